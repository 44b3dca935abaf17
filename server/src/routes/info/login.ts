import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../../auth.js'
import { ApiError, ok, refuse } from '../../envelope.js'
import { DAY_MS, SlidingCount } from '../../limits/window.js'
import { createMaster, findMasterByPhone } from '../../masters/repo.js'
import { consumeCode, WRONG_CODE } from '../../sms/codes.js'
import { assertPhone } from '../../validate.js'

interface Body {
  loginType: 2
  phone: string
  verifyCode: string
}

const schema = {
  body: {
    type: 'object',
    required: ['loginType', 'phone', 'verifyCode'],
    properties: {
      loginType: { type: 'integer', enum: [2] },
      phone: { type: 'string' },
      verifyCode: { type: 'string' },
    },
  },
}

/**
 * Signs in with an SMS code; a number seen for the first time becomes a new master. `data` is the token.
 * Each code takes a few wrong tries; a number takes a few more a day, however many codes it asks for.
 */
export default async function login(app: FastifyInstance) {
  const wrongToday = new SlidingCount(DAY_MS)
  const limits = app.config.limits

  app.post<{ Body: Body; Reply: Reply<'masterInfo', 'login'> }>('/login', { schema, config: { public: true } }, async (request) => {
    const { phone, verifyCode } = request.body
    assertPhone(phone)
    const now = app.clock()
    if (wrongToday.total(phone, now) >= limits.wrongCodesPerNumberPerDay) throw refuse('验证码错误次数过多,请明天再试')
    try {
      await consumeCode(app.db, phone, verifyCode.trim(), now)
    } catch (err) {
      if (err instanceof ApiError && err.message === WRONG_CODE) wrongToday.add(phone, now)
      throw err
    }
    const token = await app.db.transaction(async (tx) => {
      const master = (await findMasterByPhone(tx, phone)) ?? (await createMaster(tx, phone, now))
      return createSession(tx, master.id, now, limits)
    })
    return ok(token)
  })
}
