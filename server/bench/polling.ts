// What the app's following of a waiting order costs: `npm run bench:polling`.
//  1. Requests per minute of one waiting phone, from the app's own poller on a simulated clock: order details
//     waiting on the customer, 首页/我的 during a settle-in review and the watch for new open orders read on the
//     same steps, one screen at a time.
//  2. The server's extra load for BENCH_PHONES (1000) phones that all begin to wait at once, each reading with the
//     app's poller on the real clock for BENCH_SECONDS (70): order details of an order of its master's, then the
//     nearest open orders, then the profile. Requests, latency and the server's CPU time as a share of one core.
//     The first minute of a wait is its busiest; after it each phone reads once a minute, which the last line of
//     each works out from the CPU time per request measured.
// Figures only, nothing is asserted. BENCH_ORDERS (10000) sizes the grown database.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createPoller, GENTLE_STEPS, type PollClock } from '../../app/src/lib/poller.js'
import { createSession } from '../src/auth.js'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { child, cpuOf, letGo } from './children.js'
import { growOrders } from './grow.js'

const PHONES = Number(process.env.BENCH_PHONES ?? 1000)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 70)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 10000)
const MINUTE = 60_000
// Where the phones are: industrial cities, as in the grown orders.
const CITIES: [number, number][] = [[22.6, 113.9], [23.13, 113.27], [31.23, 121.47], [31.3, 120.6], [30.27, 120.15], [39.9, 116.4], [30.57, 104.07]]

/** Reads of one phone in each minute of a wait, on a simulated clock. */
async function readsPerMinute(minutes: number): Promise<number[]> {
  let now = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  let id = 0
  const clock: PollClock = {
    now: () => now,
    setTimeout(fn, ms) {
      timers.set(++id, { at: now + ms, fn })
      return id
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  }
  const reads: number[] = []
  const poller = createPoller({
    clock,
    visibility: { visible: () => true, onChange: () => () => undefined },
    fetch: async () => reads.push(now),
    apply: () => 'same',
  })
  poller.follow()
  while (now < minutes * MINUTE) {
    const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0]
    if (!next || next[1].at > minutes * MINUTE) break
    timers.delete(next[0])
    now = next[1].at
    next[1].fn()
    await new Promise((r) => setImmediate(r))
  }
  poller.stop()
  return Array.from({ length: minutes }, (_, m) => reads.filter((t) => t > m * MINUTE && t <= (m + 1) * MINUTE).length)
}

/** Each phone follows its address with the app's poller on the real clock; the server's cost is read around it. */
async function load(server: ChildProcess, name: string, phones: { token: string; url: string }[]): Promise<void> {
  const latencies: number[] = []
  let refused = 0
  const pollers = phones.map((phone) =>
    createPoller({
      visibility: { visible: () => true, onChange: () => () => undefined },
      async fetch() {
        const start = performance.now()
        const res = await fetch(phone.url, { headers: { 'user-token': phone.token } })
        const envelope = (await res.json()) as { code: string }
        latencies.push(performance.now() - start)
        if (envelope.code !== '000') refused++
      },
      apply: () => 'same',
    }),
  )
  const cpuBefore = await cpuOf(server)
  const started = performance.now()
  // The phones begin to wait within the first five seconds, one after another.
  const starts = pollers.map((p, i) => setTimeout(() => p.follow(), (i * 5000) / phones.length))
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  starts.forEach(clearTimeout)
  pollers.forEach((p) => p.stop())
  const elapsed = (performance.now() - started) / 1000
  const cpuMs = ((await cpuOf(server)) - cpuBefore) / 1000
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(1)
  const cpuPerRequest = (cpuMs * 1000) / latencies.length
  const steady = (phones.length * (perMinute[1] ?? 1)) / 60
  console.log(`\n${name}`)
  console.log(`  requests ${latencies.length} (${refused} refused) in ${elapsed.toFixed(0)} s: ${(latencies.length / elapsed).toFixed(1)} req/s`)
  console.log(`  latency p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`)
  console.log(`  server CPU ${cpuMs.toFixed(0)} ms: ${(cpuMs / 10 / elapsed).toFixed(1)} % of one core, ${cpuPerRequest.toFixed(0)} µs per request`)
  console.log(`  after the first minute: ${steady.toFixed(1)} req/s, about ${((steady * cpuPerRequest) / 10_000).toFixed(1)} % of one core`)
}

const perMinute = await readsPerMinute(60)
console.log(`== one waiting phone: waits ${GENTLE_STEPS.map((s) => s / 1000).join(', ')} s, then the last again ==`)
console.log(`requests in minutes 1..10 of a wait: ${perMinute.slice(0, 10).join(' ')}`)
console.log(`first minute ${perMinute[0]}, every later minute ${perMinute[1]}, first hour ${perMinute.reduce((a, b) => a + b, 0)}`)

const dataDir = mkdtempSync(path.join(tmpdir(), 'mingtu-bench-polling-'))
try {
  const config = loadConfig({ SERVER_MODE: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  const app = await buildApp({ config })
  const now = Date.now()
  await growOrders(app.db, ORDERS, now)
  // Orders that wait on the customer: the quotation sent, the work submitted, the payment due.
  const waiting = await app.db.all<{ order_sn: string; relation_order_sn: string; master_id: number }>(
    `SELECT mo.order_sn, co.relation_order_sn, mo.master_id FROM master_orders mo JOIN customer_orders co ON co.id = mo.customer_order_id
     WHERE mo.sub_status IN (3202, 3401, 3501) ORDER BY mo.id`,
  )
  const tokens = new Map<number, string>()
  const phones: { token: string; query: string }[] = []
  for (let i = 0; i < PHONES; i++) {
    const order = waiting[i % waiting.length]!
    if (!tokens.has(order.master_id)) tokens.set(order.master_id, await createSession(app.db, order.master_id, now, config.limits, app.sessionUses))
    phones.push({ token: tokens.get(order.master_id)!, query: `relationOrderSn=${order.relation_order_sn}&orderSn=${order.order_sn}&flag=2` })
  }
  console.log(`\n== ${PHONES} phones on ${waiting.length} waiting orders of ${tokens.size} masters (${ORDERS} orders grown), ${SECONDS} s ==`)
  await app.close()

  const server = await child('serveApp.ts', { DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  try {
    const origin = `http://127.0.0.1:${server.port}/master`
    const details = phones.map((p) => ({ token: p.token, url: `${origin}/order/getOrdersDetail?${p.query}` }))
    await load(server.proc, 'order details, waiting on the customer', details)
    // The same phones on 首页: the watch for new open orders near them, and the profile during a review.
    const near = phones.map((p, i) => {
      const [lat, lng] = CITIES[i % CITIES.length]!
      return { token: p.token, url: `${origin}/order/queryRobberyOrderList?latitude=${lat}&longitude=${lng}&pageNo=1&pageSize=10` }
    })
    await load(server.proc, '首页, new open orders nearby', near)
    await load(server.proc, '首页/我的, a settle-in under review', phones.map((p) => ({ token: p.token, url: `${origin}/info/getInfo` })))
  } finally {
    await letGo(server.proc)
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
