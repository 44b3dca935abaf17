// The server's cost as the platform grows: `npm run bench:server`.
// Grows a new seeded database to 1k, 10k and 100k orders (masters to a tenth of that), and at each size
//  1. calls the read routes a master uses and prints each route's time, the time of its queries and how SQLite
//     plans them (a full read of a growing table, a temporary sort or a plan made anew on every run is marked "!!");
//  2. load-tests the main routes over HTTP beside a bare Fastify + better-sqlite3 route that reads one row by
//     primary key (the master's row), in the same run, and prints requests per second and the ratio to the bare
//     route, and the server's CPU time per request with the same ratio (steadier on a busy machine).
// `-- --engine postgres` measures the same on PostgreSQL (BENCH_DATABASE_URL, a role that may create databases; default
// the tests' postgres://mingtu:mingtu@127.0.0.1:5432/postgres): each size is grown on SQLite and copied into a new
// database there, plans are PostgreSQL's own at that size, the bare route reads through pg, and the order list and
// details are also loaded on two server processes at once beside one (the same connections in all).
// Figures only, nothing is asserted. BENCH_SIZES=1000,10000 picks sizes; BENCH_SECONDS the length of each load and
// BENCH_ROUNDS how many times each is run (the best round counts);
// BENCH_ROUTES picks the routes to load; BENCH_CORE=<n> pins both servers to one core; BENCH_PROFILE=<folder> writes a CPU profile of the server under load there.
import autocannon from 'autocannon'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createSession } from '../src/auth.js'
import { buildApp } from '../src/app.js'
import { tidied } from '../src/housekeeping.js'
import { loadConfig } from '../src/config.js'
import { DB_FILE, openDatabase } from '../src/db.js'
import { copyToPostgres } from '../src/moveToPostgres.js'
import { DEFAULT_TEST_DATABASE_URL, dropDatabase, withDatabase } from '../test/shared.js'
import pg from 'pg'
import { planFaults, plannedOnEveryRun, planOf, recordStatements } from '../test/queryPlans.js'
import { child, CORE, cpuOf, letGo, pinned } from './children.js'
import { growOrders, OWN_ORDERS } from './grow.js'

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PROFILE = process.env.BENCH_PROFILE
const ENGINE = process.argv.includes('--engine') ? process.argv[process.argv.indexOf('--engine') + 1] : 'sqlite'
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error(`--engine is sqlite or postgres; got ${ENGINE}`)
const ADMIN_URL = process.env.BENCH_DATABASE_URL || DEFAULT_TEST_DATABASE_URL
const TWO_PROCESSES = ['order list, page 1', 'order details']

