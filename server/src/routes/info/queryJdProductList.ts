/*
 * Searches the parts warehouse and answers one page of product records, with the total and page
 * count added by paged.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { productRecord, searchProducts } from '../../onsite/warehouse.js'
import { absoluteWith } from '../../http/origin.js'
import { paged } from '../../paging.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.masterInfo.queryJdProductList

/** The platform's parts warehouse, searched by name, brand, model or number, a page at a time. */
export default async function queryJdProductList(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'masterInfo', 'queryJdProductList'> }>('/queryJdProductList', argsOf(endpoint), async (request) => {
    const { pageNo, pageSize, query } = request.body
    // A missing query searches with an empty string. The total covers more than the page's rows:
    // 41 matches at 20 a page give 3 pages, as paged rounds up.
    const found = await searchProducts(app.db, query ?? '', pageNo, pageSize)
    const abs = absoluteWith(app.publicOrigin())
    return ok(paged(found.rows.map((r) => productRecord(r, abs)), found.total, pageSize))
  })
}
