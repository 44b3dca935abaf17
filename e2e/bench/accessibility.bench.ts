// Accessibility figures of the main screens: Lighthouse's accessibility score (mobile) with the audits it fails, and
// axe-core's findings at 390 px, as the app draws them and with the phone asking for more contrast.
//   npm run build && npm run bench:a11y -w e2e            (CHROME_PATH names the Chromium)
//   … -- --only home,my                                   a few screens
// Lighthouse is installed on the first run beside the other benchmark tools. Figures are printed; nothing is asserted.
import { chromium } from 'playwright-core'
import { parseArgs } from 'node:util'
import { axeFindings, type Finding } from '../support/axe.js'
import { findChromium, sandboxArgs } from '../support/chromium.mjs'
import { startServer } from '../support/server.js'
import { mainScreens, openShot, sessions, type Shot } from '../support/screens.js'
import { lighthouseTool } from './lighthouseTool.js'

const { values: opts } = parseArgs({ options: { only: { type: 'string' } } })
const only = opts.only?.split(',')
/**
 * Names must match exactly: `--only home,my` keeps those two screens, and a name that fits none is
 * dropped without a message.
 */
const shots = mainScreens.filter((s) => !only || only.includes(s.name))
// The empty string matters: `process.env` would store undefined as the text "undefined", which
// would pass the check that follows.
process.env.CHROME_PATH ??= findChromium() ?? ''
if (!process.env.CHROME_PATH) throw new Error('no Chromium found: set CHROME_PATH')

interface Audit {
  score: number | null
  scoreDisplayMode?: string
  title?: string
}

const server = await startServer()
const token = sessions(server)
const { lighthouse, launch } = await lighthouseTool()
const chrome = await launch({
  chromePath: process.env.CHROME_PATH,
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...sandboxArgs()],
})
const rows: { name: string; score: number; failed: string[]; axe: Finding[]; axeMore: Finding[] }[] = []
try {
  // Playwright joins the same Chromium that Lighthouse drives through this port, so the session
  // written to localStorage here is there when Lighthouse opens the screen.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()
  // localStorage belongs to an origin, so the page has to be on the server's before the loop can
  // write a session. A failed load is ignored here.
  await page.goto(`${server.url}/cdn/`).catch(() => undefined)
  for (const shot of shots) {
    // Only a missing number falls back to the default master; an empty one passes `??` and means
    // signed out, so token and profile are not fetched.
    const number = shot.number ?? '13800000001'
    const session = number ? await token(number) : ''
    const profile = number ? (await server.api<Record<string, unknown>>('GET', '/info/getInfo', undefined, session)).data : null
    await page.evaluate(
      ([t, p]) => {
        // Clearing comes first, so a signed-out screen does not inherit the session of the screen
        // measured before it.
        localStorage.clear()
        if (!p) return
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('isAuth', 'true')
        localStorage.setItem('useInfo', JSON.stringify(p))
      },
      [session, profile] as const,
    )
    // A route given as a function is worked out now, since it needs the running server and this
    // screen's session.
    const route = typeof shot.route === 'string' ? shot.route : await shot.route(server, session)
    // `disableStorageReset` keeps Lighthouse from wiping localStorage before it loads the page;
    // without it the signed-in screens would be measured signed out.
    const result = await lighthouse(`${server.url}/#${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse measured nothing on ${shot.name}`)
    const audits = lhr.audits as Record<string, Audit | undefined>
    // Only pass-or-fail audits count: a score of 0 is listed, while null, as for an audit that
    // does not apply, is left out.
    const failed = Object.entries(audits)
      .filter(([, a]) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map(([id]) => id)
    // Lighthouse scores run from 0 to 1, so 0.96 becomes 96, and a missing score becomes 0. The
    // two axe passes run one after the other, each on a phone of its own.
    rows.push({ name: shot.name, score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed, axe: await axeOf(shot, false), axeMore: await axeOf(shot, true) })
  }
  await browser.close().catch(() => undefined)
} finally {
  chrome.kill()
  await server.stop()
}

async function axeOf(shot: Shot, moreContrast: boolean): Promise<Finding[]> {
  const phone = await openShot(server, token, shot, { width: 390, moreContrast })
  try {
    // The `await` is needed: returning the bare promise would let `finally` close the phone while
    // axe is still reading the page.
    return await axeFindings(phone.page)
  } finally {
    await phone.close()
  }
}

const contrast = (f: Finding[]) => f.filter((x) => x.rule === 'color-contrast').length
console.log('\nAccessibility of the main screens at 390 px (Lighthouse mobile; axe-core WCAG 2.2 AA and best practices)')
console.log(`${'screen'.padEnd(14)}${'Lighthouse'.padStart(11)}${'axe'.padStart(6)}${'contrast'.padStart(10)}${'more contrast'.padStart(15)}  Lighthouse fails`)
for (const r of rows) {
  console.log(`${r.name.padEnd(14)}${String(r.score).padStart(11)}${String(r.axe.length).padStart(6)}${String(contrast(r.axe)).padStart(10)}${String(contrast(r.axeMore)).padStart(15)}  ${r.failed.join(', ')}`)
}
for (const r of rows) {
  // A screen without findings in either pass already has its row in the table and gets no section
  // here.
  if (!r.axe.length && !r.axeMore.length) continue
  console.log(`\n${r.name}`)
  for (const f of r.axe) console.log(`  ${f.rule} (${f.impact})  ${f.where}`)
  for (const f of r.axeMore.filter((x) => x.rule === 'color-contrast')) console.log(`  more contrast: ${f.where}`)
}
