import type { ArgsOf, Endpoints } from 'contract'

/**
 * Work on an order kept on the phone until it reaches the platform: the endpoint's arguments exactly as an online
 * send carries them, with each picture not uploaded yet standing as its local reference (`mingtu-file:…`), which is
 * swapped for the picture's address once it is up. So the platform receives what it would have received at once.
 */

/** The kinds, in the order an order's work must arrive: set out before clock-in before quotation before acceptance. */
export const KINDS = ['setOut', 'punch', 'quotation', 'acceptance', 'logistics'] as const
export type OutboxKind = (typeof KINDS)[number]

type Order = Endpoints['order']
/** Each kind's endpoint (send.ts calls them); its arguments are what the item keeps. */
export interface KindEndpoints {
  setOut: Order['remindStarted']
  punch: Order['handlePhotographPunch']
  quotation: Order['handleMasterQuotation']
  acceptance: Order['handleSubmitAcceptance']
  logistics: Order['uploadLogisticsInfo']
}

export type WorkOf<K extends OutboxKind> = ArgsOf<KindEndpoints[K]>

export const KIND_LABELS: Record<OutboxKind, string> = {
  setOut: '开始出发',
  punch: '到点打卡',
  quotation: '检测定价',
  acceptance: '提交验收',
  logistics: '物流信息',
}

/** The layout of a stored item; an item stored by an earlier version of the app is brought up to it when read. */
export const OUTBOX_VERSION = 1

export interface OutboxItem<K extends OutboxKind = OutboxKind> {
  v: number
  /** Unique, in the order the items were kept. */
  id: string
  kind: K
  /** The master who kept it (`uid`): only their session sends it. */
  master: string
  orderSn: string
  relationOrderSn: string
  /** The order's title as the master saw it, for the list of what waits; may be empty. */
  title: string
  keptAt: number
  work: WorkOf<K>
  /** The pictures already uploaded: local reference to the address it got. */
  urls: Record<string, string>
  /** 'refused': the platform said no (its `message`); it waits for the master. */
  state: 'waiting' | 'refused'
  message: string
  /** Sends in a row that got no answer, for the backoff; `nextAt` is when the next may go. */
  tries: number
  nextAt: number
  /** A send of it got no answer, so it may have arrived. */
  unsure: boolean
}

export type AnyItem = { [K in OutboxKind]: OutboxItem<K> }[OutboxKind]

// ---- local pictures ----

export const LOCAL_PREFIX = 'mingtu-file:'
export const LOCAL_REF = /mingtu-file:[0-9a-z-]+/g

export const isLocalFile = (text: unknown): text is string => typeof text === 'string' && text.startsWith(LOCAL_PREFIX)
export const localRef = (id: string) => `${LOCAL_PREFIX}${id}`
export const localId = (ref: string) => ref.slice(LOCAL_PREFIX.length)

/** The local references anywhere in a value, also inside texts (a list of faults as JSON text, addresses joined by ","). */
export function localRefsIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') for (const m of value.matchAll(LOCAL_REF)) found.add(m[0])
  else if (Array.isArray(value)) for (const v of value) localRefsIn(v, found)
  else if (value && typeof value === 'object') for (const v of Object.values(value)) localRefsIn(v, found)
  return found
}

// ---- order of sending ----

const rank = (kind: OutboxKind) => KINDS.indexOf(kind)

/**
 * The items as they go: one order after another (the order whose first item was kept first goes first), and within
 * an order by kind, then as kept.
 */
export function sendingOrder<I extends Pick<OutboxItem, 'orderSn' | 'kind' | 'keptAt' | 'id'>>(items: readonly I[]): I[] {
  const first = new Map<string, number>()
  for (const i of items) first.set(i.orderSn, Math.min(first.get(i.orderSn) ?? Infinity, i.keptAt))
  return [...items].sort(
    (a, b) =>
      first.get(a.orderSn)! - first.get(b.orderSn)! ||
      (a.orderSn < b.orderSn ? -1 : a.orderSn > b.orderSn ? 1 : 0) ||
      rank(a.kind) - rank(b.kind) ||
      a.keptAt - b.keptAt ||
      (a.id < b.id ? -1 : 1),
  )
}

// ---- stored items of earlier versions ----

/** Each step brings an item of version n to n + 1. */
export type Migrations = Readonly<Record<number, (item: Record<string, unknown>) => Record<string, unknown>>>

/** The steps from the layouts of earlier versions; none yet, version 1 being the first. */
export const MIGRATIONS: Migrations = {}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * A stored item brought up to this version's layout, or undefined when it cannot be read here: written by a newer
 * version (after the app went back to an older one), or no item at all. Such a record stays stored untouched.
 */
export function migrateItem(raw: unknown, steps: Migrations = MIGRATIONS, to = OUTBOX_VERSION): AnyItem | undefined {
  if (!isRecord(raw) || typeof raw.v !== 'number') return undefined
  let item = raw
  for (let v = raw.v; v < to; v++) {
    const step = steps[v]
    if (!step) return undefined
    item = { ...step(item), v: v + 1 }
  }
  return item.v === to && isItem(item) ? item : undefined
}

function isItem(r: Record<string, unknown>): r is Record<string, unknown> & AnyItem {
  return (
    typeof r.id === 'string' &&
    (KINDS as readonly unknown[]).includes(r.kind) &&
    typeof r.orderSn === 'string' &&
    typeof r.master === 'string' &&
    typeof r.keptAt === 'number' &&
    isRecord(r.work) &&
    isRecord(r.urls) &&
    (r.state === 'waiting' || r.state === 'refused')
  )
}