/** A new database on the PostgreSQL server of the benchmark; answers its address. */
async function newPostgres(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: ADMIN_URL })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS "${name}"`)
    await admin.query(`CREATE DATABASE "${name}"`)
  } finally {
    await admin.end()
  }
  return withDatabase(ADMIN_URL, name)
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  url: string
  body?: object
}

interface Context {
  ownSn: string
  relationSn: string
  openSn: string
  month: string
  memberUid: number
}

function cases(c: Context): Case[] {
  return [
    { name: 'profile (getInfo)', method: 'GET', url: '/master/info/getInfo' },
    { name: 'order list, page 1', method: 'GET', url: '/master/order/queryOrderList?pageNo=1&pageSize=10' },
    { name: 'order list, deep page (20)', method: 'GET', url: '/master/order/queryOrderList?pageNo=20&pageSize=10' },
    { name: 'order list, reload of 20 pages', method: 'GET', url: '/master/order/queryOrderList?pageNo=1&pageSize=200' },
    { name: 'order list, tab 已完成', method: 'GET', url: '/master/order/queryOrderList?status=6&pageNo=1&pageSize=10' },
    { name: 'order list, month and types', method: 'GET', url: `/master/order/queryOrderList?queryTime=${c.month}&deviceTypeIds=101,102,201&pageNo=1&pageSize=10` },
    { name: 'order list, a member (admin)', method: 'GET', url: `/master/order/queryOrderList?uid=${c.memberUid}&pageNo=1&pageSize=10` },
    { name: 'tab counts', method: 'POST', url: '/master/order/getOrderSubscript', body: {} },
    { name: 'tab counts, month and types', method: 'POST', url: '/master/order/getOrderSubscript', body: { queryTime: c.month, deviceTypeIds: '101,102,201' } },
    { name: 'nearest open orders, 深圳', method: 'GET', url: '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10' },
    { name: 'nearest open orders, 乌鲁木齐', method: 'GET', url: '/master/order/queryRobberyOrderList?latitude=43.8&longitude=87.6&pageNo=1&pageSize=10' },
    { name: 'order details', method: 'GET', url: `/master/order/getOrdersDetail?relationOrderSn=${c.relationSn}&orderSn=${c.ownSn}&flag=2` },
    { name: 'open order details', method: 'GET', url: `/master/order/getOrdersDetail?relationOrderSn=${c.openSn}&flag=1` },
    { name: 'device records', method: 'GET', url: '/master/order/queryDeviceOrderList?no=MT-2024-0001&pageNo=1&pageSize=8' },
    { name: 'team', method: 'GET', url: '/master/info/queryTeam' },
    { name: 'points, page 1', method: 'POST', url: '/master/order/queryIntegralList', body: { pageNo: 1, pageSize: 10 } },
    { name: 'wallet details', method: 'GET', url: '/master/account/queryAmountDetails' },
    { name: 'clients', method: 'GET', url: '/master/info/myEnterpriseList' },
    { name: 'fault prices', method: 'POST', url: '/master/order/queryAllFaultItems', body: { pageNo: 1, pageSize: 20, query: null } },
    { name: 'news', method: 'POST', url: '/master/base/news', body: { pageNo: 1, pageSize: 3 } },
  ]
}

/** The routes load-tested over HTTP, by their names above (BENCH_ROUTES=details,list keeps those whose names hold a word). */
const LOADED = ['profile (getInfo)', 'order details', 'order list, page 1', 'tab counts', 'nearest open orders, 深圳'].filter(
  (name) => !process.env.BENCH_ROUTES || process.env.BENCH_ROUTES.split(',').some((word) => name.includes(word)),
)

async function call(app: FastifyInstance, token: string, c: Case) {
  const res = await app.inject({ method: c.method, url: c.url, headers: { 'user-token': token }, ...(c.body ? { payload: c.body } : {}) })
  const envelope = JSON.parse(res.body) as { code: string; message: string }
  if (envelope.code !== '000') throw new Error(`${c.name}: ${envelope.message}`)
}

/** Mean microseconds of `fn`, after a warm-up, over at least 200 ms or 3000 calls. */
async function timeOf(fn: () => unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await fn()
  let n = 0
  const start = process.hrtime.bigint()
  let elapsed = 0n
  while (n < 3000 && elapsed < 200_000_000n) {
    await fn()
    n++
    elapsed = process.hrtime.bigint() - start
  }
  return Number(elapsed) / 1000 / n
}

interface Measured {
  route: number
  queries: number
  statements: { sql: string; us: number; plan: string[]; faults: string[] }[]
}

async function measure(app: FastifyInstance, token: string, c: Case): Promise<Measured> {
  // PostgreSQL plans by the size of what it reads, which is the platform's here.
  const asGrown = app.db.engine === 'postgres'
  // A first call outside the record, so that work the server starts on its own (sweeps at start-up) is not taken
  // for the route's.
  await call(app, token, c)
  const recorder = recordStatements(app.db)
  await call(app, token, c)
  const ran = recorder.stop()
  const statements = []
  for (const s of ran) {
    const reads = /^\s*(SELECT|WITH)\b/i.test(s.sql)
    const us = reads ? await timeOf(() => app.db.all(s.sql, ...s.args)) : 0
    const plan = await planOf(app.db, s, { asGrown })
    const replanned = plannedOnEveryRun(s) ? ['planned anew on every run: a bound value the planner sees'] : []
    statements.push({ sql: s.sql.replace(/\s+/g, ' ').trim(), us, plan: [...plan, ...replanned], faults: [...planFaults(s, plan), ...replanned] })
  }
  return { route: await timeOf(() => call(app, token, c)), queries: statements.reduce((n, s) => n + s.us, 0), statements }
}

interface Load {
  rps: number
  p99: number
  /** CPU time the server spent per request, µs: what a request costs, whatever else the machine runs. */
  cpu: number
}

async function load(server: ChildProcess, url: string, c: { method: 'GET' | 'POST'; body?: object }, token?: string, connections = 10): Promise<Load> {
  const cpuBefore = await cpuOf(server)
  const result = await autocannon({
    url,
    method: c.method,
    connections,
    duration: SECONDS,
    headers: { ...(token ? { 'user-token': token } : {}), ...(c.body ? { 'content-type': 'application/json' } : {}) },
    ...(c.body ? { body: JSON.stringify(c.body) } : {}),
  })
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, cpu: ((await cpuOf(server)) - cpuBefore) / result.requests.total }
}

const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
const num = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits }).padStart(9)

/** Requests per second of the route loaded on each server at once, `connections` spread over them. */
async function loadOn(servers: { proc: ChildProcess; port: number }[], c: Case, token: string, connections: number): Promise<number> {
  const runs = await Promise.all(servers.map((s) => load(s.proc, `http://127.0.0.1:${s.port}${c.url}`, c, token, connections / servers.length)))
  return runs.reduce((sum, r) => sum + r.rps, 0)
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'mingtu-bench-'))
const now = Date.now()
const byCase = new Map<string, number[]>()
interface Row extends Load {
  name: string
  byRps: number
  byCpu: number
}
const loads: { size: number; rows: Row[] }[] = []
const scaling: { size: number; name: string; one: number; two: number }[] = []
const databases: string[] = []
let lastPlans: { name: string; statements: Measured['statements'] }[] = []

