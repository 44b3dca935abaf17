import type { FastifyInstance } from 'fastify'
import { ApiError } from '../envelope.js'
import { findMasterById } from '../masters/repo.js'
import { reviewMaster } from '../masters/review.js'
import type { Env, ServerMode } from '../config.js'
import { simulatedSide, type SimulatedSide } from '../simulatedSide.js'

/**
 * `REVIEW_MODE` auto approves a submitted settle-in after `REVIEW_DELAY_MS` (default 5000), so that someone
 * trying the app locally can walk all of it; manual leaves every review to the operator command.
 * Auto is the default only in development: tests and production review by hand.
 */
export function reviewSettings(serverMode: ServerMode, env: Env = process.env): SimulatedSide {
  return simulatedSide('REVIEW', serverMode, env)
}

/** Plans the automatic approval of settle-in submissions; the timers end with the app. */
export function autoReviewer(app: FastifyInstance, settings: SimulatedSide) {
  const timers = new Map<number, NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
  })
  async function review(masterId: number): Promise<void> {
    const master = await findMasterById(app.db, masterId)
    if (!master) return
    await reviewMaster(app.db, master.phone, 'approve', app.clock())
    app.log.info(`settle-in of master ${masterId} approved automatically`)
  }
  return function submitted(masterId: number): void {
    if (settings.mode !== 'auto') return
    clearTimeout(timers.get(masterId))
    const timer = setTimeout(() => {
      timers.delete(masterId)
      review(masterId).catch((err: unknown) => {
        // An ApiError means the operator decided first, or the master gave no name: the operator decides.
        if (err instanceof ApiError) app.log.info(`settle-in of master ${masterId} left to the operator: ${err.message}`)
        else app.log.error({ err }, `automatic review of master ${masterId} failed`)
      })
    }, settings.delayMs)
    timer.unref()
    timers.set(masterId, timer)
  }
}
