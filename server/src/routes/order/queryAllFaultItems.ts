import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { assertClient, listFaultPrices } from '../../faultPrices/prices.js'

interface Body {
  pageNo: number
  pageSize: number
  query?: string | null
  enterpriseId?: string
}

// The settle-in pricing step sends only `query`: it gets the first page at the default size.
const schema = {
  body: {
    type: 'object',
    properties: {
      pageNo: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      query: { type: ['string', 'null'], maxLength: 50 },
      enterpriseId: { type: 'string', pattern: '^([1-9][0-9]{0,9})?$' },
    },
  },
}

/** The fault catalogue with the master's own prices, or with their prices for one client (`enterpriseId`). */
export default async function queryAllFaultItems(app: FastifyInstance) {
  app.post<{ Body: Body; Reply: Reply<'order', 'queryAllFaultItems'> }>('/queryAllFaultItems', { schema }, async (request) => {
    const { pageNo, pageSize, query = null } = request.body
    const enterpriseId = Number(request.body.enterpriseId || 0)
    if (enterpriseId) await assertClient(app.db, request.master.id, enterpriseId)
    return ok(await listFaultPrices(app.db, request.master.id, { pageNo, pageSize, query, enterpriseId }))
  })
}
