import { afterCalls } from '@/api/request'
import { whenIdle } from '@/lib/idle'

/** A first screen whose reads take longer than this (a poor network) does not hold back what waits for it. */
export const FIRST_SCREEN_MS = 5000

/**
 * When the page is idle after the first screen is up: its files have loaded, the reads it made have answered (or
 * `FIRST_SCREEN_MS` passed) and what they brought is drawn. What comes then never stands in the first screen's way.
 */
export function afterFirstScreen(run: () => void): void {
  let started = false
  const drawn = () => {
    if (started) return
    started = true
    requestAnimationFrame(() => setTimeout(() => whenIdle(run)))
  }
  const later = () => {
    afterCalls(drawn)
    setTimeout(drawn, FIRST_SCREEN_MS)
  }
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
