import { endpoints, SUB, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { uploadsAt } from '../../onsite/files.js'
import { ok, refuse } from '../../envelope.js'
import { checkQuotation, storeParts } from '../../onsite/quotation.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.handleMasterQuotation

/**
 * The responsible master's quotation: faults and parts are checked and priced here (the amounts the phone shows
 * are its own sums; what the order pays is the catalogue's), stored, and the order waits for the customer at 3202.
 * The price may be changed while the customer has not yet seen it (`sendFlag` 0).
 */
export default async function handleMasterQuotation(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handleMasterQuotation'> }>('/handleMasterQuotation', argsOf(endpoint), async (request) => {
    const master = request.master
    const now = app.clock()
    const orderId = await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, master, request.body.orderSn)
      if (order.created_power_remove === 1) throw refuse('该订单已被限制操作,请联系平台')
      if (order.sub_status === SUB.notPriced && order.punch_flag !== 1) throw refuse('请先到点打卡')
      if (order.sub_status === SUB.priced && order.send_flag !== 0) throw refuse('客户已查看报价,不能再修改')
      const quotation = await checkQuotation(
        tx,
        order,
        { masterId: master.id, enterpriseId: order.enterprise_id, faultRatio: master.fault_ratio },
        { faults: request.body.faults, parts: request.body.parts ?? '', serviceCompleteTime: request.body.serviceCompleteTime },
        now,
        uploadsAt(app),
      )
      const a = quotation.amounts
      await moveOrder(tx, order.id, 'quote', {
        actorId: master.id,
        now,
        set: {
          faults: quotation.faultsJson,
          door_cents: a.doorCents,
          parts_cents: a.partsCents,
          premium_cents: a.premiumCents,
          service_cents: a.serviceCents,
          fault_reduction_cents: a.faultReductionCents,
          total_cents: a.totalCents,
          service_complete_time: quotation.serviceCompleteTime,
          send_flag: 0,
        },
      })
      await storeParts(tx, order.id, quotation.parts)
      return order.id
    })
    await app.customer.quoted(orderId)
    return ok(null)
  })
}
