import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../../auth.js'
import { ok } from '../../envelope.js'
import { createMaster, findMasterByPhone } from '../../masters/repo.js'
import { consumeCode } from '../../sms/codes.js'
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

/** Signs in with an SMS code; a number seen for the first time becomes a new master. `data` is the token. */
export default async function login(app: FastifyInstance) {
  app.post<{ Body: Body; Reply: Reply<'masterInfo', 'login'> }>('/login', { schema, config: { public: true } }, async (request) => {
    const { phone, verifyCode } = request.body
    assertPhone(phone)
    const now = app.clock()
    consumeCode(app.db, phone, verifyCode.trim(), now)
    const token = app.db.transaction(() => {
      const master = findMasterByPhone(app.db, phone) ?? createMaster(app.db, phone, now)
      return createSession(app.db, master.id, now)
    })()
    return ok(token)
  })
}
