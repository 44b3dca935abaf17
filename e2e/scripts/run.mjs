// Runs the browser journeys when a Chromium is found; otherwise says how to get one.
// In CI (or with E2E_REQUIRED=1) a missing browser is a failure.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from '../support/chromium.mjs'

const required = process.env.CI === 'true' || process.env.E2E_REQUIRED === '1'
const chromium = findChromium()
if (!chromium) {
  const hint = [
    'No Chromium was found for the browser journeys.',
    'Install one (Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium),',
    'or point CHROME_PATH at a Chromium or Chrome binary, then run npm test again.',
  ].join('\n')
  console.error(hint)
  process.exit(required ? 1 : 0)
}
// APP_DIST lets a journey run against a build kept elsewhere; the server reads the same setting.
const dist = process.env.APP_DIST ? `${process.env.APP_DIST}/index.html` : new URL('../../app/dist/index.html', import.meta.url)
if (!existsSync(dist)) {
  console.error('The app is not built: run npm run build first.')
  process.exit(1)
}
const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
})
process.exit(result.status ?? 1)
