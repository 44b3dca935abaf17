// One round of taps through the app or the bare page: the times from a tap to the next screen's content and the
// longest response to a tap, at CPU ×4.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { quietArgs } from '../support/chromium.mjs'

/**
 * What a round needs to know to drive either page: its addresses and the selectors of its
 * controls. The rest, such as .orders-item, .page-scroll and the Chinese labels, is fixed in the
 * round itself, so both pages must render those alike.
 */
export interface Subject {
  name: string
  url(hash: string): string
  home: string
  tab(text: string): string
  back: string
  monthButton: string
  /** The quotation screen's address, typed as the master would type it. */
  quotation: string
}

export interface Taps {
  /** From a phone that has never opened the app. */
  coldStart: number
  /** Opened again on the same phone, with what the first opening kept. */
  returningStart: number
  firstTab: number
  firstMeTab: number
  detailsFirst: number
  detailsWarm: number
  backShown: number
  backLongest: number
  scrollP95: number
  scrollOver50: number
  scrollMax: number
  quotation: number
  popup: number
  warmTab: number
}

interface Session {
  token: string
  profile: unknown
}

/**
 * What the waits look for: two texts that must appear on the screen, and the number of list items
 * to load before scrolling is measured.
 */
interface Facts {
  homeText: string
  name: string
  orders: number
}

// Written as text, not as functions: the bundler of the benchmark would wrap functions with helpers the page lacks.
const PROBES = `
window.__bench = { longtasks: [], events: [], tapAt: undefined, pending: 0 };
new PerformanceObserver((l) => { for (const e of l.getEntries()) __bench.longtasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
new PerformanceObserver((l) => { for (const e of l.getEntries()) __bench.events.push([e.startTime, e.duration]) }).observe({ type: 'event', durationThreshold: 16, buffered: true });
addEventListener('pointerdown', (e) => { if (__bench.tapAt === undefined) __bench.tapAt = e.timeStamp }, true);
const f = window.fetch;
window.fetch = (...a) => { __bench.pending++; return f(...a).finally(() => __bench.pending--) };
`

/** The visible screen's scroll area, in the app and the bare page alike. */
const SCROLLER = `[...document.querySelectorAll('.page-scroll')].filter((e) => e.offsetParent !== null).pop()`

/**
 * Rate 4 makes the CPU four times slower and 1 lifts the slowdown; it holds until the next call.
 */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Waits until a condition (page code, as text) holds, checked at every frame, and answers the page's clock at the first
 * frame it held. Spliced into one evaluated text: the page's content policy allows no eval of its own.
 */
