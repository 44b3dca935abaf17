/**
 * What a screen reader is told of Vant's popups, which draw every popup (a toast too) as a dialog without a name:
 * a sheet or dialog is a modal dialog named by its heading, takes the focus while open and hands it back on closing;
 * a toast is left to the live region (`announce`) and hidden from the reader; an overlay that closes its popup is a
 * button named "关闭". Watches `root` for popups as they come and change.
 */
const HEADINGS = '.van-dialog__header, .mt-sheet__title, .van-action-sheet__header, .van-picker__title, h1, h2, h3, h4, [data-popup-title]'

let ids = 0

function shown(el: HTMLElement): boolean {
  return el.style.display !== 'none' && el.isConnected
}

function nameDialog(el: HTMLElement): void {
  if (el.getAttribute('aria-modal') !== 'true') el.setAttribute('aria-modal', 'true')
  if (el.hasAttribute('aria-label')) return
  const by = el.getAttribute('aria-labelledby')
  if (by && el.ownerDocument.getElementById(by)) return
  const heading = el.querySelector<HTMLElement>(HEADINGS)
  if (!heading || !heading.textContent?.trim()) {
    if (by !== null) el.removeAttribute('aria-labelledby')
    return
  }
  heading.id ||= `mt-popup-title-${++ids}`
  el.setAttribute('aria-labelledby', heading.id)
}

export function followPopups(root: HTMLElement): () => void {
  const focusedBefore = new Map<HTMLElement, Element | null>()
  const fix = (el: HTMLElement) => {
    if (el.classList.contains('van-overlay')) {
      if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
      return
    }
    if (!el.classList.contains('van-popup')) return
    if (el.classList.contains('van-toast')) {
      if (el.hasAttribute('role')) el.removeAttribute('role')
      if (el.getAttribute('aria-hidden') !== 'true') el.setAttribute('aria-hidden', 'true')
      el.removeAttribute('tabindex')
      return
    }
    nameDialog(el)
    const open = shown(el)
    if (open && !focusedBefore.has(el)) {
      focusedBefore.set(el, el.ownerDocument.activeElement)
      if (!el.contains(el.ownerDocument.activeElement)) el.focus({ preventScroll: true })
    } else if (!open && focusedBefore.has(el)) {
      const back = focusedBefore.get(el)
      focusedBefore.delete(el)
      if (back instanceof HTMLElement && back.isConnected && (!el.ownerDocument.activeElement || el.contains(el.ownerDocument.activeElement) || el.ownerDocument.activeElement === el.ownerDocument.body)) {
        back.focus({ preventScroll: true })
      }
    }
  }
  const visit = (node: Node) => {
    if (!(node instanceof HTMLElement)) return
    if (node.matches('.van-popup, .van-overlay')) fix(node)
    node.querySelectorAll<HTMLElement>('.van-popup, .van-overlay').forEach(fix)
  }
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') r.addedNodes.forEach(visit)
      else if (r.target instanceof HTMLElement) {
        const popup = r.target.closest<HTMLElement>('.van-popup')
        if (popup) fix(popup)
        else fix(r.target)
      }
    }
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'aria-labelledby', 'role'] })
  visit(root)
  return () => observer.disconnect()
}
