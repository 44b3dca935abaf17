import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../../auth.js'
import { ApiError, ok } from '../../envelope.js'
import { WINDOWS } from '../../limits/store.js'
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
  const limits = app.config.limits

  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'login'> }>('/login', argsOf(endpoint, { public: true }), async (request) => {
    const { phone, verifyCode } = request.body
    assertPhone(phone)
    const now = app.clock()
    // A try takes a wrong code's share first, so that tries at once (in any process) cannot pass the day's count;
    // one that was not wrong gives it back.
    const share = { window: WINDOWS.wrongCodesByNumberDay, key: phone, max: limits.wrongCodesPerNumberPerDay, refusal: '验证码错误次数过多,请明天再试' }
    const taken = await app.limitStore.take([share])
    try {
      await consumeCode(app.db, phone, verifyCode.trim(), now)
    } catch (err) {
      if (!(err instanceof ApiError && err.message === WRONG_CODE)) await app.limitStore.giveBack(taken)
      throw err
    }
    await app.limitStore.giveBack(taken)
    const token = await app.db.transaction(async (tx) => {
      const master = (await findMasterByPhone(tx, phone)) ?? (await createMaster(tx, phone, now))
      return createSession(tx, master.id, now, limits, app.sessionUses)
    })
    return ok(token)
  })
}
