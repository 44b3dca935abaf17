/*
 * Runs the real server entry point twice as child processes and races requests between them over
 * HTTP. The test holds its own connection pool to the same database, through which it writes
 * masters, sessions and open orders directly and afterwards checks the rows. Requests alternate by
 * index, even ones to `a` and odd ones to `b`. The tests depend on their order: the last one kills
 * `a`, so whatever needs both processes has to come before it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverRoot } from '../src/config.js'
import { openDatabase, type Database } from '../src/db.js'
import { createCustomerOrder } from '../src/orders/pool.js'
import { sha256 } from '../src/security.js'
import { freshPostgres } from './engine.js'
import { tempDir } from './helpers.js'

// Two server processes on one PostgreSQL, as an operator runs them behind a proxy (which these requests name as
// X-Forwarded-For, the proxy being this machine): what one does, the other knows, and the limits hold for both.

interface Server {
  proc: ChildProcess
  origin: string
}

let postgres: Awaited<ReturnType<typeof freshPostgres>>
let db: Database
let dataDir: string
let a: Server
let b: Server

/**
 * Starts one server and resolves once it prints its address. `postgres` and `dataDir` must be set
 * before the call. Port 0 lets the system pick a free port, so two can run side by side, and the
 * limits of 5 sends and 3 wrong codes are the numbers the tests below count on.
 */
function start(): Promise<Server> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      SERVER_MODE: 'test',
      PORT: '0',
      DATABASE_URL: postgres.url,
      DATABASE_POOL_SIZE: '10',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      SMS_SENDER: 'silent',
      TRUST_PROXY: '127.0.0.1',
      SMS_PER_ADDRESS_PER_MINUTE: '5',
      WRONG_CODES_PER_NUMBER_PER_DAY: '3',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // Output is collected because the line with the address may arrive split over several chunks.
    let out = ''
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const listening = /local server: (http:\/\/[\d.]+:\d+)\//.exec(out)
      if (listening) resolve({ proc, origin: listening[1]! })
    })
    // Reports a server that dies while starting. Once the promise has resolved this rejection has
    // no effect, so killing the process later does no harm here.
    proc.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)))
  })
}

type Envelope<T = unknown> = { code: string; message: string; data: T }

/**
 * A body makes it a POST. Refusals come back as an envelope like any answer, while a dead process
 * makes `fetch` itself reject; the kill test tells the two apart by that.
 */
async function call<T = unknown>(server: Server, path: string, options: { body?: object; token?: string; client?: string } = {}): Promise<Envelope<T>> {
  const response = await fetch(`${server.origin}${path}`, {
    method: options.body ? 'POST' : 'GET',
    headers: {
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { 'user-token': options.token } : {}),
      ...(options.client ? { 'x-forwarded-for': options.client } : {}),
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
  })
  return (await response.json()) as Envelope<T>
}

/** Approved masters with a session each, written as the platform holds them; answers their tokens. */
async function masters(count: number, from: number): Promise<string[]> {
  // `from` keeps calls apart: 0 to 199, 1000 to 1149 and 2000 are used, and an overlap would
  // repeat phones and tokens. For 1000 the phone is `1370` plus `0001000`, eleven digits.
  const tokens: string[] = []
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const id = await tx.insert("INSERT INTO masters (phone, real_name, status, joined_at) VALUES (?, ?, 2, 0)", `1370${String(from + i).padStart(7, '0')}`, `测试师傅${from + i}`)
      const token = `process-test-${from + i}`
      // Only the hash is stored, so the plain token has to be kept here for the requests.
      await tx.run('INSERT INTO sessions (token_hash, master_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', sha256(token), id, Date.now(), Date.now())
      tokens.push(token)
    }
  })
  return tokens
}

/**
 * The title prefix matters: the kill test finds these orders again by it.
 */
async function openOrders(count: number): Promise<string[]> {
  const sns: string[] = []
  for (let i = 0; i < count; i++) {
    sns.push(
      await createCustomerOrder(db, {
        enterpriseId: 1, deviceId: 1, orderType: 1, title: `并发订单${i}`, simpleDesc: '', faultType: 1, images: '', serviceTime: '',
        address: '测试地址', latitude: 22.6, longitude: 113.9, startCents: 42_000, createdAt: Date.now(),
      }),
    )
  }
  return sns
}

