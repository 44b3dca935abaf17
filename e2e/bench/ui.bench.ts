// How the app feels under the thumb and how fast its first screen comes, each beside a bare Vue 3 + Vant +
// vue-router page built from bench/bare/ in the same run and served by the same local server, whose screens make the
// reads the app's screens make (all at once where the app may):
//   npm run bench:ui                      (builds the app first; CHROME_PATH names the Chromium)
//   npm run bench:ui -- --only taps       (or --only lighthouse; --rounds 5)
// Taps: CPU ×4 through the DevTools protocol, 1,000 orders of one master. First screens: Lighthouse 12 (mobile, its
// simulated slow 4G and CPU ×4). Figures are printed; nothing is asserted (a benchmark, not a test).
import vue from '@vitejs/plugin-vue'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { precompress } from '../../app/build/precompress.js'
import { startServer, type LocalServer } from '../support/server.js'
import { growOrders } from './seed.js'
import { firstScreens, type ScreenPair } from './lighthouse.js'
import { builtApp } from './built.js'
import { median } from './median.js'
import { tapsOf, type Taps, type Subject } from './taps.js'

const { values: opts } = parseArgs({ options: { only: { type: 'string' }, rounds: { type: 'string' } } })
const rounds = Number(opts.rounds ?? 3)
const here = path.dirname(fileURLToPath(import.meta.url))
const appDist = builtApp()

// The app's build with the bare page beside it under /bare/, compressed the same way.
const served = mkdtempSync(path.join(tmpdir(), 'mingtu-bench-ui-'))
cpSync(appDist, served, { recursive: true })
await build({
  root: path.join(here, 'bare'),
  base: '/bare/',
  logLevel: 'warn',
  configFile: false,
  plugins: [vue(), precompress()],
  build: { outDir: path.join(served, 'bare'), emptyOutDir: true, target: 'es2020' },
})
process.env.APP_DIST = served

const PHONE = '13800000001'
const ORDERS = 1000
const server: LocalServer = await startServer()
try {
  const token = await server.signIn(PHONE)
  const profile = (await server.api<{ realName: string }>('GET', '/info/getInfo', undefined, token)).data
  growOrders(server, PHONE, ORDERS)
  const news = (await server.api<{ records: { title: string }[] }>('POST', '/base/news', { pageNo: 1, pageSize: 3 }, token)).data
  const list = (await server.api<{ records: { orderSn: string; relationOrderSn: string }[] }>('GET', `/order/queryOrderList?pageNo=1&pageSize=1&uid=&queryTime=&deviceTypeIds=`, undefined, token)).data
  const order = list.records[0]
  const session = { token, profile }
  const facts = { homeText: news.records[0]?.title ?? '', name: profile.realName, orders: ORDERS }

  if (opts.only !== 'lighthouse') {
    const ours: Subject = {
      name: 'app',
      url: (hash) => `${server.url}/#${hash}`,
      home: '/pages/index/index',
      tab: (text) => `.tab-bar .tab-item:has-text("${text}")`,
      back: '.page-host:visible >> nth=-1 >> .title-back',
      monthButton: '.page-host:visible >> nth=-1 >> button[aria-label="选择时间"]',
      quotation: `/pages/order/testPrice?relationOrderSn=${order.relationOrderSn}&orderSn=${order.orderSn}&flag=2`,
    }
    const bare: Subject = {
      name: 'bare',
      url: (hash) => `${server.url}/bare/#${hash}`,
      home: '/home',
      tab: (text) => `.van-tabbar-item:has-text("${text}")`,
      back: '.title-back',
      monthButton: '.orders-month',
      quotation: `/quotation?relationOrderSn=${order.relationOrderSn}&orderSn=${order.orderSn}&flag=2`,
    }
    const results: { app: Taps[]; bare: Taps[] } = { app: [], bare: [] }
    // A first round of each warms the server's code paths and the files' reads; it is not counted.
    await tapsOf(ours, session, facts)
    await tapsOf(bare, session, facts)
    for (let r = 0; r < rounds; r++) {
      // Alternated, so that a slow moment of the machine falls on both.
      results.app.push(await tapsOf(ours, session, facts))
      results.bare.push(await tapsOf(bare, session, facts))
      console.log(`round ${r + 1}: app ${JSON.stringify(results.app[r])}\n         bare ${JSON.stringify(results.bare[r])}`)
    }
    printTaps(results)
  }

  if (opts.only !== 'taps') {
    if (opts.only === 'lighthouse') for (const path of ['/', '/bare/']) await fetch(`${server.url}${path}`)
    const details = `relationOrderSn=${order.relationOrderSn}&orderSn=${order.orderSn}&flag=2`
    const pairs: ScreenPair[] = [
      { name: 'sign-in', signedIn: false, app: `${server.url}/#/pages/my/login`, bare: `${server.url}/bare/#/login` },
      { name: 'home tab', signedIn: true, app: `${server.url}/#/pages/index/index`, bare: `${server.url}/bare/#/home` },
      { name: 'orders tab', signedIn: true, app: `${server.url}/#/pages/order/order`, bare: `${server.url}/bare/#/orders` },
      { name: 'me tab', signedIn: true, app: `${server.url}/#/pages/my/my`, bare: `${server.url}/bare/#/me` },
      { name: 'order details', signedIn: true, app: `${server.url}/#/pages/order/orderDetails?${details}`, bare: `${server.url}/bare/#/details?${details}` },
    ]
    await firstScreens(pairs, session, server.url, rounds)
  }
} finally {
  await server.stop()
  rmSync(served, { recursive: true, force: true })
}

function printTaps(results: { app: Taps[]; bare: Taps[] }): void {
  const rows: [string, keyof Taps, string][] = [
    ['cold start to home content, a new phone', 'coldStart', '≤ 1.2×'],
    ['cold start to home content, opened again', 'returningStart', '≤ 1.2×'],
    ['first switch to the orders tab', 'firstTab', '≤ 1.0×'],
    ['first switch to the 我的 tab', 'firstMeTab', '≤ 1.5×'],
    ['order details from the list, first', 'detailsFirst', '≤ 1.0×'],
    ['order details from the list, warm', 'detailsWarm', '≤ 1.0×'],
    [`back to the list of ${ORDERS}: to the list`, 'backShown', ''],
    [`back to the list of ${ORDERS}: longest tap response`, 'backLongest', '≤ 200 ms'],
    ['scrolling that list: frame p95', 'scrollP95', '≤ 1.2×'],
    ['scrolling that list: frames over 50 ms', 'scrollOver50', ''],
    ['scrolling that list: longest frame', 'scrollMax', '≤ 100 ms'],
    ['quotation from details', 'quotation', ''],
    ['month popup open', 'popup', ''],
    ['warm tab switch', 'warmTab', ''],
  ]
  console.log(`\nTaps at CPU ×4, ${ORDERS} orders, median of ${results.app.length} rounds (ms; tap to the next screen's content)`)
  console.log(`${'interaction'.padEnd(46)}${'app'.padStart(9)}${'bare'.padStart(9)}${'ratio'.padStart(8)}   goal`)
  for (const [label, key, goal] of rows) {
    const a = median(results.app.map((t) => t[key]))
    const b = median(results.bare.map((t) => t[key]))
    const ratio = b > 0 ? (a / b).toFixed(2) : '-'
    console.log(`${label.padEnd(46)}${a.toFixed(0).padStart(9)}${b.toFixed(0).padStart(9)}${ratio.padStart(8)}   ${goal}`)
  }
}
