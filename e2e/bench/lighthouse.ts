// The first showing of a screen opened at its address, measured by Lighthouse (mobile: its simulated slow 4G and CPU ×4),
// the app's and the bare page's in turn in one Chromium, each from an empty cache.
import { chromium } from 'playwright-core'
import { sandboxArgs } from '../support/chromium.mjs'
import { lighthouseTool } from './lighthouseTool.js'
import { median } from './median.js'

/**
 * Two full addresses of the same screen, measured under the same session state so that their
 * figures can be set against each other.
 */
export interface ScreenPair {
  name: string
  /** Whether the master is signed in (a session in the page's storage) when the screen opens. */
  signedIn: boolean
  app: string
  bare: string
}

/**
 * The figures of one Lighthouse run: score from 0 to 100, `lcp` and `tbt` in milliseconds, `cls`
 * without a unit.
 */
interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
  /** JavaScript moved over the network, compressed as it travelled. */
  jsBytes: number
}

interface Session {
  token: string
  profile: unknown
}

export async function firstScreens(pairs: ScreenPair[], session: Session, origin: string, rounds: number): Promise<void> {
  const { lighthouse, launch } = await lighthouseTool()
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync', ...sandboxArgs()],
  })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Puts the page on the measured origin, whose localStorage `prepare` then rewrites before each
    // run.
    await page.goto(`${origin}/cdn/`).catch(() => undefined)

    // Each run starts without cache, service worker or kept files; the session stays or goes as the screen needs.
    const prepare = async (signedIn: boolean) => {
      await cdp.send('Network.clearBrowserCache')
      // Local storage is not among the types cleared here; the script that follows empties and
      // refills it.
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
      await page.evaluate(
        ([t, p, on]) => {
          localStorage.clear()
          if (!on) return
          localStorage.setItem('token', JSON.stringify(t))
          localStorage.setItem('isAuth', 'true')
          localStorage.setItem('useInfo', JSON.stringify(p))
        },
        [session.token, session.profile, signedIn] as const,
      )
    }
    const measure = async (url: string, signedIn: boolean): Promise<Run> => {
      await prepare(signedIn)
      // Lighthouse's own reset would also remove the session, so it is switched off and `prepare`
      // does the clearing instead. That makes calling `prepare` before each run a requirement.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse measured nothing at ${url}`)
      const requests = (lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? []
      // A missing timing becomes NaN, which `median` skips, while a missing score counts as 0 and
      // a missing request list as 0 bytes.
      return {
        score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        jsBytes: requests.filter((r) => r.resourceType === 'Script').reduce((n, r) => n + (r.transferSize ?? 0), 0),
      }
    }

    console.log(`\nFirst screens by Lighthouse (mobile, simulated slow 4G, CPU ×4), median of ${rounds} runs each`)
    console.log(
      `${'screen'.padEnd(15)}${'LCP app'.padStart(9)}${'bare'.padStart(7)}${'ratio'.padStart(7)}${'JS app'.padStart(9)}${'bare'.padStart(8)}${'ratio'.padStart(7)}${'TBT app'.padStart(9)}${'bare'.padStart(6)}${'score'.padStart(7)}${'bare'.padStart(6)}${'CLS app'.padStart(9)}${'bare'.padStart(6)}`,
    )
    for (const pair of pairs) {
      const app: Run[] = []
      const bare: Run[] = []
      // App and bare page alternate, so a machine that slows down during the bench affects both
      // sides rather than the one measured last.
      for (let r = 0; r < rounds; r++) {
        app.push(await measure(pair.app, pair.signedIn))
        bare.push(await measure(pair.bare, pair.signedIn))
      }
      // Each figure has its own median, so one printed row can combine values from different runs.
      const m = (runs: Run[], key: keyof Run) => median(runs.map((x) => x[key]))
      const kb = (n: number) => `${(n / 1024).toFixed(1)}K`
      // Ratios are app over bare: an LCP of 2500 ms against 2000 ms prints 1.25, and above 1 the
      // app is the slower or heavier one.
      console.log(
        `${pair.name.padEnd(15)}${m(app, 'lcp').toFixed(0).padStart(9)}${m(bare, 'lcp').toFixed(0).padStart(7)}${(m(app, 'lcp') / m(bare, 'lcp')).toFixed(2).padStart(7)}` +
          `${kb(m(app, 'jsBytes')).padStart(9)}${kb(m(bare, 'jsBytes')).padStart(8)}${(m(app, 'jsBytes') / m(bare, 'jsBytes')).toFixed(2).padStart(7)}` +
          `${m(app, 'tbt').toFixed(0).padStart(9)}${m(bare, 'tbt').toFixed(0).padStart(6)}${String(m(app, 'score')).padStart(7)}${String(m(bare, 'score')).padStart(6)}` +
          `${m(app, 'cls').toFixed(3).padStart(9)}${m(bare, 'cls').toFixed(3).padStart(6)}`,
      )
    }
    console.log('goals: sign-in LCP ≤ 1.1× and JS ≤ 1.25×; tabs and details LCP ≤ 1.25× and score ≥ 98; TBT < 100 ms everywhere')
  } finally {
    // A failing close is swallowed so that `kill` still runs and no Chromium stays behind.
    await browser.close().catch(() => undefined)
    chrome.kill()
  }
}
