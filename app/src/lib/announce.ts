/**
 * Says a short message to a screen reader without moving its focus: a polite live region, one for the page, made
 * on the first message. The same message twice is said twice.
 */
let region: HTMLElement | undefined
let pending: ReturnType<typeof setTimeout> | undefined

export function announce(message: string, doc: Document = document): void {
  if (!region || !region.isConnected) {
    region = doc.createElement('div')
    region.className = 'mt-sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    doc.body.append(region)
  }
  const live = region
  // Emptied first, and filled a moment later: a reader hears a change, also of a message equal to the last.
  live.textContent = ''
  clearTimeout(pending)
  pending = setTimeout(() => (live.textContent = message), 50)
}
