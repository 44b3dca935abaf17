/*
 * Pins how master sessions begin, are recognised, expire and are limited in number, by sending
 * injected requests to a test app. signIn yields a token, later requests carry it in a header, and
 * the answer's code tells whether the session still stands: "000" for yes, "002" for no. Time
 * moves by advance on the app's own clock, so weeks pass at once. The login and endpoint tests
 * share one app, while each lifetime test starts its own, since clock, limits and session rows
 * would otherwise carry over.
 */
import type { MasterProfile } from 'contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { decorateMaster, purgeSessions, requireMaster } from '../src/auth.js'
import { sha256 } from '../src/security.js'
import type { Db } from '../src/db.js'
import type { SqliteDatabase } from '../src/engines/sqlite.js'
import { onPostgres } from './engine.js'
import { dumpDatabase, get, signIn, testApp, type TestApp } from './helpers.js'

/**
 * One database serves the first two describes, so rows add up from test to test. New masters
 * therefore get a phone number of their own in each test, and a count of masters is compared with
 * one taken just before, not with a fixed figure.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp({ seed: true })
})
afterAll(() => t.close())


describe('login', () => {
  it('registers a new number as a master not yet settled in and answers a session token', async () => {
    const token = await signIn(t, '13700000001')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const master = (await t.app.db.get<Record<string, unknown>>('SELECT * FROM masters WHERE phone = ?', '13700000001'))!
    expect(master).toMatchObject({ status: 0, real_name: '' })
    const profile = await get<MasterProfile>(t.app, '/master/info/getInfo', token)
    expect(profile.data).toMatchObject({ uid: master.id, status: 0, realName: '' })
  })

  it('stores the token only as its hash', async () => {
    const token = await signIn(t, '13700000002')
    const stored = await t.app.db.column('SELECT token_hash FROM sessions')
    expect(stored).toContain(sha256(token))
    // The dump covers the database as a whole, so a token written in clear to some other table
    // fails here too.
    expect(await dumpDatabase(t.app.db)).not.toContain(token)
  })

  it('signs an existing master in to their own account, with a new token each time', async () => {
    const count = () => t.app.db.value('SELECT COUNT(*) FROM masters')
    const before = await count()
    const first = await signIn(t, '13800000001')
    t.advance(60_000)
    const second = await signIn(t, '13800000001')
    expect(await count()).toBe(before)
    expect(second).not.toBe(first)
    // A second sign-in must not end the first: both tokens still open the same account.
    for (const token of [first, second]) {
      expect((await get<MasterProfile>(t.app, '/master/info/getInfo', token)).data.realName).toBe('张建国')
    }
  })
})

describe('session endpoints', () => {
  // A missing header and an empty one count as not signed in, an unknown token as an ended
  // session, hence two messages under one code. Clients have to read the code, because the HTTP
  // status stays 200 on a refusal.
  it.each([
    { name: 'no header', token: undefined, message: '请先登录' },
    { name: 'an empty token', token: '', message: '请先登录' },
    { name: 'an unknown token', token: 'f'.repeat(64), message: '登录已失效,请重新登录' },
  ])('answer "002" for $name', async ({ token, message }) => {
    const answer = await get(t.app, '/master/info/getInfo', token)
    expect(answer).toMatchObject({ httpStatus: 200, code: '002', message, data: null })
  })

  it('do not take the stored hash in place of the token', async () => {
    // What the header carries has to be hashed before the lookup. The stored hash, hashed once
    // more, matches no row; comparing the header with the column directly would let it through.
    const token = await signIn(t, '13700000003')
    expect((await get(t.app, '/master/info/getInfo', sha256(token))).code).toBe('002')
  })

  it('are every route under /master except sign-in and upload', async () => {
    // The comparison is exact, so marking one more route public fails here until the list is
    // changed on purpose.
    const open = t.app.apiRoutes.filter((r) => r.public).map((r) => `${r.method} ${r.url}`)
    expect(open.sort()).toEqual([
      'POST /master/base/sendSmsCode',
      'POST /master/base/uploadImg',
      'POST /master/info/login',
    ])
    for (const route of t.app.apiRoutes.filter((r) => !r.public)) {
      // Fills in path parameters: '/a/:id/b' becomes '/a/1/b'. Neither this value nor the empty
      // body has to be valid, because the missing session must be answered before either is looked
      // at.
      const url = route.url.replace(/:(\w+)/g, '1')
      const response = await t.app.inject({ method: route.method as 'GET' | 'POST', url, payload: {} })
      expect(response.json(), `${route.method} ${route.url}`).toMatchObject({ code: '002' })
    }
  })
})

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60 * 1000
  let s: TestApp
  // Closes the app of the test that just ran, so a test here has to assign s before anything else.
  afterEach(() => s.close())
  const info = (token: string) => get(s.app, '/master/info/getInfo', token)
  const rows = () => s.app.db.value('SELECT COUNT(*) FROM sessions')

  it('ends after 30 days without use, and each use starts the 30 days again', async () => {
    s = await testApp({ seed: true })
    const used = await signIn(s, '13800000001')
    const idle = await signIn(s, '13800000002')
    for (let i = 0; i < 3; i++) {
      // The used session is called on days 20, 40 and 60, never more than 20 days after its last
      // use. The idle one reaches day 60 untouched and is over.
      s.advance(20 * DAY)
      expect((await info(used)).code).toBe('000')
    }
    expect(await info(idle)).toMatchObject({ code: '002', message: '登录已失效,请重新登录' })
    // Exactly 30 days after the last use already counts as ended, so the limit itself is outside
    // the lifetime.
    s.advance(30 * DAY)
    expect((await info(used)).code).toBe('002')
  })

  it.each(['/master/info/getInfo', '/master/order/queryOrderList?pageNo=1&pageSize=10'])(
    'holds the same on a route that reads the whole master and one that reads only who they are: %s',
    async (url) => {
      s = await testApp({ seed: true })
      const token = await signIn(s, '13800000001')
      s.advance(29 * DAY)
      expect((await get(s.app, url, token)).code).toBe('000')
      // Now 58 days after sign-in, so this passes only if the request on day 29 renewed the
      // session. Both kinds of route have to renew it, or a master who only looks at orders would
      // be signed out.
      s.advance(29 * DAY)
      expect((await get(s.app, url, token)).code).toBe('000')
      s.advance(31 * DAY)
      expect(await get(s.app, url, token)).toMatchObject({ code: '002', message: '登录已失效,请重新登录' })
    },
  )

  it('reads only who the master is for a route that needs no more, and the whole row for the others', async () => {
    s = await testApp({ seed: true })
    const token = await signIn(s, '13800000001')
    const app = Fastify()
    decorateMaster(app)
    // The hook borrows the database, clock, limits and use record of s, so a token issued there is
    // valid in this bare app. Its routes exist only to show what the hook leaves on the request.
    app.addHook('onRequest', requireMaster(s.app.db, s.app.clock, s.app.config.limits, s.app.sessionUses))
    // With sessionMasterOnly set, request.master stays null, so such a handler may read nothing
    // beyond the six sessionMaster fields expected below. Without it both names point to one
    // object.
    app.get('/who', { config: { sessionMasterOnly: true } }, (request) => ({ light: Object.keys(request.sessionMaster).sort(), whole: request.master !== null }))
    app.get('/whole', (request) => ({ phone: request.master.phone, same: request.sessionMaster === request.master }))
    const light = await app.inject({ url: '/who', headers: { 'user-token': token } })
    const whole = await app.inject({ url: '/whole', headers: { 'user-token': token } })
    await app.close()
    expect(light.json()).toEqual({ light: ['id', 'master_role_id', 'real_name', 'session_used_at', 'status', 'team_id'], whole: false })
    expect(whole.json()).toEqual({ phone: '13800000001', same: true })
  })

  it('reads what a route reads together in one read transaction, and leaves none open, whether the route returns, waits or refuses', async () => {
    s = await testApp({ seed: true })
    const token = await signIn(s, '13800000001')
    const db = s.app.db
    const app = Fastify()
    decorateMaster(app)
    app.addHook('onRequest', requireMaster(db, s.app.clock, s.app.config.limits, s.app.sessionUses))
    const config = { sessionMasterOnly: true }
    const count = (tx: Db) => tx.value<number>('SELECT COUNT(*) FROM masters')
    // The flag is read before the query here, but in /waits only after the query and a timer, so
    // the transaction has to outlast an await that is not database work.
    app.get('/returns', { config }, () => db.read(async (tx) => ({ together: tx.inTransaction, masters: await count(tx) })))
    app.get('/waits', { config }, () =>
      db.read(async (tx) => {
        const masters = await count(tx)
        await new Promise((resolve) => setTimeout(resolve, 5))
        return { together: tx.inTransaction, masters }
      }),
    )
    app.get('/refuses', { config }, () =>
      db.read(async () => {
        // The throw has to end the transaction as well; Fastify then answers 500.
        throw new Error('refused')
      }),
    )
    // SQLite's one connection is in no transaction once the route has answered; PostgreSQL reads on the pool.
    const open = () => (onPostgres ? false : (db as SqliteDatabase).handle.inTransaction)
    const answers = []
    for (const url of ['/returns', '/waits', '/refuses']) {
      const answer = await app.inject({ url, headers: { 'user-token': token } })
      // The state is taken after each answer, so a transaction left open shows next to the route
      // that caused it.
      answers.push([url, answer.statusCode === 200 ? answer.json() : answer.statusCode, open()])
    }
    // Nothing holds the database: a write goes through at once.
    await db.transaction((tx) => tx.run("UPDATE masters SET address = address WHERE phone = '13800000001'"))
    // An ended session is refused on such a route all the same.
    s.advance(31 * DAY)
    const ended = await app.inject({ url: '/returns', headers: { 'user-token': token } })
    await app.close()
    // The expected flag depends on the engine: true on SQLite, false on PostgreSQL, where these
    // reads run outside a transaction.
    const together = !onPostgres
    expect(answers).toEqual([
      ['/returns', { together, masters: 5 }, false],
      ['/waits', { together, masters: 5 }, false],
      ['/refuses', 500, false],
    ])
    expect(ended.json()).toMatchObject({ code: '002' })
    expect(open()).toBe(false)
  })

  it('lasts SESSION_DAYS, and ended sessions are deleted by the housekeeping', async () => {
    s = await testApp({ seed: true, env: { SESSION_DAYS: '2' } })
    const token = await signIn(s, '13800000001')
    s.advance(DAY)
    expect((await info(token)).code).toBe('000')
    s.advance(2 * DAY)
    expect((await info(token)).code).toBe('002')
    // A refused session keeps its row; only purgeSessions removes it, and it returns how many it
    // deleted.
    expect(await rows()).toBe(1)
    expect(await purgeSessions(s.app.db, s.app.clock(), s.app.config.limits, s.app.sessionUses)).toBe(1)
    expect(await rows()).toBe(0)
  })

  it('a master keeps at most SESSIONS_PER_MASTER: a new one ends the one used longest ago', async () => {
    s = await testApp({ seed: true, env: { SESSIONS_PER_MASTER: '2' } })
    const tokens: string[] = []
    for (let i = 0; i < 2; i++) {
      tokens.push(await signIn(s, '13800000001'))
      s.advance(2 * 60 * 60 * 1000)
    }
    // With a limit of two, the sessions date from hours 0 and 2, and this call at hour 4 makes the
    // older one the most recently used. The next sign-in therefore ends the second. Going by
    // sign-in time would end the first instead.
    expect((await info(tokens[0]!)).code).toBe('000')
    tokens.push(await signIn(s, '13800000001'))
    expect([(await info(tokens[0]!)).code, (await info(tokens[1]!)).code, (await info(tokens[2]!)).code]).toEqual(['000', '002', '000'])
    expect((await info(await signIn(s, '13800000002'))).code).toBe('000')
  })

  it.each([
    ['while the server runs', false],
    ['across a restart', true],
  ])('ends the session used longest ago, to the minute, %s', async (_case, restart) => {
    // Sign-ins fall at minutes 0, 10 and 20, and the first token is used again at minute 30. At
    // minute 31 the fourth sign-in must end the one last used at minute 10, so use times have to
    // be kept finer than the hour.
    s = await testApp({ seed: true, env: { SESSIONS_PER_MASTER: '3' } })
    const tokens: string[] = []
    for (let i = 0; i < 3; i++) {
      tokens.push(await signIn(s, '13800000001'))
      s.advance(10 * 60 * 1000)
    }
    // The first phone is the one in the master's hand; the other two lie idle.
    expect((await info(tokens[0]!)).code).toBe('000')
    s.advance(60 * 1000)
    // The use a minute earlier must survive the restart. If it were lost, the first token would
    // look idle since minute 0 and be ended in place of the second.
    if (restart) await s.restart()
    tokens.push(await signIn(s, '13800000001'))
    expect(await Promise.all(tokens.map(async (token) => (await info(token)).code))).toEqual(['000', '002', '000', '000'])
  })
})
