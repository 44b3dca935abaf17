import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope.js'
import { LEADER } from './db.js'

// How often the leading process looks for steps that came due while nobody had planned them in it (planned by
// another process, or before a restart).
const LOOK_EVERY_MS = 1000
const AT_ONCE = 20

export type StepRunner = (ref: number) => Promise<void>

export interface SimulatedSteps {
  /** What runs steps of `kind` (`<kind>:<ref>` keys); a side registers its kinds once. */
  on(kind: string, run: StepRunner): void
  /** Plans `<kind>:<ref>` to run `delayMs` from now, replacing its earlier plan. */
  later(kind: string, ref: number, delayMs: number): Promise<void>
  /** Settles once the steps under way now have run (a test moves the clock on, then waits for them). */
  idle(): Promise<void>
}

// One per app: its route plugins each ask with their own instance, which share the database.
const plans = new WeakMap<object, SimulatedSteps>()

/**
 * The steps the simulated sides of the platform (the customer, the review) take later, kept in the database
 * (`simulated_steps`), so that they survive a restart and are taken once. Of several processes the one that leads
 * runs them: when it planned a step itself it runs it on time, and it looks every second for steps that came due
 * otherwise. A step is taken by deleting its row, so that it runs once however many look.
 */
export function simulatedSteps(app: FastifyInstance): SimulatedSteps {
  const existing = plans.get(app.db)
  if (existing) return existing
  const runners = new Map<string, StepRunner>()
  const timers = new Map<string, NodeJS.Timeout>()
  const running = new Set<Promise<void>>()
  let looking: NodeJS.Timeout | undefined

  async function take(key: string, dueAt: number): Promise<void> {
    const [kind, ref] = key.split(':') as [string, string]
    const run = runners.get(kind)
    if (!run) return
    if ((await app.db.run('DELETE FROM simulated_steps WHERE key = ? AND due_at = ?', key, dueAt)) === 0) return
    await run(Number(ref))
  }

  function start(key: string, dueAt: number): void {
    const done = take(key, dueAt)
      .catch((err: unknown) => {
        if (!(err instanceof ApiError)) app.log.error({ err }, `simulated step ${key} failed`)
      })
      .finally(() => running.delete(done))
    running.add(done)
  }

  async function lookForDue(): Promise<void> {
    if (!(await app.db.lead(LEADER))) return
    const due = await app.db.all<{ key: string; due_at: number }>(
      'SELECT key, due_at FROM simulated_steps WHERE due_at <= ? ORDER BY due_at, key LIMIT +?',
      app.clock(),
      AT_ONCE,
    )
    for (const step of due) if (!timers.has(step.key)) start(step.key, step.due_at)
  }

  app.addHook('onClose', async () => {
    clearInterval(looking)
    for (const timer of timers.values()) clearTimeout(timer)
    timers.clear()
    await Promise.allSettled(running)
  })

  const steps: SimulatedSteps = {
    on(kind, run) {
      runners.set(kind, run)
      if (looking) return
      looking = setInterval(() => {
        lookForDue().catch((err: unknown) => app.log.error({ err }, 'simulated steps: looking for due steps failed'))
      }, LOOK_EVERY_MS)
      looking.unref()
    },
    async later(kind, ref, delayMs) {
      const key = `${kind}:${ref}`
      const dueAt = app.clock() + delayMs
      await app.db.run('INSERT INTO simulated_steps (key, due_at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET due_at = excluded.due_at', key, dueAt)
      clearTimeout(timers.get(key))
      timers.delete(key)
      if (!(await app.db.lead(LEADER))) return
      const timer = setTimeout(() => {
        timers.delete(key)
        start(key, dueAt)
      }, delayMs)
      timer.unref()
      timers.set(key, timer)
    },
    async idle() {
      while (running.size) await Promise.allSettled(running)
    },
  }
  plans.set(app.db, steps)
  return steps
}
