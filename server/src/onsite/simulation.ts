import type { FastifyInstance } from 'fastify'
import { SUB } from 'contract'
import type { Env, ServerMode } from '../config.js'
import type { Db } from '../db.js'
import { ApiError } from '../envelope.js'
import { simulatedSteps } from '../simulatedSteps.js'
import { acceptPrice, acceptWork, evaluate, findOrderById, payOrder, TOP_SCORE } from './customer.js'
import { planShipment } from './logistics.js'
import { simulatedSide, type SimulatedSide } from '../simulatedSide.js'

/**
 * `CUSTOMER_MODE` auto plays the customer and the platform after each of the master's steps, `CUSTOMER_DELAY_MS`
 * apart (default 5000): a quotation is accepted, platform-bought parts ship, submitted work is accepted, paid and
 * evaluated. manual leaves each step to the operator command. Auto is the default only in development.
 */
export function customerSettings(serverMode: ServerMode, env: Env = process.env): SimulatedSide {
  return simulatedSide('CUSTOMER', serverMode, env)
}

export const PRAISE = '师傅技术过硬,维修及时,讲解清楚,非常满意'

export interface CustomerSimulation {
  settings: SimulatedSide
  /** The master sent (or changed) a quotation. */
  quoted(orderId: number): Promise<void>
  /** The master submitted the work for acceptance. */
  submitted(orderId: number): Promise<void>
  /** The pace of tracking steps after the master reports a shipment; null when nobody moves it on. */
  trackingPace(): number | null
  /** Settles once the steps under way now have run (a test moves the clock on, then waits for them). */
  idle(): Promise<void>
}

/** Ships every platform-bought new part of an accepted order; parts sent out for repair wait for the master's report. */
export async function shipNewParts(db: Db, orderId: number, start: number, spacingMs: number): Promise<void> {
  const parts = await db.column<number>('SELECT id FROM order_parts WHERE master_order_id = ? AND type = 2 AND model = 2 ORDER BY id', orderId)
  for (const partId of parts) {
    try {
      await planShipment(db, { partId, leg: 2, start, spacingMs })
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
    }
  }
}

const simulations = new WeakMap<Db, CustomerSimulation>()

/**
 * The simulated customer of this app, made once by its start-up (`app.customer`), its steps planned in the database
 * (simulatedSteps.ts).
 */
export function customerSimulation(app: FastifyInstance): CustomerSimulation {
  const settings = customerSettings(app.config.mode)
  const existing = simulations.get(app.db)
  if (existing) return existing
  const auto = settings.mode === 'auto'
  const d = settings.delayMs
  const steps = simulatedSteps(app)
  if (auto) {
    steps.on('price', async (orderId) => {
      const order = await findOrderById(app.db, orderId)
      if (order?.sub_status !== SUB.priced) return
      await app.db.transaction(async (tx) => {
        await acceptPrice(tx, orderId, app.clock())
        await shipNewParts(tx, orderId, app.clock(), d)
      })
      app.log.info(`simulated customer accepted the price of ${order.order_sn}`)
    })
    steps.on('work', async (orderId) => {
      await acceptWork(app.db, orderId, app.clock())
      await steps.later('pay', orderId, d)
    })
    steps.on('pay', async (orderId) => {
      await payOrder(app.db, orderId, app.clock())
      await evaluate(app.db, orderId, { score: TOP_SCORE, content: PRAISE, images: '' }, app.clock())
      app.log.info(`simulated customer accepted and paid order ${orderId}`)
    })
  }
  const simulation: CustomerSimulation = {
    settings,
    quoted: (orderId) => (auto ? steps.later('price', orderId, d) : Promise.resolve()),
    submitted: (orderId) => (auto ? steps.later('work', orderId, d) : Promise.resolve()),
    trackingPace: () => (auto ? d : null),
    idle: () => steps.idle(),
  }
  simulations.set(app.db, simulation)
  return simulation
}
