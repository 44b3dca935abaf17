import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../../auth.js'
import { ApiError, ok, refuse } from '../../envelope.js'
import { DAY_MS, SlidingCount } from '../../limits/window.js'
import { createMaster, findMasterByPhone } from '../../masters/repo.js'
import { consumeCode, WRONG_CODE } from '../../sms/codes.js'
import { assertPhone } from '../../validate.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.login

/**
 * Signs in with an SMS code; a number seen for the first time becomes a new master. `data` is the token.
 * Each code takes a few wrong tries; a number takes a few more a day, however many codes it asks for.
 */
export default async function login(app: FastifyInstance) {
  const wrongToday = new SlidingCount(DAY_MS)
  const limits = app.config.limits

  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'login'> }>('/login', argsOf(endpoint, { public: true }), async (request) => {
    const { phone, verifyCode } = request.body
    assertPhone(phone)
    const now = app.clock()
    if (wrongToday.total(phone, app.steadyClock()) >= limits.wrongCodesPerNumberPerDay) throw refuse('验证码错误次数过多,请明天再试')
    try {
      consumeCode(app.db, phone, verifyCode.trim(), now)
    } catch (err) {
      if (err instanceof ApiError && err.message === WRONG_CODE) wrongToday.add(phone, app.steadyClock())
      throw err
    }
    const token = app.db.transaction(() => {
      const master = findMasterByPhone(app.db, phone) ?? createMaster(app.db, phone, now)
      return createSession(app.db, master.id, now, limits, app.sessionUses)
    })()
    return ok(token)
  })
}
