/*
 * Checks when `afterFirstScreen` lets its callback run, with one read held open and a faked clock
 * moved by hand. The clock must be faked before `afterFirstScreen` is called, or its time limit
 * would run on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api'
import { fakeServer, ok, setup } from '@/test/fakes'
import { afterFirstScreen, FIRST_SCREEN_MS } from './afterFirstScreen'

afterEach(() => vi.useRealTimers())

function fakeClock() {
  vi.useFakeTimers()
  // A frame every 16 ms and idle moments, on the faked clock.
  vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16))
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 1))
}

/** A read whose answer comes when the test says. */
function heldRead() {
  let answer: () => void = () => undefined
  fakeServer({ '/info/getInfo': () => new Promise((resolve) => (answer = () => resolve(ok({ uid: 1 })))) })
  const read = api.masterInfo.getInfo()
  // Wrapped so that the current `answer` is looked up when called: the fake server replaces it
  // only once the request reaches it.
  return { read, answer: () => answer() }
}

describe('what waits for the first screen', () => {
  it("starts once the first screen's reads have answered, not before", async () => {
    setup({ token: 't' })
    fakeClock()
    const { read, answer } = heldRead()
    const run = vi.fn()
    afterFirstScreen(run)
    // Well under the 5000 ms limit, so only the open read can be holding `run` back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).not.toHaveBeenCalled()
    answer()
    await read
    // Leaves room for the 16 ms frame, the timeout after it and the idle moment.
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('is not held back longer than a few seconds by a read that gets no answer, and runs once', async () => {
    setup({ token: 't' })
    fakeClock()
    const { read, answer } = heldRead()
    const run = vi.fn()
    afterFirstScreen(run)
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MS + 100)
    expect(run).toHaveBeenCalledTimes(1)
    answer()
    await read
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
