import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../support/chromium.mjs'

/** The app's build a bench runs against (`APP_DIST`, else app/dist) with the Chromium it drives; each said when missing. */
export function builtApp(): string {
  const appDist = path.resolve(process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url)))
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error(`no build in ${appDist}: run npm run build first`)
  process.env.CHROME_PATH ??= findChromium() ?? ''
  if (!process.env.CHROME_PATH) throw new Error('no Chromium found: set CHROME_PATH')
  return appDist
}
