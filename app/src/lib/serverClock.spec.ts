/*
 * Tests the platform clock twice over: alone, on two phone clocks set by hand, and through the
 * request layer, whose answers carry a `Date` header. The first part fixes how the passed time is
 * chosen when the wall and steady clocks disagree. The second uses the app's shared clock and real
 * time, so it compares within a second.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, setup } from '@/test/fakes'
import { get, uploadImg } from '@/api/request'
import { createServerClock, serverClock } from './serverClock'

/**
 * Whole seconds, because an HTTP date carries no milliseconds and the exact comparisons would
 * fail.
 */
const PLATFORM = Date.parse('Wed, 23 Dec 2026 01:05:07 GMT')

function phone(wall: number, steady = 0) {
  const clocks = { wall, steady }
  // The clock reads these fields on every call, so a test moves time by assigning to `clocks`.
  return { clocks, clock: createServerClock({ wall: () => clocks.wall, steady: () => clocks.steady }) }
}

describe('the platform time', () => {
  it("is the phone's own, and says so, until an answer has told the platform's", () => {
    const { clock } = phone(1000)
    clock.noteAnswer(null)
    clock.noteAnswer('not a date')
    expect(clock.now()).toEqual({ time: 1000, fromPlatform: false })
  })

  // The phone's clock runs an hour ahead when the answer comes; then 90 s pass, and the master may change the clock.
  it.each([
    ['the phone left alone', 90_000, 90_000, PLATFORM + 90_000],
    ['the phone set back two hours', -2 * 3600_000 + 90_000, 90_000, PLATFORM + 90_000],
    ['the phone set a day back', -86400_000, 90_000, PLATFORM + 90_000],
    ['the phone asleep for ten minutes (the steady clock stood still)', 600_000, 5_000, PLATFORM + 600_000],
    ['no time at all', 0, 0, PLATFORM],
  ])('%s', (_, wallPassed, steadyPassed, expected) => {
    // The hour's error drops out, since only differences from the moment of the answer count. Set
    // back two hours, the wall clock counts -7,110 s and the steady one 90 s, so 90 s is taken.
    const start = PLATFORM + 3600_000
    const { clocks, clock } = phone(start, 50_000)
    clock.noteAnswer(new Date(PLATFORM).toUTCString())
    clocks.wall = start + wallPassed
    clocks.steady = 50_000 + steadyPassed
    expect(clock.now()).toEqual({ time: expected, fromPlatform: true })
  })

  it('follows the last answer', () => {
    const { clocks, clock } = phone(5_000, 0)
    clock.noteAnswer(new Date(PLATFORM).toUTCString())
    clocks.steady = 10_000
    clocks.wall = 15_000
    clock.noteAnswer(new Date(PLATFORM + 60_000).toUTCString())
    // The first answer carried on would give `PLATFORM` + 10 s; the second replaces it, with no
    // time passed since.
    expect(clock.now().time).toBe(PLATFORM + 60_000)
  })
})

describe('the request layer', () => {
  it("keeps the Date of every answer, the uploads' too", async () => {
    setup({ token: 't' })
    // The clock is shared by the whole module, so a time noted earlier must go first.
    serverClock.forget()
    // The dates lie 7 s apart, well over the 1 s tolerance, so the second check holds only if the
    // upload's own date was noted.
    const answers = [PLATFORM, PLATFORM + 7_000]
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: '000', message: '操作成功', data: 'u' }), { headers: { date: new Date(answers.shift()!).toUTCString() } })),
    )
    await get('/x', {}, true)
    expect(Math.abs(serverClock.now().time - PLATFORM)).toBeLessThan(1000)
    await uploadImg({ path: 'blob:x', file: new Blob(['x']) })
    expect(Math.abs(serverClock.now().time - PLATFORM - 7_000)).toBeLessThan(1000)
    fakeServer({})
    await get('/x', {}, true)
    expect(serverClock.now().fromPlatform).toBe(true)
    vi.unstubAllGlobals()
  })
})
