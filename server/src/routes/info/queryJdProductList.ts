import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { productRecord, searchProducts } from '../../onsite/warehouse.js'
import { absoluteWith } from '../../orders/records.js'
import { paged } from '../../paging.js'

interface Body {
  pageNo: number
  pageSize: number
  query: string
}

const schema = {
  body: {
    type: 'object',
    properties: {
      pageNo: { type: 'integer', minimum: 1, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      query: { type: ['string', 'null'], maxLength: 50, default: '' },
    },
  },
}

/** The platform's parts warehouse, searched by name, brand, model or number, a page at a time. */
export default async function queryJdProductList(app: FastifyInstance) {
  app.post<{ Body: Body; Reply: Reply<'masterInfo', 'queryJdProductList'> }>('/queryJdProductList', { schema }, async (request) => {
    const { pageNo, pageSize, query } = request.body
    const found = await searchProducts(app.db, query ?? '', pageNo, pageSize)
    const abs = absoluteWith(app.publicOrigin())
    return ok(paged(found.rows.map((r) => productRecord(r, abs)), found.total, pageSize))
  })
}