async function when(page: Page, condition: string, every: 'frame' | number = 'frame'): Promise<number> {
  // A number polls by timer instead of by frame, which asks less of the page but may answer later
  // by about that interval.
  const next = every === 'frame' ? 'requestAnimationFrame(tick)' : `setTimeout(tick, ${every})`
  // The first tick runs at once, so a condition that already holds resolves without waiting for a
  // frame. After 60 seconds the promise rejects with the condition's text, which ends the round
  // with an error.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const start = performance.now();
    const tick = () => {
      if (${condition}) resolve(performance.now());
      else if (performance.now() - start > 60000) reject(new Error('timed out waiting for ' + ${JSON.stringify(condition)}));
      else ${next};
    };
    tick();
  })`)
}

/** Until no request is under way and no long task has begun for 500 ms. */
async function settle(page: Page): Promise<void> {
  // A long task's start plus its duration is its end, and the quiet time counts from there: after
  // a task that began at 2000 and took 120, the wait ends past 2620 if no fetch is pending. With
  // no task recorded, the page's clock itself must be past 500.
  await when(
    page,
    `__bench.pending === 0 && performance.now() - (__bench.longtasks.length ? __bench.longtasks[__bench.longtasks.length - 1][0] + __bench.longtasks[__bench.longtasks.length - 1][1] : 0) > 500`,
    100,
  )
}

/**
 * tapAt has to be cleared because the pointerdown listener sets it only while it is undefined, so
 * an old tap would hide the new one. The pending count stays, since requests under way must still
 * be counted down.
 */
async function resetProbes(page: Page): Promise<void> {
  await page.evaluate('__bench.tapAt = undefined; __bench.longtasks = []; __bench.events = []')
}

/** Taps, waits for the content, lets the screen settle; answers the time to the content and the longest response. */
async function interaction(page: Page, tap: () => Promise<void>, content: string): Promise<{ toContent: number; longest: number }> {
  await resetProbes(page)
  // The trace starts before the tap and ends once the content is there, which keeps the settling
  // out of it.
  const profiling = profiler && (await profiler.start())
  await tap()
  // Both ends of the measurement come from the page's clock, so the time taken by messages between
  // this process and the browser is not added.
  const shown = await when(page, content)
  if (profiling) await profiling(content)
  await settle(page)
  // Read after settling, because an event or long task is reported only when it is over. Entries
  // from before the tap are dropped with 1 ms of tolerance: for a tap at 5000, one that began at
  // 4999.5 counts and one at 4990 does not. With no entries left, the longest is 0.
  const { tapAt, longest } = await page.evaluate<{ tapAt: number; longest: number }>(`(() => {
    const b = __bench;
    const from = b.tapAt ?? 0;
    const all = [...b.longtasks, ...b.events].filter(([start]) => start >= from - 1).map(([, d]) => d);
    return { tapAt: from, longest: all.length ? Math.max(...all) : 0 };
  })()`)
  // Printed times are relative to the tap: a call marked 12→80 ran from 12 to 80 ms after it, and
  // a long task marked 30+95 began at 30 and took 95. The figures have been read by now, so this
  // does not change them.
  if (process.env.BENCH_DEBUG) {
    const calls = await page.evaluate<string[]>(`performance.getEntriesByType('resource').filter((r) => r.startTime >= ${tapAt} && !r.name.includes('/cdn/'))
      .map((r) => r.name.replace(location.origin, '').slice(0, 50) + ' ' + Math.round(r.startTime - ${tapAt}) + '→' + Math.round(r.responseEnd - ${tapAt}))`)
    const tasks = await page.evaluate<string[]>(`__bench.longtasks.filter(([s]) => s >= ${tapAt} - 1).map(([s, d]) => Math.round(s - ${tapAt}) + '+' + Math.round(d))`)
    console.log(`  ${content.slice(0, 50)}: content at ${Math.round(shown - tapAt)}; calls ${calls.join(', ')}; long tasks ${tasks.join(' ')}`)
  }
  return { toContent: shown - tapAt, longest }
}

type Profiling = (label: string) => Promise<void>
/**
 * With BENCH_TRACE naming a folder, each interaction's DevTools trace up to the content is written there as
 * <subject>-<n>.json (BENCH_TRACE_CATEGORIES chooses the trace's categories), and a CPU profile of the whole round.
 */
let profiler: { start(): Promise<Profiling> } | undefined

/**
 * start answers the function that ends its trace, so each interaction collects events in an array
 * of its own. The counter runs through one round, giving app-01.json, app-02.json and so on, and
 * starts again with the next round, which writes over those files.
 */
function profilerOf(cdp: CDPSession, folder: string, subject: string): { start(): Promise<Profiling> } {
  let traced = 0
  return {
    async start() {
      const events: object[] = []
      const collect = (e: { value: object[] }) => void events.push(...e.value)
      cdp.on('Tracing.dataCollected', collect)
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: (process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,loading').split(',') }, transferMode: 'ReportEvents' })
      return async (label) => {
        // Listening begins before the end is requested, so that the completion event cannot be
        // missed. The collector must stay attached until then, because the remaining events are
        // delivered before it.
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
        await cdp.send('Tracing.end')
        await done
        cdp.off('Tracing.dataCollected', collect)
        writeFileSync(path.join(folder, `${subject}-${String(++traced).padStart(2, '0')}.json`), JSON.stringify({ label, traceEvents: events }))
      }
    },
  }
}

/**
 * Looks in the last visible scroll area only, so text on a hidden screen does not count. While
 * there is no such area the result is undefined, which the wait takes as not yet.
 */
const visibleText = (text: string) => `(${SCROLLER})?.innerText.includes(${JSON.stringify(text)})`

export async function tapsOf(subject: Subject, session: Session, facts: Facts): Promise<Taps> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: quietArgs(),
  })
  try {
    // BENCH_NO_SW: without the app's service worker, to see what its work costs the taps.
    const context = await browser.newContext({ serviceWorkers: process.env.BENCH_NO_SW ? 'block' : 'allow', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 22.6, longitude: 113.9 })
    await context.route((u) => !['127.0.0.1', 'localhost'].includes(u.hostname), (r) => r.fulfill({ status: 204 }))
    await context.addInitScript(
      `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(session.token))});
       localStorage.setItem('isAuth', 'true');
       localStorage.setItem('useInfo', ${JSON.stringify(JSON.stringify(session.profile))});
       ${PROBES}`,
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, 4)
    profiler = process.env.BENCH_TRACE ? profilerOf(cdp, process.env.BENCH_TRACE, subject.name) : undefined
    if (profiler) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 })
      await cdp.send('Profiler.start')
    }

    await page.goto(subject.url(subject.home))
    const coldStart = await when(page, visibleText(facts.homeText))
    await settle(page)

    const firstTab = await interaction(page, () => page.locator(subject.tab('订单')).tap(), `document.querySelectorAll('.orders-item').length >= 10 && ${visibleText('订单编号')}`)
    const firstMeTab = await interaction(page, () => page.locator(subject.tab('我的')).tap(), visibleText(facts.name))
    await interaction(page, () => page.locator(subject.tab('订单')).tap(), `${visibleText('订单编号')}`)

    // Loading all pages is not measured: without throttling, by scrolling to the bottom as a master would.
    await throttle(cdp, 1)
    const count = () => page.evaluate<number>(`document.querySelectorAll('.orders-item').length`)
    while ((await count()) < facts.orders) {
      const before = await count()
      await page.evaluate(`(${SCROLLER}).scrollTo(0, (${SCROLLER}).scrollHeight)`)
      await when(page, `document.querySelectorAll('.orders-item').length > ${before}`, 20)
    }
    await page.evaluate(`(${SCROLLER}).scrollTo(0, 0)`)
    await settle(page)
    await throttle(cdp, 4)

    // Scrolling up from the bottom, 120 px a frame.
    const frames = await page.evaluate<number[]>(`new Promise((resolve) => {
      const el = ${SCROLLER};
      el.scrollTop = el.scrollHeight;
      const gaps = [];
      let last = performance.now();
      let y = el.scrollTop;
      let n = 0;
      const step = (now) => {
        gaps.push(now - last);
        last = now;
        y -= 120;
        el.scrollTop = y;
        if (y > 0 && ++n < 600) requestAnimationFrame(step);
        else resolve(gaps.slice(2));
      };
      requestAnimationFrame(step);
    })`)
    frames.sort((a, b) => a - b)
    await page.evaluate(`(${SCROLLER}).scrollTop = 0`)
    await settle(page)

    const items = page.locator('.orders-item')
    const sn = (i: number) => items.nth(i).evaluate((e) => /订单编号：(\S+)/.exec((e as HTMLElement).innerText)?.[1] ?? '')
    const openDetails = async (i: number) => {
      const number = await sn(i)
      return interaction(page, () => items.nth(i).tap(), `${visibleText('订单信息')} && ${visibleText(number)}`)
    }
    const listBack = `location.hash.includes('rder') && !location.hash.includes('etail') && document.querySelectorAll('.orders-item').length >= ${facts.orders} && (${SCROLLER})?.querySelector('.orders-item')`
    const detailsFirst = await openDetails(0)
    const back = await interaction(page, () => page.locator(subject.back).tap(), listBack)
    const detailsWarm = await openDetails(1)
    await interaction(page, () => page.locator(subject.back).tap(), listBack)

    // The quotation, opened from details by its address.
    await openDetails(2)
    const quotation = await interaction(page, () => page.evaluate(`__bench.tapAt = performance.now(); location.hash = ${JSON.stringify(`#${subject.quotation}`)}`), `${visibleText('故障')} && !${visibleText('订单信息')} && !location.hash.includes('etail')`)
    await interaction(page, () => page.locator(subject.back).tap(), visibleText('订单信息'))
    await interaction(page, () => page.locator(subject.back).tap(), listBack)

    const popup = await interaction(page, () => page.locator(subject.monthButton).tap(), `[...document.querySelectorAll('.van-popup')].some((p) => getComputedStyle(p).display !== 'none' && p.getBoundingClientRect().top < innerHeight - 100)`)
    await page.keyboard.press('Escape')
    await page.mouse.click(195, 100)
    await settle(page)
    await interaction(page, () => page.locator(subject.tab('首页')).tap(), visibleText(facts.homeText))
    const warmTab = await interaction(page, () => page.locator(subject.tab('我的')).tap(), visibleText(facts.name))

    if (profiler && process.env.BENCH_TRACE) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(path.join(process.env.BENCH_TRACE, `${subject.name}.cpuprofile`), JSON.stringify(profile))
    }
    // The master opens the app again another time: a new page on the same phone, which keeps what the first showed.
    await settle(page)
    await page.close()
    const again = await context.newPage()
    await throttle(await context.newCDPSession(again), 4)
    await again.goto(subject.url(subject.home))
    const returningStart = await when(again, visibleText(facts.homeText))

    const pct = (p: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * p))] ?? NaN
    return {
      coldStart,
      returningStart,
      firstTab: firstTab.toContent,
      firstMeTab: firstMeTab.toContent,
      detailsFirst: detailsFirst.toContent,
      detailsWarm: detailsWarm.toContent,
      backShown: back.toContent,
      backLongest: back.longest,
      scrollP95: pct(0.95),
      scrollOver50: frames.filter((f) => f > 50).length,
      scrollMax: frames[frames.length - 1] ?? NaN,
      quotation: quotation.toContent,
      popup: popup.toContent,
      warmTab: warmTab.toContent,
    }
  } finally {
    await browser.close()
  }
}