const grab = (server: Server, token: string, relationOrderSn: string) =>
  call<string>(server, '/master/order/handleGrabOrder', { token, body: { relationOrderSn, transportationAmount: '0' } })

// The database and data folder come first because both servers receive them through their
// environment.
beforeAll(async () => {
  postgres = await freshPostgres('seeded')
  db = openDatabase({ dataDir: ':memory:', databaseUrl: postgres.url, poolSize: 4 })
  dataDir = tempDir()
  ;[a, b] = await Promise.all([start(), start()])
}, 60_000)

afterAll(async () => {
  // Either server may be unset if start-up failed. A process ended by a signal keeps a null
  // `exitCode`, so the killed one is signalled again, which has no effect.
  for (const server of [a, b]) if (server && server.proc.exitCode === null) server.proc.kill()
  await db.close()
  await postgres.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('two server processes on one PostgreSQL', () => {
  it('let exactly one of 200 masters grab an order, whichever process each asks', async () => {
    const tokens = await masters(200, 0)
    const [sn] = await openOrders(1)
    // A hundred requests go to each process, so a lock held inside one process could not keep the
    // other from granting the order too.
    const answers = await Promise.all(tokens.map((token, i) => grab(i % 2 ? b : a, token, sn!)))
    expect(answers.filter((x) => x.code === '000')).toHaveLength(1)
    // The set has a single member: all 199 losers must get this message, not a database or timeout
    // error.
    expect(new Set(answers.filter((x) => x.code !== '000').map((x) => x.message))).toEqual(new Set(['手慢了,该订单已被其他师傅接走']))
    expect(await db.value("SELECT COUNT(*) FROM master_orders mo JOIN customer_orders co ON co.id = mo.customer_order_id WHERE co.relation_order_sn = ?", sn)).toBe(1)
  }, 60_000)

  it('know a session signed in on the other', async () => {
    const phone = '13911110001'
    expect((await call(a, '/master/base/sendSmsCode', { body: { phone, smsType: 0 }, client: '203.0.113.1' })).code).toBe('000')
    // The code is read from the process that sent it, while the login goes to the other one.
    const code = (await call<string>(a, `/__test/sms?phone=${phone}`)).data
    const token = (await call<string>(b, '/master/info/login', { body: { loginType: 2, phone, verifyCode: code }, client: '203.0.113.1' })).data
    for (const server of [a, b]) expect(await call(server, '/master/info/getInfo', { token })).toMatchObject({ code: '000', data: { phone } })
  })

  it('hold the limits of codes sent and of wrong codes tried for both together', async () => {
    const phones = Array.from({ length: 12 }, (_, i) => `1391111${String(100 + i).padStart(4, '0')}`)
    // Six requests go to each process from one client address. Counted separately, 5 + 5 = 10
    // would pass; exactly 5 shows one shared count.
    const sent = await Promise.all(phones.map((phone, i) => call(i % 2 ? b : a, '/master/base/sendSmsCode', { body: { phone, smsType: 0 }, client: '203.0.113.2' })))
    expect(sent.filter((x) => x.code === '000')).toHaveLength(5)
    expect(new Set(sent.filter((x) => x.code !== '000').map((x) => x.message))).toEqual(new Set(['验证码发送过于频繁,请稍后再试']))

    // This is an index into `phones`, not a number to call. Its parity also tells which process
    // sent that code.
    const phone = sent.findIndex((x) => x.code === '000')
    const code = (await call<string>(phone % 2 ? b : a, `/__test/sms?phone=${phones[phone]}`)).data
    // Makes sure the guess is wrong even if the real code happens to be six zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four tries reach each process. With a count per process 3 + 3 = 6 would be judged wrong
    // codes, whereas a shared one gives 3 and turns the other 5 away.
    const tries = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i % 2 ? b : a, '/master/info/login', { body: { loginType: 2, phone: phones[phone], verifyCode: wrong }, client: '203.0.113.3' })),
    )
    expect(tries.map((x) => x.message).sort()).toEqual([...Array(3).fill('验证码错误'), ...Array(5).fill('验证码错误次数过多,请明天再试')].sort())
  })

  it('keep the data whole and the other serving when one is killed in the middle of writes', async () => {
    // Each master gets an order of its own, so no grab loses to another master and failures come
    // from the kill.
    const tokens = await masters(150, 1000)
    const sns = await openOrders(150)
    // The first answer of the one to be killed tells that its writes are under way; the rest of its share is sent
    // with it, most of it still waiting for a connection or inside a transaction when it dies.
    let killed = false
    const storm = Promise.allSettled(
      tokens.map(async (token, i) => {
        const answer = await grab(i % 2 ? b : a, token, sns[i]!)
        if (i % 2 === 0 && !killed) {
          // Set before the signal so that only the first answer from `a` triggers it. SIGKILL
          // cannot be caught, so the process gets no chance to finish or tidy up.
          killed = true
          a.proc.kill('SIGKILL')
        }
        return answer
      }),
    )
    const answers = await storm
    // Without a lost request the kill came too late and the checks below would prove nothing.
    expect(answers.filter((r) => r.status === 'rejected').length).toBeGreaterThan(0)
    // The killed process's requests under way end without an answer; every grab that was answered holds.
    const granted = answers.filter((r) => r.status === 'fulfilled' && r.value.code === '000').length
    expect(granted).toBeGreaterThan(0)
    const grabbed = (await db.value<number>(
      `SELECT COUNT(*) FROM customer_orders co WHERE co.relation_order_sn IN (SELECT relation_order_sn FROM customer_orders WHERE title LIKE '并发订单%') AND co.state = 'taken'`,
    ))!
    // Not an equality: a grab may have committed just before its answer was lost, and the title
    // also matches the order taken in the first test. Fewer than granted would mean an answered
    // grab had vanished.
    expect(grabbed).toBeGreaterThanOrEqual(granted)

    // Every order taken has the one master order that took it, and every master order its event.
    expect(
      await db.all(
        `SELECT co.id FROM customer_orders co LEFT JOIN master_orders mo ON mo.id = co.master_order_id AND mo.customer_order_id = co.id
         WHERE co.state = 'taken' AND mo.id IS NULL`,
      ),
    ).toEqual([])
    expect(await db.all("SELECT mo.id FROM master_orders mo WHERE NOT EXISTS (SELECT 1 FROM order_events e WHERE e.master_order_id = mo.id)")).toEqual([])
    // Rows at -1 and -2 are left out because a cancelled order may be followed by another master's
    // grab of the same customer order.
    expect(
      await db.all("SELECT customer_order_id FROM master_orders WHERE main_status NOT IN (-1, -2) GROUP BY customer_order_id HAVING COUNT(*) > 1"),
    ).toEqual([])
    // The counts the triggers keep agree with the rows.
    expect(
      await db.all(
        `SELECT c.master_id, c.main_status, c.n, (SELECT COUNT(*) FROM master_orders mo WHERE mo.master_id = c.master_id AND mo.main_status = c.main_status) AS rows
         FROM master_order_counts c WHERE c.n != (SELECT COUNT(*) FROM master_orders mo WHERE mo.master_id = c.master_id AND mo.main_status = c.main_status)`,
      ),
    ).toEqual([])
    // The pool's stored count is held against the rows too, as a half-finished grab could leave
    // the two apart.
    expect(await db.value('SELECT open_count FROM order_pool WHERE id = 1')).toBe(await db.value("SELECT COUNT(*) FROM customer_orders WHERE state = 'open'"))

    // The other process serves on: a master reads and grabs through it.
    const [late] = await masters(1, 2000)
    const [sn] = await openOrders(1)
    expect((await call(b, '/master/info/getInfo', { token: late })).code).toBe('000')
    expect((await grab(b, late!, sn!)).code).toBe('000')
  }, 60_000)
})
