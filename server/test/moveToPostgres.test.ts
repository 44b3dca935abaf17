/*
 * Copies a seeded SQLite database, with some extra work done on it, into an empty PostgreSQL one,
 * then compares the two through the HTTP API and by row counts. The source app and the target
 * database are set up once and shared, so the order of the tests matters: the first fills the
 * target, and the second needs it full to see the copy refused. The third runs the command line as
 * a child process against a target of its own.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig, serverRoot } from '../src/config.js'
import { openDatabase, type Database } from '../src/db.js'
import { copyToPostgres } from '../src/moveToPostgres.js'
import { freshPostgres } from './engine.js'
import { post, read, signIn, START, testApp, type TestApp } from './helpers.js'
import { SAMPLE_READS } from './sampleReads.js'

// An operator moving from SQLite to PostgreSQL: everything the masters did is there, and reads the same.

let from: TestApp
let zhang: string
let target: Awaited<ReturnType<typeof freshPostgres>>

beforeAll(async () => {
  from = await testApp({ seed: true, sqlite: true })
  zhang = await signIn(from, '13800000001')
  // Work beyond the sample data: a grab, a cancel, a hand-over, a code waiting to be used.
  const open = await from.app.db.column<string>("SELECT relation_order_sn FROM customer_orders WHERE state = 'open' ORDER BY id LIMIT 2")
  // The grab is made with the customer's order number and answers with the master's own, which the
  // cancel on the next line needs. The second grab is left standing, so the copy holds both a
  // cancelled and a live master order.
  const grabbed = await post<string>(from.app, '/master/order/handleGrabOrder', { relationOrderSn: open[0], transportationAmount: '0' }, zhang)
  await post(from.app, '/master/order/handleCancelOrder', { orderSn: grabbed.data, cancelReason: '其他' }, zhang)
  await post(from.app, '/master/order/handleGrabOrder', { relationOrderSn: open[1], transportationAmount: '0' }, zhang)
  await post(from.app, '/master/base/sendSmsCode', { phone: '13900000777', smsType: 0 })
  target = await freshPostgres('empty')
})
afterAll(async () => {
  await from.close()
  await target.drop()
})

/**
 * Opens a second handle on the data directory of the running source app, so a test can close it
 * without closing the app's own.
 */
const sqliteOf = (t: TestApp) => openDatabase({ dataDir: t.dataDir })

describe('copying an SQLite database into PostgreSQL', () => {
  it('brings every row, and the server on the copy answers every read as on the original, byte for byte', async () => {
    const sqlite = sqliteOf(from)
    const postgres = openDatabase({ dataDir: from.dataDir, databaseUrl: target.url, poolSize: 2 })
    try {
      const { lines } = await copyToPostgres(sqlite, postgres)
      expect(lines).toContain('master_orders: ' + String(await sqlite.value('SELECT COUNT(*) FROM master_orders')))
      expect(lines.at(-1)).toMatch(/^wallets [\d.]+ \(credited [\d.]+, waiting [\d.]+\), points \d+: the same on both$/)
    } finally {
      await Promise.all([sqlite.close(), postgres.close()])
    }

    // With seed off, the rows this server answers from are the copied ones. The clock stands still
    // at START, so answers that depend on the time do not drift with the real date.
    const copy = await buildApp({
      config: loadConfig({ SERVER_MODE: 'test', DATA_DIR: from.dataDir, DATABASE_URL: target.url, LOG_LEVEL: 'silent', PUBLIC_URL: 'http://localhost', DATABASE_POOL_SIZE: '2' }),
      clock: () => START,
      seed: false,
    })
    try {
      await copy.ready()
      // The session signed in on SQLite is the master's on PostgreSQL too.
      for (const request of SAMPLE_READS) {
        // The raw bodies are compared, not parsed JSON, so a different key order or number format
        // would fail as well. request[1] is the message shown on a failure.
        const [original, copied] = [await read(from.app, zhang, request), await read(copy, zhang, request)]
        expect(copied.body, request[1]).toBe(original.body)
      }
      // The sequences go on past the copied ids: a new master order is numbered after the copied ones.
      const sn = await copy.db.value<string>(
        "SELECT relation_order_sn FROM customer_orders WHERE state = 'open' AND id NOT IN (SELECT customer_order_id FROM master_orders) ORDER BY id LIMIT 1",
      )
      // sn belongs to an open customer order without a master order, which leaves out the one
      // grabbed and cancelled in the setup.
      const grabbed = await post<string>(copy, '/master/order/handleGrabOrder', { relationOrderSn: sn, transportationAmount: '0' }, zhang)
      expect(grabbed.code).toBe('000')
      // This grab reached only the copy, so the source still shows the highest copied id: if that
      // is 12, the new row must be 13.
      expect(await copy.db.value('SELECT MAX(id) FROM master_orders')).toBe((await from.app.db.value<number>('SELECT MAX(id) FROM master_orders'))! + 1)
    } finally {
      await copy.close()
    }
  })

  it('refuses a PostgreSQL database that is not empty, and changes nothing', async () => {
    const sqlite = sqliteOf(from)
    const postgres = openDatabase({ dataDir: from.dataDir, databaseUrl: target.url, poolSize: 2 })
    try {
      const before = await postgres.value('SELECT COUNT(*) FROM master_orders')
      await expect(copyToPostgres(sqlite, postgres)).rejects.toThrow(/PostgreSQL 数据库不是空的/)
      // An equal count before and after shows that the refusal came before any master order was
      // added.
      expect(await postgres.value('SELECT COUNT(*) FROM master_orders')).toBe(before)
    } finally {
      await Promise.all([sqlite.close(), postgres.close()])
    }
  })

  it('is an operator command that says what it copied', async () => {
    const other = await freshPostgres('empty')
    try {
      // The script path is relative, so the command has to run from serverRoot. DATA_DIR and
      // DATABASE_URL stand after the spread and override what the test run inherited. A non-zero
      // exit makes execFileSync throw, which fails the test.
      const out = execFileSync(path.join(serverRoot, '../node_modules/.bin/tsx'), ['src/cli.ts', 'copy-to-postgres', other.url], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: from.dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      })
      expect(out).toContain('已复制并核对完毕')
      const copied: Database = openDatabase({ dataDir: from.dataDir, databaseUrl: other.url, poolSize: 1 })
      try {
        expect(await copied.value('SELECT COUNT(*) FROM sessions')).toBe(await from.app.db.value('SELECT COUNT(*) FROM sessions'))
      } finally {
        await copied.close()
      }
    } finally {
      await other.drop()
    }
  })
})
