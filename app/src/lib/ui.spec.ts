/*
 * Checks `deferredNotifier` against a recording notifier that turns calls into one ordered list of
 * strings. The tests hold back or fail the `load` promise, then compare that list and the number
 * of loads, so both order and refetching are visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredNotifier, type Notifier } from './ui'

function recording() {
  const events: string[] = []
  const notifier: Notifier = {
    toast: (message) => void events.push(`toast:${message}`),
    showLoading: (text) => void events.push(`loading:${text}`),
    updateLoading: (text) => void events.push(`progress:${text}`),
    hideLoading: () => void events.push('hide'),
    confirm: async (options) => (events.push(`confirm:${options.title}`), true),
  }
  return { events, notifier }
}

describe('deferredNotifier', () => {
  it('passes on the calls made before its drawing code arrived, in their order, and later ones at once', async () => {
    const { events, notifier } = recording()
    // Set when `load` first runs, which the first `showLoading` below causes at once; calling it
    // earlier would fail.
    let arrive!: (n: Notifier) => void
    const load = vi.fn(() => new Promise<Notifier>((resolve) => (arrive = resolve)))
    const n = deferredNotifier(load)
    n.showLoading('加载中')
    n.updateLoading('上传中 50%')
    n.hideLoading()
    n.toast('操作成功')
    const answer = n.confirm({ title: '提示' })
    expect(events).toEqual([])
    arrive(notifier)
    expect(await answer).toBe(true)
    expect(events).toEqual(['loading:加载中', 'progress:上传中 50%', 'hide', 'toast:操作成功', 'confirm:提示'])
    n.toast('再来')
    // One microtask is enough: the fetched promise has already settled, so the toast's callback is
    // queued ahead of this continuation.
    await Promise.resolve()
    expect(events.at(-1)).toBe('toast:再来')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fetches nothing until asked, and tries again after a failed fetch; a dialog that cannot open answers cancel', async () => {
    const { events, notifier } = recording()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The first fetch rejects and later ones resolve, so the confirm gets false and clears the
    // kept promise.
    const load = vi.fn<() => Promise<Notifier>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(notifier)
    const n = deferredNotifier(load)
    expect(load).not.toHaveBeenCalled()
    expect(await n.confirm({ title: '提示' })).toBe(false)
    expect(log).toHaveBeenCalledWith('异常处理', expect.any(Error))
    n.preload()
    n.toast('操作成功')
    await vi.waitFor(() => expect(events).toEqual(['toast:操作成功']))
    // One failed fetch plus one shared by `preload` and `toast` makes two.
    expect(load).toHaveBeenCalledTimes(2)
    log.mockRestore()
  })
})
