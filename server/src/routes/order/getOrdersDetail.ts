/*
 * Answers the detail of one order from one of two sources, chosen by the flag in the query. Both
 * branches turn a found record into the reply with the same URL helper, built from the server's
 * public origin.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { absoluteWith } from '../../http/origin.js'
import { findOpenOrder, masterDetail, openDetail, requireVisibleDetail } from '../../orders/records.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.getOrdersDetail

/** flag 1: an open order by its customer number; flag 2: a master order this master (or their team) may read. */
export default async function getOrdersDetail(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'getOrdersDetail'> }>('/getOrdersDetail', argsOf(endpoint, { sessionMasterOnly: true }), async (request) => {
    const abs = absoluteWith(app.publicOrigin())
    const { relationOrderSn, orderSn, flag } = request.query
    // Each branch needs its own number: flag 1 reads relationOrderSn and ignores orderSn. Any
    // other flag value falls through to the master order below.
    if (flag === 1) {
      if (!relationOrderSn) throw refuse('缺少 relationOrderSn 参数')
      const open = await findOpenOrder(app.db, relationOrderSn)
      if (!open) throw refuse('该订单已被接走或已关闭')
      return ok(openDetail(open, abs))
    }
    if (!orderSn) throw refuse('缺少 orderSn 参数')
    return ok(masterDetail(await requireVisibleDetail(app.db, request.sessionMaster, orderSn), abs))
  })
}
