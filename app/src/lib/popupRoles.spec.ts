/*
 * Checks what a screen reader is told, on real DOM nodes built from markup like Vant's. Each popup
 * test starts `followPopups` on the body, adds or changes elements, waits one tick for the
 * mutation observer and then reads the attributes or the focus. The `announce` test needs no
 * observer and runs on fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { announce } from './announce'
import { followPopups } from './popupRoles'

/**
 * Observer callbacks run as microtasks, so they are through before this timeout fires. Asserting
 * without the wait would see the untouched markup.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
let stop: (() => void) | undefined
afterEach(() => {
  // A watcher left connected would go on changing the next test's popups. Stopping the same one
  // twice does no harm.
  stop?.()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function add(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  // Only the first root element is kept, so the markup must have a single root with nothing beside
  // it.
  const el = box.firstElementChild as HTMLElement
  document.body.append(el)
  return el
}

describe('followPopups', () => {
  it('makes a sheet or dialog a modal dialog named by its heading, also when Vant names it by its text', async () => {
    stop = followPopups(document.body)
    const sheet = add('<div class="van-popup" role="dialog" tabindex="0"><header><span class="mt-sheet__title">选择时间</span></header></div>')
    // The `aria-labelledby` here holds the title's text, which is no element's id, so it has to be
    // replaced by the id given to the header.
    const dialog = add('<div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>')
    const bare = add('<div class="van-popup" role="dialog" tabindex="0"><p>…</p></div>')
    await tick()
    for (const [el, name] of [[sheet, '选择时间'], [dialog, '提示']] as const) {
      expect(el.getAttribute('aria-modal')).toBe('true')
      expect(document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent).toBe(name)
    }
    expect(bare.getAttribute('aria-modal')).toBe('true')
    expect(bare.hasAttribute('aria-labelledby')).toBe(false)
    // Vant writes the next dialog's title into the attribute again.
    dialog.setAttribute('aria-labelledby', '获取不到您的定位')
    await tick()
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)).not.toBeNull()
  })

  it('hides a toast from the reader, names the overlay that closes, keeps one that does not unnamed', async () => {
    stop = followPopups(document.body)
    const toast = add('<div class="van-popup van-toast" role="dialog" tabindex="0">验证码错误</div>')
    const closing = add('<div class="van-overlay" role="button" tabindex="0"></div>')
    // Without the button role this overlay does not close on a tap, and a label would promise that
    // it does.
    const holding = add('<div class="van-overlay"></div>')
    await tick()
    expect([toast.getAttribute('role'), toast.getAttribute('aria-hidden'), toast.hasAttribute('tabindex')]).toEqual([null, 'true', false])
    expect(closing.getAttribute('aria-label')).toBe('关闭')
    expect(holding.hasAttribute('aria-label')).toBe(false)
  })

  it('takes the focus into a popup as it opens and hands it back as it closes', async () => {
    stop = followPopups(document.body)
    const opener = add('<button type="button">筛选</button>')
    opener.focus()
    const sheet = add('<div class="van-popup" role="dialog" tabindex="0" style="display: none"><h3>设备类型</h3></div>')
    await tick()
    // A popup added while hidden must not take the focus; the opener is noted only once it shows.
    expect(document.activeElement).toBe(opener)
    // Only the style changes, with no node added, so this relies on the observer watching
    // attributes too.
    sheet.style.display = ''
    await tick()
    expect(document.activeElement).toBe(sheet)
    sheet.style.display = 'none'
    await tick()
    expect(document.activeElement).toBe(opener)
  })
})

describe('announce', () => {
  it('says each message in one polite region, the same message again too', () => {
    vi.useFakeTimers()
    const region = () => document.querySelectorAll('[aria-live="polite"]')
    announce('验证码错误')
    vi.advanceTimersByTime(50)
    expect([...region()].map((r) => r.textContent)).toEqual(['验证码错误'])
    announce('验证码错误')
    // The region is emptied first and filled a moment later; the same text written over itself
    // would be no change for a reader to speak.
    expect(region()[0]!.textContent).toBe('')
    vi.advanceTimersByTime(50)
    expect([...region()].map((r) => r.textContent)).toEqual(['验证码错误'])
  })
})
