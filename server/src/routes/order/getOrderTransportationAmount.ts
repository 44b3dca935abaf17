/*
 * Reads the transport fee from the database on every request and answers its initial and step
 * parts, each converted from cents by centsToAmount. The request takes no arguments.
 */
import type { Reply } from 'contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.js'
import { centsToAmount } from '../../masters/profile.js'
import { transportFee } from '../../orders/pool.js'

export default async function getOrderTransportationAmount(app: FastifyInstance) {
  app.get<{ Reply: Reply<'order', 'getOrderTransportationAmount'> }>('/getOrderTransportationAmount', async () => {
    const fee = await transportFee(app.db)
    return ok({ initialAmount: centsToAmount(fee.initial_cents), stepAmount: centsToAmount(fee.step_cents) })
  })
}
