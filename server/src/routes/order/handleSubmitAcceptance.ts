/*
 * Takes the photos of a finished job and moves the order on to acceptance. Within one transaction
 * the order is resolved, both photo fields are validated and the move is written; the customer
 * side is told only afterwards.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { issuedPath, uploadsAt } from '../../onsite/files.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { moveOrder } from '../../orders/status.js'
import { argsOf } from '../../http/args.js'

const MAX_COMPLETE = 6

const endpoint = endpoints.order.handleSubmitAcceptance

/** The responsible master submits the finished work: one to six completion photos and the work-order photo (3301 → 3401). */
export default async function handleSubmitAcceptance(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'handleSubmitAcceptance'> }>('/handleSubmitAcceptance', argsOf(endpoint), async (request) => {
    const orderId = await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, request.body.orderSn)
      if (order.created_power_remove === 1) throw refuse('该订单已被限制操作,请联系平台')
      // Photos arrive as one comma-separated string. "a, b," yields ["a", "b"], and an empty
      // string yields an empty list, which the next check refuses.
      const urls = request.body.completeImages.split(',').map((u) => u.trim()).filter(Boolean)
      if (urls.length === 0) throw refuse('请上传完工照片！')
      if (urls.length > MAX_COMPLETE) throw refuse(`完工照片最多上传${MAX_COMPLETE}张`)
      const at = uploadsAt(app)
      // A URL that issuedPath does not accept leaves undefined in its place, so one bad photo
      // refuses the whole submission instead of being dropped silently.
      const complete = urls.map((url) => issuedPath(url, 'picture', at))
      if (complete.some((p) => p === undefined)) throw refuse('完工照片无效,请重新上传')
      if (!request.body.offlineImages.trim()) throw refuse('请上传工单图片！')
      const offline = issuedPath(request.body.offlineImages.trim(), 'picture', at)
      if (!offline) throw refuse('工单图片无效,请重新上传')
      await moveOrder(tx, order.id, 'submitAcceptance', {
        actorId: request.master.id,
        now: app.clock(),
        set: { complete_pictures: JSON.stringify(complete), offline_images: offline },
      })
      return order.id
    })
    // This runs after the transaction has resolved, so a refused submission never reaches the
    // customer side.
    await app.customer.submitted(orderId)
    return ok(null)
  })
}
