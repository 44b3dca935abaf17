import { CANCELLED_ORDER_DESC, MAIN, OPEN_ORDER_DESC, SUB, type MainStatus, type SubStatus } from 'contract'
import { sqlText, type Db } from '../db.js'
import { refuse } from '../envelope.js'

interface State {
  main: MainStatus
  mainStatusDesc: string
  subStatusDesc: string
  /** Customer side: ≤3201 the price shown is a starting price, ≥3202 the quotation is visible, >3202 parts ship. */
  enterpriseSubStatus: number
}

/**
 * Every state an order can be in. An open customer order (no master yet) is 3001; a grab starts the master order
 * at 3201. Master actions: set out and clock in (both stay at 3201), quote (→3202), start service (3204→3301),
 * submit acceptance (3301→3401), cancel (3201/3202/3204→3901). Customer and platform: accept the price
 * (3202→3204), refuse it (3202→3203), accept the work (3401→3501), pay (3501→3601), discard (→3902).
 */
export const STATES: Record<SubStatus, State> = {
  3001: { main: MAIN.waitSignUp, mainStatusDesc: OPEN_ORDER_DESC, subStatusDesc: '等待师傅接单', enterpriseSubStatus: 3001 },
  3201: { main: MAIN.waitService, mainStatusDesc: '待服务', subStatusDesc: '待上门检测定价', enterpriseSubStatus: 3201 },
  3202: { main: MAIN.waitService, mainStatusDesc: '待服务', subStatusDesc: '报价已提交,等待客户确认', enterpriseSubStatus: 3202 },
  3203: { main: MAIN.waitService, mainStatusDesc: '待服务', subStatusDesc: '客户未同意报价,等待平台协调', enterpriseSubStatus: 3202 },
  3204: { main: MAIN.waitService, mainStatusDesc: '待服务', subStatusDesc: '客户已确认报价,请开始服务', enterpriseSubStatus: 3203 },
  3301: { main: MAIN.inService, mainStatusDesc: '服务中', subStatusDesc: '服务中,完工后请提交验收', enterpriseSubStatus: 3301 },
  3401: { main: MAIN.waitCheck, mainStatusDesc: '待验收', subStatusDesc: '已提交验收,等待客户验收', enterpriseSubStatus: 3401 },
  3501: { main: MAIN.waitPay, mainStatusDesc: '待收款', subStatusDesc: '客户已验收,等待平台结算', enterpriseSubStatus: 3501 },
  3601: { main: MAIN.completed, mainStatusDesc: '已完成', subStatusDesc: '订单已完成', enterpriseSubStatus: 3601 },
  3901: { main: MAIN.cancelled, mainStatusDesc: CANCELLED_ORDER_DESC, subStatusDesc: '订单已取消', enterpriseSubStatus: 3901 },
  3902: { main: MAIN.discarded, mainStatusDesc: '该订单已废弃', subStatusDesc: '客户已撤销需求', enterpriseSubStatus: 3902 },
}

/** 3201 as the master gets on: not set out, set out, clocked in on site. */
const NOT_PRICED_DESC = { waiting: '待出发,请尽快上门', started: '师傅已出发,到场后请打卡', punched: '已到场打卡,请检测定价' } as const

const CANCELLED_WITH_REASON = '订单已取消:'

/** The wording of 3201 follows the master's progress towards the customer. */
export function subStatusDesc(sub: SubStatus, remindStarted: number, punchFlag: number): string {
  if (sub !== SUB.notPriced) return STATES[sub].subStatusDesc
  if (!remindStarted) return NOT_PRICED_DESC.waiting
  if (!punchFlag) return NOT_PRICED_DESC.started
  return NOT_PRICED_DESC.punched
}

/** The list's wording of a sub-status: a cancelled order with a reason names it. */
export function listSubStatusDesc(row: { sub_status: SubStatus; cancel_reason: string; remind_started: number; punch_flag: number }): string {
  if (row.sub_status === SUB.cancelled && row.cancel_reason) return `${CANCELLED_WITH_REASON}${row.cancel_reason}`
  return subStatusDesc(row.sub_status, row.remind_started, row.punch_flag)
}

