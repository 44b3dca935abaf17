/** Runs `run` once the page is idle, at the latest after `timeout` ms; where the browser cannot tell, a little later. */
export function whenIdle(run: () => void, timeout = 2000): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout })
  else setTimeout(run, 300)
}
