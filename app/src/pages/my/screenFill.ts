import type { PageInstance } from '@/nav'

/**
 * True when the end of the screen's content is in view, as when the master has scrolled to the bottom.
 * A first page that does not fill the screen cannot be scrolled, so the list asks for the next page itself.
 */
export function endInView(page: PageInstance): boolean {
  const el = page.scrollEl
  return !!el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 50
}
