import type { FastifyInstance } from 'fastify'
import { purgeSessions } from './auth.js'
import { LEADER } from './db.js'
import { sweepUploads } from './uploads/sweep.js'

const HOUR_MS = 60 * 60 * 1000

const runs = new WeakMap<FastifyInstance, () => Promise<void>>()

/** Settles once the housekeeping under way (the start-up's, on PostgreSQL while the app serves) has ended. */
export function tidied(app: FastifyInstance): Promise<void> {
  return runs.get(app)?.() ?? Promise.resolve()
}

/**
 * At start-up and every hour: ended sessions are deleted, old counts of the limits and unused and broken-off uploads
 * removed. Of several processes on one database, the one that leads does it.
 */
export function keepTidy(app: FastifyInstance): void {
  const limits = app.config.limits
  async function tidy(startUp: boolean): Promise<void> {
    if (!(await app.db.lead(LEADER))) return
    const now = app.clock()
    const sessions = await purgeSessions(app.db, now, limits, app.sessionUses)
    // Counts past their window and slots past their life (the database's or Redis's; memory forgets by itself).
    await app.limitStore.purge()
    // Nothing is arriving yet when the only process starts; otherwise an upload still arriving after an hour has
    // been broken off (other processes share the folder).
    const alone = startUp && app.db.engine === 'sqlite'
    const files = await sweepUploads(app.db, app, now, limits.unusedUploadHours * HOUR_MS, alone ? Infinity : now - HOUR_MS)
    if (sessions || files) app.log.info(`housekeeping: ${sessions} ended sessions deleted, ${files} unused uploads removed`)
  }
  // One at a time; the sweep takes its time so as to leave the server to requests.
  let running: Promise<void> | undefined
  function start(startUp: boolean): Promise<void> {
    running ??= tidy(startUp).finally(() => {
      running = undefined
    })
    return running
  }
  // One process on SQLite is ready once tidy; on PostgreSQL, whose database may be large and is shared, the leader
  // serves meanwhile.
  runs.set(app, async () => {
    if (running) await Promise.allSettled([running])
  })
  app.addHook('onReady', async () => {
    const first = start(true)
    if (app.db.engine === 'sqlite') return first
    first.catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  })
  const timer = setInterval(() => {
    start(false).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'))
  }, HOUR_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    // Its failure is logged where it was started.
    if (running) await Promise.allSettled([running])
  })
}
