import type { FastifyInstance } from 'fastify'
import { ApiError } from '../envelope.js'
import { findMasterById } from '../masters/repo.js'
import { reviewMaster } from '../masters/review.js'
import type { Env, ServerMode } from '../config.js'
import { simulatedSide, type SimulatedSide } from '../simulatedSide.js'
import { simulatedSteps } from '../simulatedSteps.js'

/**
 * `REVIEW_MODE` auto approves a submitted settle-in after `REVIEW_DELAY_MS` (default 5000), so that someone
 * trying the app locally can walk all of it; manual leaves every review to the operator command.
 * Auto is the default only in development: tests and production review by hand.
 */
export function reviewSettings(serverMode: ServerMode, env: Env = process.env): SimulatedSide {
  return simulatedSide('REVIEW', serverMode, env)
}

export interface ReviewSimulation {
  /** A master sent the last settle-in step. */
  submitted(masterId: number): Promise<void>
}

/**
 * Plans the automatic approval of settle-in submissions, made once by the app's start-up (`app.review`): a step kept
 * in the database (simulatedSteps.ts).
 */
export function autoReviewer(app: FastifyInstance): ReviewSimulation {
  const settings = reviewSettings(app.config.mode)
  const steps = simulatedSteps(app)
  if (settings.mode !== 'auto') return { submitted: () => Promise.resolve() }
  steps.on('review', async (masterId) => {
    const master = await findMasterById(app.db, masterId)
    if (!master) return
    try {
      await reviewMaster(app.db, master.phone, 'approve', app.clock())
      app.log.info(`settle-in of master ${masterId} approved automatically`)
    } catch (err) {
      // An ApiError means the operator decided first, or the master gave no name: the operator decides.
      if (!(err instanceof ApiError)) throw err
      app.log.info(`settle-in of master ${masterId} left to the operator: ${err.message}`)
    }
  })
  return { submitted: (masterId) => steps.later('review', masterId, settings.delayMs) }
}
