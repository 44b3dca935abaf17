import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The browser for the journeys: CHROME_PATH, else the first Chromium or Chrome on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROME_PATH
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

/** Chromium's sandbox refuses to run as root (as in a container); there it goes without. */
export function sandboxArgs() {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : []
}

/** A headless browser that does nothing on its own: no GPU, no background traffic, updates, sync or QUIC. */
export function quietArgs() {
  return ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', ...sandboxArgs()]
}
