// Whether every tap of the screen on show lands on something a keyboard and a screen reader reach: a button, a
// link or a control, or a box that holds one or sits in one.

/** Runs in the page: the elements that take a tap (a Vue click listener) but are no control and hold none. */
export function tapsWithoutControl(): string[] {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.offsetParent !== null)
  const scopes = [hosts[hosts.length - 1], ...document.querySelectorAll<HTMLElement>('.tab-bar, .van-popup, .mt-notice')].filter(
    (e): e is HTMLElement => !!e && e.getBoundingClientRect().width > 0,
  )
  const CONTROL = 'button, a[href], a[role="link"], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"]'
  const listeners = (el: Element) => {
    const vei = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    return vei ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[vei] : undefined
  }
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`
  const found: string[] = []
  for (const scope of scopes) {
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      if (!listeners(el)?.onClick || el.getBoundingClientRect().width === 0) continue
      if (el.matches(CONTROL) || el.closest(CONTROL) || el.querySelector(CONTROL)) continue
      // A toast closes on any tap; nobody aims at it.
      if (el.classList.contains('van-toast')) continue
      found.push(`${name(el)} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)}"`)
    }
  }
  return found
}