try {
  const config = loadConfig({ SERVER_MODE: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'warn' })
  for (const size of SIZES) {
    const grower = await buildApp({ config })
    const db = grower.db
    const started = Date.now()
    await growOrders(db, size, now)
    const zhang = (await db.get<{ id: number }>("SELECT * FROM masters WHERE phone = '13800000001'"))!
    const token = await createSession(db, zhang.id, now, config.limits, grower.sessionUses)
    const own = (await db.get<{ order_sn: string; relation_order_sn: string }>(
      'SELECT mo.order_sn, co.relation_order_sn FROM master_orders mo JOIN customer_orders co ON co.id = mo.customer_order_id WHERE mo.master_id = ? ORDER BY mo.received_at DESC LIMIT 1',
      zhang.id,
    ))!
    const openSn = (await db.value<string>("SELECT relation_order_sn FROM customer_orders WHERE state = 'open' ORDER BY id LIMIT 1"))!
    const memberUid = (await db.value<number>("SELECT id FROM masters WHERE phone = '13800000004'"))!
    const month = new Date(now - 60 * 24 * 3600 * 1000).toISOString().slice(0, 7)
    const counts = Object.values(
      (await db.get<Record<string, number>>(
        "SELECT (SELECT COUNT(*) FROM customer_orders) AS orders, (SELECT COUNT(*) FROM customer_orders WHERE state = 'open') AS open, (SELECT COUNT(*) FROM masters) AS masters",
      ))!,
    )
    console.log(`\n== ${num(counts[0]!).trim()} orders (${counts[1]} open), ${num(counts[2]!).trim()} masters; 张建国 holds ${OWN_ORDERS}; grown in ${((Date.now() - started) / 1000).toFixed(1)} s ==`)
    // On PostgreSQL: the grown database copied into a new one there, which the app and its processes serve.
    let app = grower
    let databaseUrl: string | undefined
    if (ENGINE === 'postgres') {
      await grower.close()
      const name = `mingtu_bench_${process.pid}_${size}`
      databaseUrl = await newPostgres(name)
      databases.push(name)
      const copyStarted = Date.now()
      const [sqlite, postgres] = [openDatabase({ dataDir }), openDatabase({ dataDir, databaseUrl, poolSize: 2 })]
      await copyToPostgres(sqlite, postgres)
      await Promise.all([sqlite.close(), postgres.close()])
      console.log(`copied into PostgreSQL in ${((Date.now() - copyStarted) / 1000).toFixed(1)} s`)
      app = await buildApp({ config: { ...config, databaseUrl } })
      await app.ready()
      // The start-up's housekeeping reads every table while the app serves: measured after it.
      await tidied(app)
    }
    const serving: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {}
    console.log(`${pad('read', 34)}  route µs  queries µs`)
    const plans: typeof lastPlans = []
    for (const c of cases({ ownSn: own.order_sn, relationSn: own.relation_order_sn, openSn, month, memberUid })) {
      const m = await measure(app, token, c)
      console.log(`${pad(c.name, 34)}${num(m.route, 1)}  ${num(m.queries, 1)}${m.statements.some((s) => s.faults.length) ? '  !!' : ''}`)
      byCase.set(c.name, [...(byCase.get(c.name) ?? []), m.route])
      plans.push({ name: c.name, statements: m.statements })
    }
    lastPlans = plans
    await app.close()

    const profileArgs = PROFILE && size === SIZES.at(-1) ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : []
    const server = await child('serveApp.ts', { DATA_DIR: dataDir, LOG_LEVEL: 'info', ...serving }, profileArgs)
    const bare = await child('serveBare.ts', databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : { BENCH_DB: path.join(dataDir, DB_FILE) })
    try {
      const all = cases({ ownSn: own.order_sn, relationSn: own.relation_order_sn, openSn, month, memberUid })
      // The bare route and each route are loaded in turn, ROUNDS times, and the best round of each is kept: whatever
      // else the machine runs can only slow a round down, so the best is the nearest to what a request costs.
      const bareUrl = `http://127.0.0.1:${bare.port}/row`
      const best = (runs: Load[]): Load => ({
        rps: Math.max(...runs.map((r) => r.rps)),
        p99: Math.min(...runs.map((r) => r.p99)),
        cpu: Math.min(...runs.map((r) => r.cpu)),
      })
      const bareRuns: Load[] = []
      const routeRuns = new Map<string, Load[]>(LOADED.map((name) => [name, []]))
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of LOADED) {
          const c = all.find((x) => x.name === name)!
          bareRuns.push(await load(bare.proc, bareUrl, { method: 'GET' }))
          routeRuns.get(name)!.push(await load(server.proc, `http://127.0.0.1:${server.port}${c.url}`, c, token))
        }
      }
      const base = best(bareRuns)
      const rows: Row[] = [{ name: 'bare route, one row by primary key', ...base, byRps: 1, byCpu: 1 }]
      for (const [name, runs] of routeRuns) {
        const r = best(runs)
        rows.push({ name, ...r, byRps: r.rps / base.rps, byCpu: base.cpu / r.cpu })
      }
      loads.push({ size, rows })
      console.log(`\nHTTP, 10 connections, best of ${ROUNDS} rounds of ${SECONDS} s${pinned ? `, servers on core ${CORE}` : ''}`)
      console.log(`${pad('', 34)}    req/s  p99 ms  × bare   CPU µs/req  × bare by CPU`)
      for (const r of rows) {
        console.log(`${pad(r.name, 34)}${num(r.rps)} ${r.p99 ? num(r.p99).slice(3) : '      '}  ${r.byRps.toFixed(2).padStart(6)}  ${num(r.cpu, 1)}    ${r.byCpu.toFixed(2).padStart(6)}`)
      }
      if (databaseUrl) {
        // The same 20 connections on one process, then spread over two on the one database.
        const second = await child('serveApp.ts', { DATA_DIR: dataDir, LOG_LEVEL: 'info', ...serving })
        try {
          console.log(`\ntwo processes on one PostgreSQL, 20 connections, best of ${ROUNDS} rounds of ${SECONDS} s`)
          console.log(`${pad('', 34)}  one req/s  two req/s   × one`)
          for (const name of TWO_PROCESSES) {
            const c = all.find((x) => x.name === name)!
            let one = 0
            let two = 0
            for (let round = 0; round < ROUNDS; round++) {
              one = Math.max(one, await loadOn([server], c, token, 20))
              two = Math.max(two, await loadOn([server, second], c, token, 20))
            }
            scaling.push({ size, name, one, two })
            console.log(`${pad(name, 34)}${num(one)}  ${num(two)}   ${(two / one).toFixed(2).padStart(5)}`)
          }
        } finally {
          await letGo(second.proc)
        }
      }
    } finally {
      await letGo(server.proc, bare.proc)
    }
  }

  console.log('\n== route µs by size ==')
  console.log(`${pad('read', 34)}${SIZES.map((s) => num(s)).join('')}   last/first`)
  for (const [name, times] of byCase) console.log(`${pad(name, 34)}${times.map((t) => num(t, 1)).join('')}   ${(times.at(-1)! / times[0]!).toFixed(2)}`)

  console.log("\n== share of the bare route's requests per second (and by CPU time per request), by size ==")
  console.log(`${pad('route', 34)}${loads.map((l) => num(l.size).padStart(16)).join('')}`)
  for (const [i, row] of (loads[0]?.rows ?? []).entries()) {
    if (i > 0) console.log(`${pad(row.name, 34)}${loads.map((l) => `${l.rows[i]!.byRps.toFixed(2)} (${l.rows[i]!.byCpu.toFixed(2)})`.padStart(16)).join('')}`)
  }

  console.log(`\n== plans at ${num(SIZES.at(-1)!).trim()} orders (!! a full read of a growing table, a temporary sort or a plan made anew on every run) ==`)
  for (const { name, statements } of lastPlans) {
    console.log(`\n${name}`)
    for (const s of statements) {
      console.log(`  ${s.us ? `${s.us.toFixed(1)} µs` : 'write'}  ${s.sql.slice(0, 150)}${s.sql.length > 150 ? '…' : ''}`)
      for (const step of s.plan) console.log(`      ${s.faults.includes(step) ? '!!' : '  '} ${step}`)
    }
  }
  if (scaling.length) {
    console.log('\n== two processes beside one on PostgreSQL (requests per second), by size ==')
    for (const r of scaling) console.log(`${pad(`${r.name}, ${num(r.size).trim()}`, 34)}${num(r.one)}  ${num(r.two)}   ${(r.two / r.one).toFixed(2)}`)
  }
} finally {
  for (const name of databases) await dropDatabase(ADMIN_URL, name).catch(() => undefined)
  rmSync(dataDir, { recursive: true, force: true })
}