/** `listSubStatusDesc` as an SQL expression over the master order `mo`, worded from the same tables. */
export const LIST_SUB_STATUS_DESC_SQL = `CASE
  WHEN mo.sub_status = ${SUB.cancelled} AND mo.cancel_reason != '' THEN ${sqlText(CANCELLED_WITH_REASON)} || mo.cancel_reason
  WHEN mo.sub_status = ${SUB.notPriced} THEN CASE WHEN NOT mo.remind_started THEN ${sqlText(NOT_PRICED_DESC.waiting)}
    WHEN NOT mo.punch_flag THEN ${sqlText(NOT_PRICED_DESC.started)} ELSE ${sqlText(NOT_PRICED_DESC.punched)} END
  ELSE CASE mo.sub_status ${Object.entries(STATES)
    .map(([sub, state]) => `WHEN ${Number(sub)} THEN ${sqlText(state.subStatusDesc)}`)
    .join(' ')} END
END`

export type Action =
  | 'remindStarted'
  | 'punch'
  | 'quote'
  | 'acceptPrice'
  | 'refusePrice'
  | 'startService'
  | 'submitAcceptance'
  | 'acceptWork'
  | 'pay'
  | 'cancel'
  | 'discard'

interface Transition {
  from: readonly SubStatus[]
  to: SubStatus
  /** Said when the order is not in one of the `from` states. */
  refusal: string
  /** Columns every such move writes (a move's own `set` comes after). */
  set?: Readonly<Record<string, number | null>>
}

/** The amounts of a master order closed without the work (cancelled, discarded): nothing is due on any line. */
export const NOTHING_DUE = {
  door_cents: 0,
  other_cents: 0,
  parts_cents: 0,
  premium_cents: 0,
  service_cents: 0,
  fault_reduction_cents: 0,
  deduct_cents: 0,
  total_cents: 0,
  consult_cents: null,
} as const

export const TRANSITIONS: Record<Action, Transition> = {
  remindStarted: { from: [SUB.notPriced], to: SUB.notPriced, refusal: '当前订单状态不能出发' },
  punch: { from: [SUB.notPriced], to: SUB.notPriced, refusal: '当前订单状态不能打卡' },
  quote: { from: [SUB.notPriced, SUB.priced], to: SUB.priced, refusal: '当前订单状态不能报价' },
  acceptPrice: { from: [SUB.priced, SUB.priceRefused], to: SUB.priceAccepted, refusal: '当前订单没有待确认的报价' },
  refusePrice: { from: [SUB.priced], to: SUB.priceRefused, refusal: '当前订单没有待确认的报价' },
  startService: { from: [SUB.priceAccepted], to: SUB.inService, refusal: '客户确认报价后才能开始服务' },
  submitAcceptance: { from: [SUB.inService], to: SUB.waitCheck, refusal: '服务中的订单才能提交验收' },
  acceptWork: { from: [SUB.waitCheck], to: SUB.waitPay, refusal: '当前订单不在待验收状态' },
  pay: { from: [SUB.waitPay], to: SUB.completed, refusal: '当前订单不在待收款状态' },
  cancel: { from: [SUB.notPriced, SUB.priced, SUB.priceAccepted], to: SUB.cancelled, refusal: '当前订单状态不能取消', set: NOTHING_DUE },
  discard: {
    from: [SUB.notPriced, SUB.priced, SUB.priceRefused, SUB.priceAccepted],
    to: SUB.discarded,
    refusal: '当前订单状态不能废弃',
    set: NOTHING_DUE,
  },
}


