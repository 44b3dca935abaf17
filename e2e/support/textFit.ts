// Whether a screen's text fits its boxes: what large system fonts bring out, for `npm run screens` and the
// accessibility journey.

/**
 * Runs in the page: text on the screen on show (and its popups) that does not fit: cut (an ellipsis or a clipping
 * box), spilling out of the box it is drawn on, over other text, out of the app's frame, or pushing a box sideways.
 */
export function textFit(): string[] {
  const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter((h) => h.offsetParent !== null)
  const shown = (e: Element | undefined): e is Element => !!e && e.getBoundingClientRect().width > 0
  const scopes = [hosts[hosts.length - 1], ...document.querySelectorAll('.tab-bar, .van-popup, .van-toast, .mt-notice')].filter(shown)
  const frame = document.querySelector('.app-frame')!.getBoundingClientRect()
  const found: string[] = []
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`
  const text = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)
  const clips = (v: string) => v !== 'visible'
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  // The box a text is drawn on: the nearest one with a ground, a border or a tap of its own.
  const groundOf = (el: Element): Element | null => {
    for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
      const st = getComputedStyle(at)
      const ground = st.backgroundColor !== 'rgba(0, 0, 0, 0)' || st.backgroundImage !== 'none' || parseFloat(st.borderTopWidth) > 0
      if (ground || at.tagName === 'BUTTON') return at
    }
    return null
  }
  // What of a box is on show: its part inside every box around it that clips.
  const visiblePart = (el: Element, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect
    for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
      const st = getComputedStyle(at)
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
      const clip = at.getBoundingClientRect()
      if (st.overflowX !== 'visible') [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)]
      if (st.overflowY !== 'visible') [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)]
    }
    return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null
  }
  // A bar held in place (a fixed or sticky one) lies over the content that scrolls under it, as it should.
  const heldIn = (el: Element): Element | null => {
    for (let at: Element | null = el; at; at = at.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(at).position)) return at
    return null
  }
  const seen = new Set<Element>()
  for (const scope of scopes) {
    const lines: { el: Element; rect: DOMRect; held: Element | null }[] = []
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      if (seen.has(el)) continue
      seen.add(el)
      const box = el.getBoundingClientRect()
      // A box of a pixel holds what only a screen reader reads.
      if (box.width <= 1 || box.height <= 1) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.opacity === '0') continue
      if ((scrolls(style.overflowX) || el === scope) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`sideways ${el.scrollWidth - el.clientWidth}px  ${name(el)} "${text(el)}"`)
      }
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own.length) continue
      const cutX = (clips(style.overflowX) || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1
      const cutY = clips(style.overflowY) && !scrolls(style.overflowY) && el.scrollHeight > el.clientHeight + 1
      if (cutX || cutY) found.push(`cut  ${name(el)} "${text(el)}"`)
      const ground = groundOf(el)?.getBoundingClientRect()
      for (const node of own) {
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const whole of range.getClientRects()) {
          const rect = visiblePart(el, whole)
          if (!rect) continue
          lines.push({ el, rect, held: heldIn(el) })
          // The font's height is more than its letters: a line set tight in its box may reach past it a little.
          const ink = 0.15 * rect.height + 1
          if (rect.left < frame.left - 1 || rect.right > frame.right + 1) found.push(`out of the frame  ${name(el)} "${text(el)}"`)
          else if (ground && (rect.left < ground.left - 1 || rect.right > ground.right + 1 || rect.top < ground.top - ink || rect.bottom > ground.bottom + ink)) {
            found.push(`spills out of its box  ${name(el)} "${text(el)}"`)
          }
        }
      }
    }
    // Lines of two different texts drawn over each other. A line's box is the font's whole height, more than its ink:
    // lines set tight, one under the other, touch without their letters meeting.
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.el === b.el || a.held !== b.held) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const inset = 0.15 * Math.min(a.rect.height, b.rect.height)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top) - 2 * inset
        if (w > 2 && h > 2) found.push(`overlap  "${text(a.el)}" / "${text(b.el)}"`)
      }
    }
  }
  return [...new Set(found)]
}
