import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import { refuse } from '../envelope.js'
import type { Clock } from '../clock.js'
import { STEPS, stepMsOf, type LimitStore, type Share, type Slot } from './store.js'

// A window's counts are a hash of step → count under one key; a script reads and adds them in one step of Redis,
// so that processes taking shares at once cannot both find the last one free.
const TAKE = `
local n = #KEYS
for i = 1, n do
  local oldest = tonumber(ARGV[(i - 1) * 5 + 2])
  local amount = tonumber(ARGV[(i - 1) * 5 + 3])
  local max = tonumber(ARGV[(i - 1) * 5 + 4])
  local fields = redis.call('HGETALL', KEYS[i])
  local total = 0
  for j = 1, #fields, 2 do
    if tonumber(fields[j]) < oldest then redis.call('HDEL', KEYS[i], fields[j]) else total = total + tonumber(fields[j + 1]) end
  end
  if total + amount > max then return i end
end
for i = 1, n do
  redis.call('HINCRBY', KEYS[i], ARGV[(i - 1) * 5 + 1], ARGV[(i - 1) * 5 + 3])
  redis.call('PEXPIRE', KEYS[i], ARGV[(i - 1) * 5 + 5])
end
return 0`

// KEYS: the key's slots, all slots of the kind. ARGV: now, id, free again at, max per key, max in all, the slot's life.
const ENTER = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) or redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[5]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[3], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[6])
redis.call('PEXPIRE', KEYS[2], ARGV[6])
return 1`

/** The limits in Redis, on `clock`, else the Redis server's. */
export function redisLimits(url: string, { prefix = 'mingtu:', clock }: { prefix?: string; clock?: Clock } = {}): LimitStore {
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true })
  // Failures reach the request that asked; the client reconnects by itself.
  redis.on('error', () => undefined)
  const countKey = (s: Share) => `${prefix}limit:${s.window.name}:${s.key}`
  const slotKeys = (slot: Pick<Slot, 'kind' | 'key'>) => [`${prefix}slot:${slot.kind}:${slot.key}`, `${prefix}slot:${slot.kind}`]
  const held = new Map<string, string[]>()
  const nowOf = async () => {
    if (clock) return clock()
    const [seconds, micros] = await redis.time()
    return Number(seconds) * 1000 + Math.floor(Number(micros) / 1000)
  }

  return {
    async take(shares) {
      const now = await nowOf()
      const args = shares.flatMap((s) => {
        const step = Math.floor(now / stepMsOf(s.window))
        return [step, step - (STEPS - 1), s.amount ?? 1, s.max, 2 * s.window.ms]
      })
      const refused = (await redis.eval(TAKE, shares.length, ...shares.map(countKey), ...args)) as number
      if (refused > 0) throw refuse(shares[refused - 1]!.refusal)
      return { shares, at: now }
    },
    async giveBack({ shares, at }) {
      const batch = redis.multi()
      for (const s of shares) batch.hincrby(countKey(s), String(Math.floor(at / stepMsOf(s.window))), -(s.amount ?? 1))
      await batch.exec()
    },
    async enter(slot) {
      const now = await nowOf()
      const id = randomUUID()
      const keys = slotKeys(slot)
      const entered = (await redis.eval(ENTER, 2, ...keys, now, id, now + slot.ttlMs, slot.maxPerKey, slot.maxAll, slot.ttlMs)) as number
      if (!entered) throw refuse(slot.refusal)
      held.set(id, keys)
      return id
    },
    async leave(id) {
      const keys = held.get(id)
      if (!keys) return
      held.delete(id)
      await Promise.all(keys.map((key) => redis.zrem(key, id)))
    },
    // Redis lets the keys expire by themselves.
    purge: async () => 0,
    async close() {
      await redis.quit().catch(() => undefined)
    },
  }
}
