import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../envelope.js'
import { partOf, reportFirstLeg } from '../../onsite/logistics.js'
import { customerSimulation } from '../../onsite/simulation.js'
import { requireResponsibleOrder } from '../../orders/records.js'
import { assertPhone } from '../../validate.js'

interface Body {
  expCom: string
  expName?: string
  logisticsNumber: string
  orderSn: string
  partId: number
  phone: string | number
}

const schema = {
  body: {
    type: 'object',
    required: ['expCom', 'logisticsNumber', 'orderSn', 'partId', 'phone'],
    properties: {
      expCom: { type: 'string', maxLength: 30 },
      expName: { type: 'string', maxLength: 30 },
      logisticsNumber: { type: 'string', maxLength: 40 },
      orderSn: { type: 'string', minLength: 1, maxLength: 64 },
      partId: { type: 'integer', minimum: 1 },
      // The phone holds the number as a number.
      phone: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] },
    },
  },
}

const TRACKING_NUMBER = /^[A-Za-z0-9-]{6,30}$/

/** The responsible master reports sending a platform-bought part out for repair (its first leg). */
export default async function uploadLogisticsInfo(app: FastifyInstance) {
  const customer = customerSimulation(app)
  app.post<{ Body: Body; Reply: Reply<'order', 'uploadLogisticsInfo'> }>('/uploadLogisticsInfo', { schema }, async (request) => {
    const { expCom, logisticsNumber, orderSn, partId } = request.body
    await app.db.transaction(async (tx) => {
      const order = await requireResponsibleOrder(tx, request.master, orderSn)
      const part = await partOf(tx, order, partId)
      if (!expCom) throw refuse('请选择快递公司')
      const number = logisticsNumber.trim()
      if (!number) throw refuse('请填写快递单号')
      if (!TRACKING_NUMBER.test(number)) throw refuse('快递单号格式不正确')
      const phone = String(request.body.phone).trim()
      if (!phone) throw refuse('请填写手机号码')
      assertPhone(phone)
      await reportFirstLeg(tx, order, part, { expCom, logisticsNumber: number, phone }, request.master.id, app.clock(), customer.trackingPace())
    })
    return ok(null)
  })
}
