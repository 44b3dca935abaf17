import { randomUUID } from 'node:crypto'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { Clock } from '../clock.js'
import { DAY_MS, MINUTE_MS, SlidingCount, UnderWay } from './window.js'

/** A sliding window of counts, kept per key (a client's address, a phone number) in 60 steps. */
export interface Window {
  name: string
  ms: number
}

export const WINDOWS = {
  smsByAddressMinute: { name: 'sms-address-minute', ms: MINUTE_MS },
  smsByAddressDay: { name: 'sms-address-day', ms: DAY_MS },
  smsByNumberDay: { name: 'sms-number-day', ms: DAY_MS },
  smsInAllMinute: { name: 'sms-all-minute', ms: MINUTE_MS },
  wrongCodesByNumberDay: { name: 'wrong-codes-number-day', ms: DAY_MS },
  uploadsByAddressMinute: { name: 'uploads-address-minute', ms: MINUTE_MS },
  uploadBytesByAddressMinute: { name: 'upload-bytes-address-minute', ms: MINUTE_MS },
} as const satisfies Record<string, Window>

/** One count a request takes: `amount` (1 unless given) more for `key`, refused when that would pass `max`. */
export interface Share {
  window: Window
  key: string
  max: number
  amount?: number
  refusal: string
}

/** What `take` counted, and when: what `giveBack` takes back. */
export interface Taken {
  shares: readonly Share[]
  at: number
}

/** Work under way at once (uploads, a card's binding), per key and in all. */
export interface Slot {
  kind: string
  key: string
  maxPerKey: number
  maxAll: number
  refusal: string
  /** A slot its process never let go of (it died) is free again after this long. */
  ttlMs: number
}

/**
 * Where the limits count. One process (SQLite) counts in its memory, on its steady clock (which only goes forward);
 * several processes on one PostgreSQL count in the database, or in Redis at `REDIS_URL`, so that each limit holds
 * for all of them together, on that server's clock (theirs may differ, or be set back).
 */
export interface LimitStore {
  /** Counts every share at once, unless one would pass its max: then nothing is counted and its refusal is thrown. */
  take(shares: readonly Share[]): Promise<Taken>
  /** Takes counted shares back (the work they were for did not happen). */
  giveBack(taken: Taken): Promise<void>
  /** Takes a slot and answers its id, or throws the slot's refusal when the key or everyone has all there are. */
  enter(slot: Slot): Promise<string>
  leave(id: string): Promise<void>
  /** Forgets counts past their window and slots past their life; answers how many. */
  purge(): Promise<number>
  close(): Promise<void>
}

/** The steps a window is counted in. */
export const STEPS = 60
export const stepMsOf = (window: Window) => Math.max(1, Math.ceil(window.ms / STEPS))
const stepOf = (window: Window, now: number) => Math.floor(now / stepMsOf(window))
const amountOf = (share: Share) => share.amount ?? 1

export function memoryLimits(clock: Clock): LimitStore {
  const counts = new Map<string, SlidingCount>()
  const countOf = (window: Window) => {
    let count = counts.get(window.name)
    if (!count) counts.set(window.name, (count = new SlidingCount(window.ms)))
    return count
  }
  const underWay = new Map<string, UnderWay>()
  const slots = new Map<string, { kind: string; key: string }>()
  return {
    async take(shares) {
      const now = clock()
      for (const s of shares) if (countOf(s.window).total(s.key, now) + amountOf(s) > s.max) throw refuse(s.refusal)
      for (const s of shares) countOf(s.window).add(s.key, now, amountOf(s))
      return { shares, at: now }
    },
    async giveBack({ shares, at }) {
      for (const s of shares) countOf(s.window).add(s.key, at, -amountOf(s))
    },
    async enter(slot) {
      let kind = underWay.get(slot.kind)
      if (!kind) underWay.set(slot.kind, (kind = new UnderWay()))
      if (!kind.enter(slot.key, slot.maxPerKey, slot.maxAll)) throw refuse(slot.refusal)
      const id = randomUUID()
      slots.set(id, { kind: slot.kind, key: slot.key })
      return id
    },
    async leave(id) {
      const slot = slots.get(id)
      if (!slot) return
      slots.delete(id)
      underWay.get(slot.kind)?.leave(slot.key)
    },
    // Each count forgets its old steps as it goes.
    purge: async () => 0,
    async close() {},
  }
}

/** The database server's clock, in milliseconds: the one every process sharing it reads alike. */
const DATABASE_NOW = {
  postgres: 'SELECT CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS BIGINT)',
  sqlite: "SELECT CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)",
} as const

/**
 * The limits in the database (tables of migrations/080_shared_limits.ts), on `clock`, else the database server's.
 * A take holds an advisory lock per key it counts, so that two processes cannot both find the last share free; the
 * locks are taken in one order.
 */
export function databaseLimits(db: Db, clock?: Clock): LimitStore {
  const lockOf = (s: Share) => `limit:${s.window.name}:${s.key}`
  const nowOf = async (tx: Db) => clock?.() ?? (await tx.value<number>(DATABASE_NOW[tx.engine]))!
  return {
    async take(shares) {
      let now = 0
      await db.transaction(
        async (tx) => {
          now = await nowOf(tx)
          for (const s of shares) {
            const total = (await tx.value<number>(
              'SELECT COALESCE(SUM(n), 0) FROM limit_counts WHERE name = ? AND key = ? AND step >= ?',
              s.window.name,
              s.key,
              stepOf(s.window, now) - (STEPS - 1),
            ))!
            if (total + amountOf(s) > s.max) throw refuse(s.refusal)
          }
          for (const s of shares) await add(tx, s, now, amountOf(s))
        },
        { lock: [...new Set(shares.map(lockOf))].sort() },
      )
      return { shares, at: now }
    },
    async giveBack({ shares, at }) {
      await db.transaction(async (tx) => {
        for (const s of shares) await add(tx, s, at, -amountOf(s))
      })
    },
    async enter(slot) {
      const id = randomUUID()
      await db.transaction(
        async (tx) => {
          const now = await nowOf(tx)
          await tx.run('DELETE FROM limit_slots WHERE kind = ? AND expires_at <= ?', slot.kind, now)
          const mine = (await tx.value<number>('SELECT COUNT(*) FROM limit_slots WHERE kind = ? AND key = ?', slot.kind, slot.key))!
          const all = (await tx.value<number>('SELECT COUNT(*) FROM limit_slots WHERE kind = ?', slot.kind))!
          if (mine >= slot.maxPerKey || all >= slot.maxAll) throw refuse(slot.refusal)
          await tx.run('INSERT INTO limit_slots (id, kind, key, expires_at) VALUES (?, ?, ?, ?)', id, slot.kind, slot.key, now + slot.ttlMs)
        },
        { lock: `slot:${slot.kind}` },
      )
      return id
    },
    async leave(id) {
      await db.run('DELETE FROM limit_slots WHERE id = ?', id)
    },
    async purge() {
      const now = await nowOf(db)
      return (await db.run('DELETE FROM limit_counts WHERE expires_at <= ?', now)) + (await db.run('DELETE FROM limit_slots WHERE expires_at <= ?', now))
    },
    async close() {},
  }

  function add(tx: Db, s: Share, now: number, amount: number) {
    const step = stepOf(s.window, now)
    return tx.run(
      `INSERT INTO limit_counts (name, key, step, n, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name, key, step) DO UPDATE SET n = limit_counts.n + excluded.n`,
      s.window.name,
      s.key,
      step,
      amount,
      (step + STEPS) * stepMsOf(s.window),
    )
  }
}
