import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { countOrders, type OrderFilter } from '../../orders/list.js'

const schema = {
  body: {
    type: 'object',
    properties: {
      uid: {},
      queryTime: { type: 'string', nullable: true, maxLength: 7 },
      deviceTypeIds: { type: 'string', nullable: true, maxLength: 500 },
    },
  },
}

/** Counts per list tab under the same filters as the list (no status, no paging). */
export default async function getOrderSubscript(app: FastifyInstance) {
  app.post<{ Body: OrderFilter; Reply: Reply<'order', 'getOrderSubscript'> }>('/getOrderSubscript', { schema, config: { sessionMasterOnly: true } }, async (request) =>
    ok(await countOrders(app.db, request.sessionMaster, request.body ?? {})),
  )
}
