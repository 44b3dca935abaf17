/*
 * Answers catalogue items for a machine type and position. The customer order is looked up first,
 * because its enterprise id, together with the master's id and fault ratio, is what faultItems
 * needs for pricing.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { faultItems } from '../../onsite/faultCatalogue.js'
import { teamOf, VISIBLE_TO } from '../../orders/records.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.queryFaultItems

/** The catalogue entries of one machine type and position, priced for the customer of one of the master's orders. */
export default async function queryFaultItems(app: FastifyInstance) {
  app.get<{ Querystring: ReadOf<typeof endpoint>; Reply: Reply<'order', 'queryFaultItems'> }>('/queryFaultItems', argsOf(endpoint), async (request) => {
    const { machineType, position, relationOrderSn } = request.query
    const master = request.master
    // VISIBLE_TO is spliced in as SQL text, so the bound names `me` and `team` must stay in step
    // with it. The inner joins mean a customer order with no linked master order gives no row.
    const enterpriseId = await app.db.value<number>(
      `SELECT co.enterprise_id FROM customer_orders co
       JOIN master_orders mo ON mo.id = co.master_order_id
       JOIN masters op ON op.id = mo.master_id
       WHERE co.relation_order_sn = @sn AND ${VISIBLE_TO}`,
      { sn: relationOrderSn, me: master.id, team: teamOf(master) },
    )
    if (enterpriseId === undefined) throw refuse('订单不存在')
    return ok(await faultItems(app.db, { masterId: master.id, enterpriseId, faultRatio: master.fault_ratio }, machineType, position))
  })
}
