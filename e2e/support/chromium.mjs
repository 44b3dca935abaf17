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
