import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { redisLimits } from '../src/limits/redis.js'
import { databaseLimits, memoryLimits, type LimitStore, type Share, type Slot } from '../src/limits/store.js'
import { testDatabase } from './engine.js'
import { START } from './helpers.js'

// Every place the limits may count in holds them the same: in memory (one process), in the database (processes on
// PostgreSQL) and in Redis, here with takes that arrive all at once.

const MINUTE = { name: 'test-minute', ms: 60_000 }
const share = (key: string, max: number, amount = 1): Share => ({ window: MINUTE, key, max, amount, refusal: `${key} full` })
const slot = (key: string, maxPerKey = 2, maxAll = 3): Slot => ({ kind: 'test', key, maxPerKey, maxAll, refusal: 'busy', ttlMs: 10_000 })

let redis: ChildProcess | undefined
let redisUrl: string | undefined
const hasRedis = spawnSync('redis-server', ['--version']).status === 0

beforeAll(async () => {
  if (!hasRedis) {
    console.warn('redis-server is not installed: the limits are tested in memory and in the database only.')
    return
  }
  // A port another run holds makes this server exit at once: then another port. A loaded machine may take seconds.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 20_000)
    const started = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    let exited = false
    started.once('exit', () => (exited = true))
    for (let i = 0; i < 300 && !exited; i++) {
      if (spawnSync('redis-cli', ['-p', String(port), 'ping']).stdout?.toString().trim() === 'PONG') {
        redis = started
        redisUrl = `redis://127.0.0.1:${port}`
        return
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    started.kill()
  }
  throw new Error('redis-server did not start')
}, 60_000)
afterAll(() => {
  redis?.kill()
})

// Every store counts on the test's clock, moved by setting `now`.
let now = START
const clock = () => now

const stores: [string, () => Promise<{ store: LimitStore; close(): Promise<void> }>][] = [
  ['memory', async () => ({ store: memoryLimits(clock), close: async () => undefined })],
  [
    'the database',
    async () => {
      const { db, close } = await testDatabase('migrated')
      return { store: databaseLimits(db, clock), close }
    },
  ],
  ...(hasRedis
    ? [
        [
          'Redis',
          async () => {
            // Each test has keys of its own in the one server.
            const store = redisLimits(redisUrl!, { prefix: `test:${Math.random().toString(36).slice(2)}:`, clock })
            return { store, close: () => store.close() }
          },
        ] as [string, () => Promise<{ store: LimitStore; close(): Promise<void> }>],
      ]
    : []),
]

describe.each(stores)('limits counted in %s', (where, open) => {
  beforeEach(() => {
    now = START
  })

  it('count shares up to their max, refuse past it with the first full one, and count nothing of a refused take', async () => {
    const { store, close } = await open()
    try {
      await store.take([share('a', 3), share('b', 5)])
      await store.take([share('a', 3), share('b', 5)])
      await expect(store.take([share('b', 5), share('a', 3, 2)])).rejects.toThrow('a full')
      // The refused take counted nothing for b either: b has three more.
      for (let i = 0; i < 3; i++) await store.take([share('b', 5)])
      await expect(store.take([share('b', 5)])).rejects.toThrow('b full')
    } finally {
      await close()
    }
  })

  it('forget what is older than the window, and take back what is given back', async () => {
    const { store, close } = await open()
    try {
      const first = await store.take([share('a', 2, 2)])
      now = START + 30_000
      await expect(store.take([share('a', 2)])).rejects.toThrow('a full')
      await store.giveBack(first)
      await store.take([share('a', 2, 2)])
      now = START + 60_000
      await expect(store.take([share('a', 2)])).rejects.toThrow('a full')
      now = START + 91_000
      await store.take([share('a', 2, 2)])
      // The hourly housekeeping forgets the steps out of the window (Redis lets them expire, memory forgets as it counts).
      if (where === 'the database') {
        expect(await store.purge()).toBeGreaterThan(0)
        await expect(store.take([share('a', 2)])).rejects.toThrow('a full')
      }
    } finally {
      await close()
    }
  })

  it('let exactly the max through when takes arrive all at once', async () => {
    const { store, close } = await open()
    try {
      const results = await Promise.allSettled(Array.from({ length: 40 }, () => store.take([share('all', 10)])))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10)
    } finally {
      await close()
    }
  })

  it('hold slots per key and in all, free one let go of, and free a forgotten one after its life', async () => {
    const { store, close } = await open()
    try {
      const a1 = await store.enter(slot('a'))
      await store.enter(slot('a'))
      await expect(store.enter(slot('a'))).rejects.toThrow('busy')
      await store.enter(slot('b'))
      await expect(store.enter(slot('c'))).rejects.toThrow('busy')
      await store.leave(a1)
      await store.enter(slot('c'))
      // Three held of five in all: two of ten at once get one.
      const at = await Promise.allSettled(Array.from({ length: 10 }, () => store.enter(slot('d', 5, 5))))
      expect(at.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
      if (where !== 'memory') {
        // A process that died holding slots leaves them to run out (memory dies with its process).
        now = START + 10_000
        const later = await Promise.allSettled(Array.from({ length: 10 }, () => store.enter(slot('d', 5, 5))))
        expect(later.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
      }
    } finally {
      await close()
    }
  })
})
