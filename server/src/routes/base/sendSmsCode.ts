import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { issueCode, withdrawCode } from '../../sms/codes.js'
import { assertPhone } from '../../validate.js'

interface Body {
  phone: string
  smsType: number
}

const schema = {
  body: {
    type: 'object',
    required: ['phone', 'smsType'],
    properties: { phone: { type: 'string' }, smsType: { type: 'integer' } },
  },
}

export default async function sendSmsCode(app: FastifyInstance) {
  app.post<{ Body: Body; Reply: Reply<'base', 'sendSmsCode'> }>('/sendSmsCode', { schema, config: { public: true } }, async (request) => {
    const { phone } = request.body
    assertPhone(phone)
    const code = issueCode(app.db, phone, app.clock())
    try {
      await app.sms.send(phone, code)
    } catch (err) {
      withdrawCode(app.db, phone)
      request.log.error({ phone, reason: err instanceof Error ? err.name : typeof err }, 'sms delivery failed')
      throw refuse('验证码发送失败,请稍后再试')
    }
    return ok(null)
  })
}
