import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { quietArgs } from './chromium.mjs'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console lines the app wrote. */
  logs: string[]
  /**
   * The app closed and opened again at the address it showed: a new page on the same phone (its storage, service
   * worker and network state), as a master opens the app without a signal. Offline journeys use this, not a reload.
   */
  reopen(): Promise<Page>
  /** The phone's network off or on (the context's, for every page and the service worker). */
  setOffline(offline: boolean): Promise<void>
  close(): Promise<void>
}

/**
 * Some Chromium versions (150) forget the emulated offline state in every new document, whose navigator.onLine
 * then says online while no request goes out. A reopened page there has navigator.onLine held at what the phone
 * is, as a real phone's browser reports it, and the change of network told by its event.
 */
function holdOffline(offline: boolean): void {
  const state = globalThis as { heldOffline?: boolean }
  const first = state.heldOffline === undefined
  state.heldOffline = offline
  if (first) Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !state.heldOffline })
  else dispatchEvent(new Event(offline ? 'offline' : 'online'))
}

export interface PhoneOptions {
  /** Where the phone is, the position permission granted with it; or 'denied' for a refused permission. */
  geolocation?: { latitude: number; longitude: number } | 'denied'
  /** A taller or narrower phone than the default 390 × 844. */
  viewport?: { width: number; height: number }
  /** 'block': the web app runs without its service worker, as on a first visit. */
  serviceWorkers?: 'allow' | 'block'
  /**
   * The phone's text size in percent (Android's font setting, which the WebView applies to every text): text grows,
   * boxes keep their size.
   */
  textZoom?: number
}

/**
 * Every text drawn at `percent` of its size, as the WebView's text zoom does: set on the body, so that the root's
 * size (and with it every length in rem, the boxes) stays. A style sheet built in script, which the page's content
 * policy allows; and a script's text, not a function: the scripts' runner wraps named functions in a helper the
 * page does not have.
 */
function zoomText(percent: number): string {
  const rule = `body { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important; }`
  return `{
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(${JSON.stringify(rule)})
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  }`
}

/** A phone-sized Chromium (390 × 844, touch, zh-CN) with the app open at `url`. */
export async function openPhone(url: string, hash = '', options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: quietArgs(),
  })
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
  if (options.geolocation && options.geolocation !== 'denied') {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(options.geolocation)
  }
  // The journeys talk to the local server only: any other address (a web page shown inside the app, a link)
  // is answered here with an empty page instead of going out.
  await context.route(
    (u) => !['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
  )
  // The server's content policy must fit the app: every refusal is written to the console, and failing a journey.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.log(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`))
  })
  if (options.textZoom && options.textZoom !== 100) await context.addInitScript({ content: zoomText(options.textZoom) })
  const page = await context.newPage()
  if (options.geolocation === 'denied') {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: new URL(url).origin })
  }
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await page.goto(`${url}/${hash ? `#${hash}` : ''}`)
  let offline = false
  let heldOffline = false
  const phone: Phone = {
    browser,
    context,
    page,
    logs,
    async setOffline(value) {
      offline = value
      await context.setOffline(value)
      if (heldOffline) await phone.page.evaluate(holdOffline, value)
    },
    async reopen() {
      const address = phone.page.url()
      await phone.page.close()
      const next = await context.newPage()
      next.on('console', (m) => logs.push(m.text()))
      heldOffline = false
      if (offline) {
        await next.goto('about:blank')
        heldOffline = await next.evaluate(() => navigator.onLine)
        if (heldOffline) await next.addInitScript(holdOffline, true)
      }
      await next.goto(address)
      phone.page = next
      return next
    },
    async close() {
      await browser.close()
      const violations = logs.filter((l) => l.startsWith('CSP violation'))
      if (violations.length) throw new Error(`the page broke its content policy:\n${violations.join('\n')}`)
    },
  }
  return phone
}

/** The screen on show (the last visible screen host). */
export function onScreen(page: Page) {
  return page.locator('.page-host:visible').last()
}

/** The toasts on show. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible')
}

/** Reads the app's local storage, values parsed from their JSON text. */
export async function storage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out[k] = JSON.parse(localStorage.getItem(k)!)
    }
    return out
  })
}

/** Puts a signed-in session into the phone's storage, as sign-in would leave it, and reloads. */
export async function useSession(page: Page, token: string, profile: unknown): Promise<void> {
  // The screen on show must have mounted first: the sign-in screen looks for a stored profile as it mounts, and
  // one that arrived before would send the app to 我的, away from the screen the journey opens next.
  await page.locator('.page-host:visible .page-scroll > *').first().waitFor()
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('isAuth', 'true')
      localStorage.setItem('useInfo', JSON.stringify(p))
    },
    [token, profile] as const,
  )
}

/** A finger drawn down the screen from its upper part: the pull-down of a screen that refreshes. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
  for (let y = 210; y <= 500; y += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
