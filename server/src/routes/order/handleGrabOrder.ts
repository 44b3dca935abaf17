import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { grabOrder } from '../../orders/pool.js'

const schema = {
  body: {
    type: 'object',
    required: ['relationOrderSn'],
    properties: {
      relationOrderSn: { type: 'string', minLength: 1, maxLength: 64 },
      // Sent by the phone as it was shown; the fee charged is the platform's own.
      transportationAmount: {},
    },
  },
}

/** Answers the new master order number. */
export default async function handleGrabOrder(app: FastifyInstance) {
  app.post<{ Body: { relationOrderSn: string }; Reply: Reply<'order', 'handleGrabOrder'> }>('/handleGrabOrder', { schema }, async (request) =>
    ok(await grabOrder(app.db, request.master, request.body.relationOrderSn, app.clock())),
  )
}
