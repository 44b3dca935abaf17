import { CODE } from 'contract'
import type { FastifyInstance } from 'fastify'
import { isLoopback } from './config.js'
import { fail, ok } from './envelope.js'
import type { RecordingSender } from './sms/sender.js'

/**
 * `GET /__test/sms?phone=…` answers the last code sent to that number, so that browser journeys can sign in.
 * Registered only in test mode, and it answers only requests from this machine; to anyone else it does not exist.
 */
export function registerTestChannel(app: FastifyInstance, sms: RecordingSender): void {
  app.get<{ Querystring: { phone: string } }>(
    '/__test/sms',
    {
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } },
      },
    },
    async (request) => {
      if (!isLoopback(request.ip)) return fail(CODE.refused, '接口不存在')
      const code = sms.lastCode(request.query.phone)
      return code ? ok(code) : fail(CODE.refused, '没有发给该号码的验证码')
    },
  )
}
