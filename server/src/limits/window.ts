/**
 * What each key (a client's address, a phone number) did within the last `windowMs`, kept in 60 steps so that memory
 * stays small per key; keys with nothing left in the window are forgotten.
 */
export class SlidingCount {
  private readonly stepMs: number
  private readonly steps = new Map<string, Map<number, number>>()
  private adds = 0

  constructor(readonly windowMs: number) {
    this.stepMs = Math.max(1, Math.ceil(windowMs / 60))
  }

  total(key: string, now: number): number {
    const counts = this.steps.get(key)
    if (!counts) return 0
    const oldest = Math.floor(now / this.stepMs) - 59
    let sum = 0
    for (const [step, n] of counts) {
      if (step < oldest) counts.delete(step)
      else sum += n
    }
    if (counts.size === 0) this.steps.delete(key)
    return sum
  }

  add(key: string, now: number, amount = 1): void {
    const step = Math.floor(now / this.stepMs)
    let counts = this.steps.get(key)
    if (!counts) this.steps.set(key, (counts = new Map<number, number>()))
    counts.set(step, (counts.get(step) ?? 0) + amount)
    if (++this.adds % 1000 === 0) for (const k of [...this.steps.keys()]) this.total(k, now)
  }
}

/** Work under way, per key and in all. */
export class UnderWay {
  private readonly perKey = new Map<string, number>()
  private all = 0

  /** Counts one more for `key` unless that would pass `maxPerKey` or `maxAll`. */
  enter(key: string, maxPerKey: number, maxAll: number): boolean {
    const mine = this.perKey.get(key) ?? 0
    if (mine >= maxPerKey || this.all >= maxAll) return false
    this.perKey.set(key, mine + 1)
    this.all++
    return true
  }

  leave(key: string): void {
    const mine = (this.perKey.get(key) ?? 1) - 1
    if (mine > 0) this.perKey.set(key, mine)
    else this.perKey.delete(key)
    this.all--
  }
}

export const MINUTE_MS = 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000
