/*
 * Pins down when a screen admits it shows kept copies and which time it names. Parts are marked
 * kept, late or fresh by hand, while the network flag and the clock are moved to bring each state
 * about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appStatus } from './appStatus'
import { keptLine, keptLineText, markFresh, markKept, markLate, SLOW_MS } from './keptLine'
import type { PageInstance } from './navigator'

afterEach(() => {
  // The flag is shared module state, so a case that goes offline must not leak into the next.
  appStatus.online = true
  vi.useRealTimers()
})

/**
 * Without a zone the text is read as local time, as the line prints it, so results hold in any
 * time zone.
 */
const at = (text: string) => new Date(text).getTime()

describe('the line of a screen drawn from kept copies', () => {
  it.each([
    ['a copy of today', '2026-12-24T08:05:00', '2026-12-24T21:00:00', '离线数据 · 更新于 08:05'],
    ['a copy of yesterday', '2026-12-23T23:59:00', '2026-12-24T00:10:00', '离线数据 · 更新于 12月23日 23:59'],
    ['a copy of last year', '2025-12-24T09:00:00', '2026-12-24T09:00:00', '离线数据 · 更新于 12月24日 09:00'],
  ])('names the time of %s', (_name, made, now, line) => {
    expect(keptLineText(at(made), at(now))).toBe(line)
  })

  it('shows offline at once, online only once an answer is late, of the oldest copy, until the answers came', () => {
    vi.useFakeTimers()
    const page = {} as PageInstance
    vi.setSystemTime(at('2026-12-24T10:00:00'))
    markKept(page, '/order/queryOrderList', at('2026-12-24T09:30:00'), false)
    markKept(page, '/order/getOrderSubscript', at('2026-12-24T09:20:00'), false)
    expect(keptLine(page)).toBeUndefined()
    appStatus.online = false
    expect(keptLine(page)).toBe('离线数据 · 更新于 09:20')
    appStatus.online = true
    vi.advanceTimersByTime(SLOW_MS)
    expect(keptLine(page)).toBe('离线数据 · 更新于 09:20')
    // Only the 09:30 part is left, and it is late too, so the line stays.
    markFresh(page, '/order/getOrderSubscript')
    expect(keptLine(page)).toBe('离线数据 · 更新于 09:30')
    markFresh(page, '/order/queryOrderList')
    expect(keptLine(page)).toBeUndefined()
  })

  it('shows at once when the answer did not come', () => {
    const page = {} as PageInstance
    markKept(page, '/order/getOrdersDetail', at('2026-12-24T09:30:00'), false)
    markLate(page, '/order/getOrdersDetail')
    // The clock is real here, so only the fixed beginning is matched.
    expect(keptLine(page)).toMatch(/^离线数据 · 更新于 /)
  })
})
