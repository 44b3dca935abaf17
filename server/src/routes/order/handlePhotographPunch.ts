/*
 * Records an on-site photo against an order. Inside one transaction it resolves the order for the
 * responsible master, checks that the departure was reported, validates the photo and applies the
 * 'punch' move.
 */
import { endpoints, SUB, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { issuedPath, uploadsAt } from '../../onsite/files.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'
import { argsOf } from '../../http/args.js'

const endpoint = endpoints.order.handlePhotographPunch

/** The responsible master clocks in on site with a photo taken there, after setting out. A second photo replaces the first. */
export default async function handlePhotographPunch(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handlePhotographPunch'> }>('/handlePhotographPunch', argsOf(endpoint), async (request) => {
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, request.body.orderSn)
      // Departure is demanded only while the order is at SUB.notPriced; at other states this line
      // passes and the decision is left to moveOrder.
      if (order.sub_status === SUB.notPriced && order.remind_started !== 1) throw refuse('请先点击开始出发')
      // The submitted value is never stored directly: only the path issuedPath returns for a
      // 'picture' is kept, and an empty result is refused.
      const photo = issuedPath(request.body.punchImages, 'picture', uploadsAt(app))
      if (!photo) throw refuse('打卡照片无效,请重新拍照')
      const now = app.clock()
      // One clock reading serves both the move and punched_at, so the two times agree.
      await moveOrder(tx, order.id, 'punch', { actorId: request.master.id, now, set: { punch_flag: 1, punch_images: photo, punched_at: now } })
    })
    return ok(null)
  })
}
