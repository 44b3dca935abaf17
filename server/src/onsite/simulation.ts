import type { FastifyInstance } from 'fastify'
import { SUB } from 'contract'
import type { Env, ServerMode } from '../config.js'
import type { Db } from '../db.js'
import { ApiError } from '../envelope.js'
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
  /** The master sent (or changed) a quotation. */
  quoted(orderId: number): void
  /** The master submitted the work for acceptance. */
  submitted(orderId: number): void
  /** The pace of tracking steps after the master reports a shipment; null when nobody moves it on. */
  trackingPace(): number | null
}

/** Ships every platform-bought new part of an accepted order; parts sent out for repair wait for the master's report. */
export function shipNewParts(db: Db, orderId: number, start: number, spacingMs: number): void {
  const parts = db.prepare('SELECT id FROM order_parts WHERE master_order_id = ? AND type = 2 AND model = 2').pluck().all(orderId) as number[]
  for (const partId of parts) {
    try {
      planShipment(db, { partId, leg: 2, start, spacingMs })
    } catch (err) {
      if (!(err instanceof ApiError)) throw err
    }
  }
}

/**
 * The simulated customer of this app, made once by its start-up (`app.customer`); it adds a close hook that stops
 * its timers.
 */
export function customerSimulation(app: FastifyInstance): CustomerSimulation {
  const settings = customerSettings(app.config.mode)
  const timers = new Map<string, NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
  })

  /** Runs `step` later, replacing a step of the same key still waiting. A step the order has outgrown is dropped. */
  function later(key: string, delay: number, step: () => void): void {
    clearTimeout(timers.get(key))
    const timer = setTimeout(() => {
      timers.delete(key)
      try {
        step()
      } catch (err) {
        if (!(err instanceof ApiError)) app.log.error({ err }, `simulated customer: ${key} failed`)
      }
    }, delay)
    timer.unref()
    timers.set(key, timer)
  }

  const auto = settings.mode === 'auto'
  const d = settings.delayMs
  return {
    quoted(orderId) {
      if (!auto) return
      later(`price:${orderId}`, d, () => {
        const order = findOrderById(app.db, orderId)
        if (order?.sub_status !== SUB.priced) return
        app.db.transaction(() => {
          acceptPrice(app.db, orderId, app.clock())
          shipNewParts(app.db, orderId, app.clock(), d)
        })()
        app.log.info(`simulated customer accepted the price of ${order.order_sn}`)
      })
    },
    submitted(orderId) {
      if (!auto) return
      later(`work:${orderId}`, d, () => {
        acceptWork(app.db, orderId, app.clock())
        later(`pay:${orderId}`, d, () => {
          payOrder(app.db, orderId, app.clock())
          evaluate(app.db, orderId, { score: TOP_SCORE, content: PRAISE, images: '' }, app.clock())
          app.log.info(`simulated customer accepted and paid order ${orderId}`)
        })
      })
    },
    trackingPace: () => (auto ? d : null),
  }
}
