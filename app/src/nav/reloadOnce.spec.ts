/*
 * Checks which import failures count as missing code and how often a reload may follow. The reload
 * cases use an in-memory host whose clock moves only through `later`, so they need neither real
 * waiting nor a real page.
 */
import { describe, expect, it, vi } from 'vitest'
import { isMissingCode, QUIET_MS, reloadOnce, type ReloadHost } from './reloadOnce'

function host(online = true) {
  const kept = new Map<string, string>()
  // Must start at QUIET_MS or more: an empty store reads as time 0, so a smaller clock would
  // refuse the very first reload.
  let now = 1_000_000
  const h = {
    session: { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) },
    online: () => online,
    now: () => now,
    reload: vi.fn(),
    later: (ms: number) => (now += ms),
  } satisfies ReloadHost & { later(ms: number): number }
  return h
}

describe('a screen whose code cannot be fetched', () => {
  // The message decides, not the error class: a TypeError saying only 'offline' is no match.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://h/assets/testPrice-abc.js'), true],
    [new TypeError('error loading dynamically imported module: http://h/assets/x.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Unable to preload CSS for /assets/index-x.css'), true],
    [new TypeError('offline'), false],
    [new Error('no screen /teamModule/x'), false],
  ])('%s → missing code: %s', (failure, missing) => {
    expect(isMissingCode(failure)).toBe(missing)
  })

  it('reloads once onto the given screen, not again within the quiet time, and never offline', () => {
    const h = host()
    expect(reloadOnce('/pages/order/testPrice?orderSn=M1', h)).toBe(true)
    expect(h.reload).toHaveBeenCalledWith('/pages/order/testPrice?orderSn=M1')
    h.later(QUIET_MS - 1)
    expect(reloadOnce('/pages/order/testPrice?orderSn=M1', h)).toBe(false)
    // Now exactly 60,000 ms after the first reload; the refused call stored no new time, and the
    // limit itself is allowed.
    h.later(1)
    expect(reloadOnce('/pages/order/orderDetails', h)).toBe(true)
    expect(h.reload).toHaveBeenCalledTimes(2)

    // A fresh host has no stored reload, so only being offline can cause this refusal.
    const offline = host(false)
    expect(reloadOnce('/pages/my/my', offline)).toBe(false)
    expect(offline.reload).not.toHaveBeenCalled()
  })
})