/** Columns of master_orders that a move may set besides the status codes. */
const MOVABLE = new Set([
  'remind_started',
  'punch_flag',
  'punch_images',
  'punched_at',
  'send_flag',
  'created_power_remove',
  'faults',
  'door_cents',
  'other_cents',
  'parts_cents',
  'premium_cents',
  'service_cents',
  'fault_reduction_cents',
  'deduct_cents',
  'total_cents',
  'consult_cents',
  'service_complete_time',
  'complete_pictures',
  'offline_images',
  'cancel_reason',
  'cancelled_by',
])

export interface MoveOptions {
  actorId: number | null
  now: number
  /** Further columns to write in the same statement. */
  set?: Record<string, string | number | null>
  /** Kept with the event, e.g. a cancel reason or the receiving member. */
  note?: string
}

/**
 * Moves one master order by `action`, writing the codes of the target state. The WHERE re-checks the current
 * sub-status, so two moves racing on one order cannot both pass. Call inside a transaction when other writes
 * belong to the same move.
 */
export async function moveOrder(db: Db, orderId: number, action: Action, options: MoveOptions): Promise<SubStatus> {
  const t = TRANSITIONS[action]
  const current = await db.get<{ sub_status: SubStatus }>('SELECT sub_status FROM master_orders WHERE id = ?', orderId)
  if (!current) throw refuse('订单不存在')
  if (!t.from.includes(current.sub_status)) throw refuse(t.refusal)
  const state = STATES[t.to]
  const extra = Object.entries({ ...t.set, ...options.set })
  for (const [column] of extra) if (!MOVABLE.has(column)) throw new Error(`moveOrder: ${column} is not movable`)
  const assignments = ['main_status = ?', 'sub_status = ?', 'enterprise_sub_status = ?', 'updated_at = ?', ...extra.map(([c]) => `${c} = ?`)]
  const changes = await db.run(
    `UPDATE master_orders SET ${assignments.join(', ')} WHERE id = ? AND sub_status = ?`,
    state.main,
    t.to,
    state.enterpriseSubStatus,
    options.now,
    ...extra.map(([, v]) => v),
    orderId,
    current.sub_status,
  )
  if (changes === 0) throw refuse('订单状态已变化,请刷新后重试')
  await recordEvent(db, orderId, { action, actorId: options.actorId, from: current.sub_status, to: t.to, note: options.note, now: options.now })
  return t.to
}

/** One entry of a master order's history. */
export interface OrderEvent {
  action: Action | 'grab' | 'handOver'
  actorId: number | null
  from: SubStatus
  to: SubStatus
  /** Empty when not given. */
  note?: string
  now: number
}

export async function recordEvent(db: Db, orderId: number, event: OrderEvent): Promise<void> {
  await db.run(
    'INSERT INTO order_events (master_order_id, action, actor_id, from_sub_status, to_sub_status, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    orderId,
    event.action,
    event.actorId,
    event.from,
    event.to,
    event.note ?? '',
    event.now,
  )
}

/** Sub-statuses at which an order may be handed over to another member of the team. */
export const HAND_OVER_AT: readonly SubStatus[] = [SUB.notPriced, SUB.priced, SUB.priceRefused, SUB.priceAccepted, SUB.inService]

/**
 * Makes another master responsible for the order at the same sub-status. The WHERE re-checks the responsible
 * master, so two hand-overs racing on one order cannot both pass.
 */
export function handOverOrder(
  db: Db,
  order: { id: number; master_id: number; sub_status: SubStatus },
  toMasterId: number,
  options: { actorId: number; note: string; now: number },
): Promise<void> {
  return db.transaction(async (tx) => {
    const changes = await tx.run('UPDATE master_orders SET master_id = ?, updated_at = ? WHERE id = ? AND master_id = ?', toMasterId, options.now, order.id, order.master_id)
    if (changes === 0) throw refuse('订单负责人已变化,请刷新后重试')
    await recordEvent(tx, order.id, { action: 'handOver', actorId: options.actorId, from: order.sub_status, to: order.sub_status, note: options.note, now: options.now })
  })
}
