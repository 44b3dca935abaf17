/*
 * Drives the poller on a clock moved by hand, so minutes of waiting run at once and every read has
 * an exact time. The setup helper joins that clock, a visibility switch and a recording fetch into
 * one poller; the tests call `follow()`, advance the clock and compare the recorded read times
 * with the steps. Answers are queued up front and decide whether the waits grow, start afresh or
 * end. Advancing has to be awaited, because the poller schedules its next read only after the
 * fetch promise has settled.
 */
import { describe, expect, it, vi } from 'vitest'
import { manualClock } from '@/test/fakes'
import { createPoller, GENTLE_STEPS, type LookResult, type PollVisibility } from './poller'

function switchable(initially = true) {
  let visible = initially
  const listeners = new Set<() => void>()
  const visibility: PollVisibility = {
    visible: () => visible,
    onChange(fn) {
      // The set shows whether the poller has unsubscribed: `stop()` has to leave it empty.
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
  return {
    visibility,
    listeners,
    set(value: boolean) {
      visible = value
      listeners.forEach((fn) => fn())
    },
  }
}

/** A poller whose reads are recorded by the time they were made, answering what `answers` says in turn. */
function setup(answers: LookResult[] = [], options: { visible?: boolean; steps?: number[]; perMinute?: number } = {}) {
  const clock = manualClock()
  const screen = switchable(options.visible ?? true)
  const readAt: number[] = []
  const applied: number[] = []
  let fetching: Promise<number> | undefined
  const fetch = vi.fn(() => {
    readAt.push(clock.now())
    // A held promise keeps the read under way until the test resolves it; without one the read
    // answers at once. `hold` must therefore be called before the read starts.
    return fetching ?? Promise.resolve(clock.now())
  })
  const poller = createPoller({
    fetch,
    apply: (value: number) => {
      applied.push(value)
      // An answer is used up only when a value is applied, so a dropped read takes none. Once the
      // queue is empty every read finds nothing new.
      return answers.shift() ?? 'same'
    },
    visibility: screen.visibility,
    clock,
    steps: options.steps,
    perMinute: options.perMinute,
  })
  const hold = (p: Promise<number>) => {
    fetching = p
  }
  return { clock, screen, readAt, applied, poller, hold }
}

const seconds = (ms: number[]) => ms.map((t) => t / 1000)

describe('the poller', () => {
  it('waits longer step by step and then reads once a minute', async () => {
    const { clock, poller, readAt } = setup()
    poller.follow()
    await clock.advance(5 * 60_000)
    // The waits add up: 5, 5 + 10 = 15, 15 + 15 = 30, 30 + 30 = 60, then 60 more each time as the
    // last step repeats.
    expect(seconds(readAt)).toEqual([5, 15, 30, 60, 120, 180, 240, 300])
    // The first minute of a wait takes four reads, every later minute one.
    expect(readAt.filter((t) => t <= 60_000)).toHaveLength(4)
    expect(GENTLE_STEPS.at(-1)).toBe(60_000)
  })

  it('starts the waits afresh after a change, and when followed again', async () => {
    const { clock, poller, readAt } = setup(['same', 'same', 'changed'])
    poller.follow()
    await clock.advance(30_000)
    expect(seconds(readAt)).toEqual([5, 15, 30])
    // The change found at 30 s puts the step back to the first, so the next wait is 5 s and not
    // the 30 s that was due.
    await clock.advance(5_000)
    expect(seconds(readAt)).toEqual([5, 15, 30, 35])
    await clock.advance(20_000)
    poller.follow()
    await clock.advance(5_000)
    expect(seconds(readAt)).toEqual([5, 15, 30, 35, 45, 60])
  })

  it('ends after a read that says the wait is over', async () => {
    const { clock, poller, readAt } = setup(['same', 'done'])
    poller.follow()
    await clock.advance(10 * 60_000)
    expect(seconds(readAt)).toEqual([5, 15])
    expect(poller.following).toBe(false)
    // A timer left behind would read again after the end, so `done` must leave none waiting.
    expect(clock.pending()).toEqual([])
  })

  it('reads nothing while out of sight, and starts afresh when seen again', async () => {
    const { clock, poller, readAt, screen } = setup([], { visible: false })
    poller.follow()
    await clock.advance(10 * 60_000)
    expect(readAt).toEqual([])
    screen.set(true)
    await clock.advance(20_000)
    // The ten minutes out of sight count for nothing: the first step runs from the return at 600
    // s, giving 605, then 615.
    expect(seconds(readAt)).toEqual([605, 615])
    // Into the background between two reads: the waiting read is dropped, nothing runs until the app is back.
    screen.set(false)
    expect(clock.pending()).toEqual([])
    await clock.advance(30 * 60_000)
    expect(readAt).toHaveLength(2)
    screen.set(true)
    await clock.advance(5_000)
    expect(readAt).toHaveLength(3)
  })

  it('drops an answer that arrives after the screen closed, and stops listening', async () => {
    const { clock, poller, readAt, applied, screen, hold } = setup()
    // The promise runs its executor at once, so `answer` is set before it is called; the `!` tells
    // the compiler so.
    let answer!: (v: number) => void
    hold(new Promise<number>((r) => (answer = r)))
    poller.follow()
    await clock.advance(5_000)
    expect(readAt).toHaveLength(1)
    poller.stop()
    // `stop()` has begun a new round, so this answer belongs to an older one and never reaches
    // `apply`.
    answer(1)
    await clock.advance(10 * 60_000)
    expect(applied).toEqual([])
    expect(readAt).toHaveLength(1)
    expect(screen.listeners.size).toBe(0)
  })

  it('does not show an answer that arrives while out of sight', async () => {
    const { clock, poller, applied, screen, hold } = setup()
    let answer!: (v: number) => void
    hold(new Promise<number>((r) => (answer = r)))
    poller.follow()
    await clock.advance(5_000)
    screen.set(false)
    // Here the poller still follows and the round is the same; being out of sight alone keeps the
    // value from `apply`.
    answer(1)
    await clock.advance(1_000)
    expect(applied).toEqual([])
  })

  it('keeps on after a failed read, waiting longer', async () => {
    const clock = manualClock()
    const readAt: number[] = []
    const poller = createPoller({
      fetch: () => {
        readAt.push(clock.now())
        return Promise.reject(new Error('offline'))
      },
      apply: () => 'same',
      visibility: switchable().visibility,
      clock,
    })
    poller.follow()
    await clock.advance(60_000)
    expect(seconds(readAt)).toEqual([5, 15, 30, 60])
  })

  it('never reads more than its share a minute, however often it is started afresh', async () => {
    const { clock, poller, readAt } = setup([], { steps: [1_000], perMinute: 6 })
    poller.follow()
    for (let i = 0; i < 60; i++) {
      await clock.advance(1_000)
      // Each call asks for the 1 s step again, but the cap outranks it: after reads at 1 to 6 s,
      // the seventh waits until the first is a minute old, at 61 s.
      poller.follow()
    }
    expect(readAt.filter((t) => t <= 60_000).length).toBeLessThanOrEqual(6)
    await clock.advance(5 * 60_000)
    for (let start = 0; start < 6 * 60_000; start += 10_000) {
      // The window leaves out its start and takes in its end, as the poller forgets a read exactly
      // 60 s old. Reads at 1 s and 61 s thus never share one.
      expect(readAt.filter((t) => t > start && t <= start + 60_000).length).toBeLessThanOrEqual(6)
    }
  })
})
