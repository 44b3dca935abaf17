/*
 * Records the carrier, tracking number and phone for a part that is being sent out. The order, the
 * part and then each field are checked in turn inside one transaction, so the first problem found
 * is the one reported, and reportFirstLeg runs only when all have passed.
 */
import { endpoints, type ReadOf, type Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { partOf, reportFirstLeg } from '../../onsite/logistics.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { assertPhone } from '../../validate.js'
import { argsOf } from '../../http/args.js'

/**
 * The anchors make the whole value count: 6 to 30 letters, digits or hyphens. "SF-12345" passes,
 * while "AB 12345" fails on its space.
 */
const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,30}$/

const endpoint = endpoints.order.uploadLogisticsInfo

/** The responsible master reports sending a platform-bought part out for repair (its first leg). */
export default async function uploadLogisticsInfo(app: FastifyInstance) {
  app.post<{ Body: ReadOf<typeof endpoint>; Reply: Reply<'order', 'uploadLogisticsInfo'> }>('/uploadLogisticsInfo', argsOf(endpoint), async (request) => {
    const { expCom, logisticsNumber, orderSn, partId } = request.body
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, orderSn)
      const part = await partOf(tx, order, partId)
      if (!expCom) throw refuse('请选择快递公司')
      // Trimming comes before both tests, so blanks alone count as missing, and the trimmed number
      // is the one stored.
      const number = logisticsNumber.trim()
      if (!number) throw refuse('请填写快递单号')
      if (!TRACKING_NUMBER.test(number)) throw refuse('快递单号格式不正确')
      const phone = String(request.body.phone).trim()
      if (!phone) throw refuse('请填写手机号码')
      assertPhone(phone)
      await reportFirstLeg(tx, order, part, { expCom, logisticsNumber: number, phone }, request.master.id, app.clock(), app.customer.trackingPace())
    })
    return ok(null)
  })
}
