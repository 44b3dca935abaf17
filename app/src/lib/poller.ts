/**
 * Reads something again and again while someone waits for it to change, gently: the waits grow step by step (a few
 * seconds at first, then a minute), start afresh when a read finds a change or the master looks again, pause while
 * nobody can see the result, and never add up to more than a few reads a minute.
 */

/** Time as the poller uses it; tests pass one they move by hand. */
export interface PollClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Whether reads may run now (the screen on top, the app in the foreground), and news when that changes. */
export interface PollVisibility {
  visible(): boolean
  /** Calls `fn` after every change; answers a function that stops it. */
  onChange(fn: () => void): () => void
}

/** What a read found: a change (the waits start afresh), nothing new, or the end of the wait. */
export type LookResult = 'changed' | 'same' | 'done'

export interface PollerOptions<T> {
  /** The wait before each read in turn, in ms; the last one repeats. */
  steps?: readonly number[]
  /** At most this many reads in any minute, whatever the steps and restarts say. */
  perMinute?: number
  fetch(): Promise<T>
  /** Runs only while still following; a read that answers after `stop()` is dropped. */
  apply(value: T): LookResult
  visibility: PollVisibility
  clock?: PollClock
}

export interface Poller {
  /** Starts following; when already following, the waits start afresh from the first step. */
  follow(): void
  stop(): void
  readonly following: boolean
}

/** 5 s, 10 s, 15 s, 30 s, then once a minute: four reads in the first minute of a wait, one a minute after it. */
export const GENTLE_STEPS: readonly number[] = [5_000, 10_000, 15_000, 30_000, 60_000]
export const READS_PER_MINUTE = 6
const MINUTE = 60_000

export const realClock: PollClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function createPoller<T>(options: PollerOptions<T>): Poller {
  const steps = options.steps ?? GENTLE_STEPS
  const perMinute = options.perMinute ?? READS_PER_MINUTE
  const clock = options.clock ?? realClock
  const { visibility } = options
  let following = false
  let step = 0
  let timer: unknown
  let reading = false
  let afresh = false
  // Each start of following is a new round; a read begun in an earlier round is not applied.
  let round = 0
  let unsubscribe: (() => void) | undefined
  const readsAt: number[] = []

  function clear(): void {
    if (timer === undefined) return
    clock.clearTimeout(timer)
    timer = undefined
  }

  /** The wait before the next read: the step's, or longer when the last minute already had its reads. */
  function nextWait(): number {
    const wait = steps[Math.min(step, steps.length - 1)] ?? MINUTE
    const now = clock.now()
    while (readsAt.length && readsAt[0]! <= now - MINUTE) readsAt.shift()
    if (readsAt.length < perMinute) return wait
    return Math.max(wait, readsAt[readsAt.length - perMinute]! + MINUTE - now)
  }

  function schedule(): void {
    clear()
    if (!following || reading || !visibility.visible()) return
    const mine = round
    timer = clock.setTimeout(() => {
      timer = undefined
      if (visibility.visible()) void read(mine)
    }, nextWait())
  }

  async function read(mine: number): Promise<void> {
    reading = true
    readsAt.push(clock.now())
    let result: LookResult = 'same'
    try {
      const value = await options.fetch()
      // An answer that arrives out of sight waits for the next read: the master would not see what it says.
      if (mine === round && following && visibility.visible()) result = options.apply(value)
    } catch {
      // The request layer has logged the failure and told the master what they need to know; wait longer.
      result = 'same'
    } finally {
      reading = false
    }
    if (mine !== round || !following) return schedule()
    if (result === 'done') return stop()
    step = result === 'changed' || afresh ? 0 : step + 1
    afresh = false
    schedule()
  }

  function stop(): void {
    following = false
    round++
    clear()
    unsubscribe?.()
    unsubscribe = undefined
  }

  function onVisibility(): void {
    if (!following) return
    if (!visibility.visible()) return clear()
    // Back in sight: things may have moved meanwhile, so the waits start afresh.
    step = 0
    schedule()
  }

  return {
    follow() {
      if (!following) {
        following = true
        round++
        unsubscribe = visibility.onChange(onVisibility)
      }
      step = 0
      if (reading) afresh = true
      schedule()
    },
    stop,
    get following() {
      return following
    },
  }
}
