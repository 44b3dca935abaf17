// What a thumb or an eye would trip over on the screen on show, for `npm run screens` and the small-screen journey.

/** Runs in the page: what on the screen on show (and its popups) is too small to tap or to read. */
export function audit(): string[] {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.offsetParent !== null)
  const shown = (e: Element | undefined): e is Element => !!e && e.getBoundingClientRect().width > 0
  const scopes = [hosts[hosts.length - 1], ...document.querySelectorAll('.tab-bar, .van-popup, .van-toast, .mt-notice')].filter(shown)
  const seen = new Set<Element>()
  const found: string[] = []
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`
  const text = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
  // Vue keeps an element's listeners under a symbol named "_vei".
  const listeners = (el: Element) => {
    const vei = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    return vei ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[vei] : undefined
  }
  // The row a read-only field sits in, when the row opens its picker.
  const clickable = (el: Element | null): Element | null => {
    for (let at = el; at; at = at.parentElement) if (listeners(at)?.onClick) return at
    return null
  }
  for (const scope of scopes) {
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      if (seen.has(el)) continue
      seen.add(el)
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      const size = parseFloat(style.fontSize)
      if (ownText && size < 12) found.push(`text ${size.toFixed(1)}px  ${name(el)} "${text(el)}"`)
      const handlers = listeners(el)
      const type = el.tagName === 'INPUT' ? (el as HTMLInputElement).type : ''
      const checkable = type === 'checkbox' || type === 'radio'
      const field = (el.tagName === 'INPUT' && !checkable && !['hidden', 'file'].includes(type)) || el.tagName === 'TEXTAREA'
      // A toast closes on a tap anywhere; nobody aims at it.
      const tappable =
        style.pointerEvents !== 'none' &&
        (['BUTTON', 'A', 'SELECT'].includes(el.tagName) || checkable || field || (!!handlers?.onClick && !el.classList.contains('van-toast')))
      // A ::after laid over an element widens what takes its taps; a check box is aimed at where it is drawn (its own
      // box, or the 44px mark around it), a field also takes the taps of its label.
      const after = getComputedStyle(el, '::after')
      const widened =
        after.content !== 'none' && after.position === 'absolute'
          ? { width: Math.max(box.width, parseFloat(after.width) || 0), height: Math.max(box.height, parseFloat(after.height) || 0) }
          : box
      const target = checkable
        ? (el.closest('.mt-touch-mark')?.getBoundingClientRect() ?? box)
        : (field && (el.closest('label') ?? ((el as HTMLInputElement).readOnly ? clickable(el.parentElement) : null))?.getBoundingClientRect()) || widened
      if (tappable && (target.width < 43.5 || target.height < 43.5)) {
        found.push(`tap ${Math.round(target.width)}×${Math.round(target.height)}  ${name(el)} "${text(el)}"`)
      }
    }
  }
  return found
}

