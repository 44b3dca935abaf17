// Measures the orders tab and order details with 1,000 orders of one master:
//   cd e2e && APP_DIST=/path/to/build CHROME_PATH=/path/to/chromium npx tsx bench/orderList.bench.ts
// Figures are printed; nothing is asserted. Headless desktop Chromium, so frame times are a lower bound for a phone.
import { startServer } from '../support/server.js'
import { onScreen, openPhone, useSession } from '../support/phone.js'
import { growOrders } from './seed.js'

const ORDERS = 1000

const server = await startServer()
try {
  const token = await server.signIn('13800000001')
  const profile = (await server.api('GET', '/info/getInfo', undefined, token)).data

  growOrders(server, '13800000001', ORDERS)

  const phone = await openPhone(server.url)
  const { page } = phone
  await useSession(page, token, profile)
  let t0 = Date.now()
  await page.goto(`${server.url}/#/pages/order/order`)
  await page.reload()
  const items = () => onScreen(page).locator('.orders-item').count()
  await page.waitForFunction(() => document.querySelectorAll('.orders-item').length >= 10)
  console.log(`first page shown: ${Date.now() - t0} ms`)

  t0 = Date.now()
  let pages = 1
  while ((await items()) < ORDERS) {
    const before = await items()
    await onScreen(page).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction((n) => document.querySelectorAll('.orders-item').length > n, before)
    pages++
  }
  console.log(`${pages} pages to ${await items()} items by scrolling: ${Date.now() - t0} ms (${Math.round((Date.now() - t0) / pages)} ms a page)`)

  // Written as text: the bundler would otherwise wrap the inner function with a helper the page lacks.
  const frames = await page.evaluate<number[]>(`new Promise((resolve) => {
    const el = [...document.querySelectorAll('.page-host')].filter((h) => h.style.display !== 'none').pop().querySelector('.page-scroll')
    const gaps = []
    let last = performance.now()
    let y = el.scrollHeight
    const step = (now) => {
      gaps.push(now - last)
      last = now
      y -= 120
      el.scrollTop = y
      if (y > 0) requestAnimationFrame(step)
      else resolve(gaps.slice(1))
    }
    requestAnimationFrame(step)
  })`)
  frames.sort((a, b) => a - b)
  const pct = (p: number) => frames[Math.min(frames.length - 1, Math.floor(frames.length * p))].toFixed(1)
  console.log(`scrolling 1,000 items bottom to top, ${frames.length} frames: p50 ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${pct(1)} ms`)

  t0 = Date.now()
  await onScreen(page).locator('.orders-item').first().click()
  await page.waitForFunction(() => /订单信息/.test(document.body.innerText))
  console.log(`order details shown: ${Date.now() - t0} ms`)
  t0 = Date.now()
  await page.goBack()
  await page.waitForFunction((n) => document.querySelectorAll('.orders-item').length >= n && location.hash.includes('order/order'), ORDERS)
  console.log(`back to the list, all ${ORDERS} reloaded in one request: ${Date.now() - t0} ms`)
  await phone.close()
} finally {
  await server.stop()
}
