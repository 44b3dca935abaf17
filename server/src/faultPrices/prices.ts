/*
 * Keeps the prices masters set for catalogue faults, in integer cents, one row per master,
 * enterprise and fault. A proposal is checked against the catalogue and stored as pending beside
 * the approved price; a review then moves it into force or drops it. The listing joins these rows
 * to the catalogue for one master, while the operator's list shows what waits across all masters.
 * Enterprise id 0 stands for the master's own prices throughout.
 */
import type { FaultPriceEntry, Paged } from 'contract'
import { escapeLike, likeOf, type Db } from '../db.js'
import { refuse } from '../envelope.js'
import { centsToAmount } from '../masters/profile.js'
import { paged } from '../paging.js'

/** How far a proposed price may lie from the catalogue price, in percent: own prices and prices for one client. */
export const OWN_SPREAD = 10
export const CLIENT_SPREAD = 30

/**
 * Stored in master_fault_prices.status. The SQL below writes and tests these values as the
 * literals 1, 2 and 3, so both must change together.
 */
export const PRICE_STATUS = { underReview: 1, approved: 2, refused: 3 } as const

export interface PriceQuery {
  /**
   * Counted from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
   */
  pageNo: number
  pageSize: number
  query: string | null
  /** 0 for the master's own prices. */
  enterpriseId: number
}

export interface Proposal {
  faultId: number
  /**
   * The proposed price, as yuan text for parseYuan; originalAmount is the catalogue price in yuan
   * that the proposer was shown.
   */
  currentAmount: string
  originalAmount: number
  enterpriseId: number
}

/**
 * Both ends are rounded to whole cents: 9900 with a spread of 10 gives 8910 to 10890, and 995
 * gives 895.5 and 1094.5, so 896 to 1095.
 */
export function priceBounds(cents: number, spread: number): { lower: number; upper: number } {
  return { lower: Math.round((cents * (100 - spread)) / 100), upper: Math.round((cents * (100 + spread)) / 100) }
}

export const boundsMessage = ({ lower, upper }: { lower: number; upper: number }) =>
  `请填写除原价外，${centsToAmount(lower)}~${centsToAmount(upper)}内的价格`

/** Cents of a price written in yuan with at most two decimals ("99", "99.5", "99.00"); undefined otherwise. */
export function parseYuan(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return undefined
  // Padding makes one decimal count as tens of cents: "99.5" gives 9900 + 50 = 9950, and "99"
  // gives 9900 + 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A client's prices may be set only by a master the client is bound to. */
export async function assertClient(db: Db, masterId: number, enterpriseId: number): Promise<void> {
  const bound = await db.get('SELECT 1 FROM enterprise_masters WHERE enterprise_id = ? AND master_id = ?', enterpriseId, masterId)
  if (!bound) throw refuse('该企业不是您的客户')
}

interface PriceRow {
  id: number
  machine_type: number
  position: string
  simple_desc: string
  master_amount_cents: number
  /**
   * This and the next two are null when the master has no row for the fault, since the row comes
   * from a LEFT JOIN.
   */
  approved_cents: number | null
  pending_cents: number | null
  status: number | null
}

/** A page of the fault catalogue with the master's own price (or their price for one client) and its review. */
export async function listFaultPrices(db: Db, masterId: number, q: PriceQuery): Promise<Paged<FaultPriceEntry>> {
  // A blank query lists the whole catalogue; the search parameter is then left out along with the
  // WHERE clause that names it.
  const search = q.query?.trim() ? `%${escapeLike(q.query.trim())}%` : null
  const where = search === null ? '' : `WHERE f.simple_desc ${likeOf(db)} +@search ESCAPE '\\'`
  const { total, rows } = await db.read(async (tx) => ({
    total: (await tx.value<number>(`SELECT COUNT(*) FROM fault_items f ${where}`, search === null ? {} : { search }))!,
    rows: await tx.all<PriceRow>(
      `SELECT f.id, f.machine_type, f.position, f.simple_desc, f.master_amount_cents,
              p.approved_cents, p.pending_cents, p.status
       FROM fault_items f
       LEFT JOIN master_fault_prices p ON p.fault_id = f.id AND p.master_id = @masterId AND p.enterprise_id = @enterpriseId
       ${where} ORDER BY f.id LIMIT +@limit OFFSET +@offset`,
      {
        masterId,
        enterpriseId: q.enterpriseId,
        limit: q.pageSize,
        offset: (q.pageNo - 1) * q.pageSize,
        ...(search === null ? {} : { search }),
      },
    ),
  }))
  const records = rows.map((r) => {
    // While a proposal waits, its amount is shown; after a refusal the approved price shows again,
    // or null if there never was one.
    const custom = r.status === PRICE_STATUS.underReview ? r.pending_cents : r.approved_cents
    return {
      id: r.id,
      machineType: r.machine_type,
      position: r.position,
      simpleDesc: r.simple_desc,
      masterAmount: r.master_amount_cents / 100,
      masterCustomAmount: custom === null ? null : custom / 100,
      status: r.status,
    }
  })
  return paged(records, total, q.pageSize)
}

/**
 * Puts a master's price for one item up for review, held to the same bounds as the app:
 * within the spread of the catalogue price, bounds included, and not the catalogue price itself.
 */
export async function proposePrice(db: Db, masterId: number, p: Proposal, now: number): Promise<void> {
  if (p.enterpriseId) await assertClient(db, masterId, p.enterpriseId)
  const fault = await db.get<{ master_amount_cents: number }>('SELECT master_amount_cents FROM fault_items WHERE id = ?', p.faultId)
  if (!fault) throw refuse('故障项目不存在')
  const system = fault.master_amount_cents
  // Refuses a proposal made against an outdated catalogue price. Rounding is needed because 19.99
  // * 100 is 1998.9999999999998 in floating point.
  if (Math.round(p.originalAmount * 100) !== system) throw refuse('系统定价已更新,请刷新后重试')
  const bounds = priceBounds(system, p.enterpriseId ? CLIENT_SPREAD : OWN_SPREAD)
  const cents = parseYuan(p.currentAmount)
  if (cents === undefined || cents === system || cents < bounds.lower || cents > bounds.upper) throw refuse(boundsMessage(bounds))
  await db.transaction(async (tx) => {
    const current = await tx.get<{ status: number }>(
      'SELECT status FROM master_fault_prices WHERE master_id = ? AND enterprise_id = ? AND fault_id = ?',
      masterId,
      p.enterpriseId,
      p.faultId,
    )
    // A waiting proposal can't be replaced; an approved or refused one can, through the upsert
    // below.
    if (current?.status === PRICE_STATUS.underReview) throw refuse('该定价正在审核中,请等待审核结果')
    // The update leaves approved_cents alone, so the earlier price survives until the review and
    // after a refusal.
    await tx.run(
      `INSERT INTO master_fault_prices (master_id, enterprise_id, fault_id, pending_cents, status, proposed_at)
       VALUES (@masterId, @enterpriseId, @faultId, @cents, 1, @now)
       ON CONFLICT (master_id, enterprise_id, fault_id)
       DO UPDATE SET pending_cents = @cents, status = 1, proposed_at = @now, reviewed_at = NULL`,
      { masterId, enterpriseId: p.enterpriseId, faultId: p.faultId, cents, now },
    )
  })
}

export type PriceDecision = 'approve' | 'refuse'

/** The platform's review of one proposal: an approved price comes into force, a refused one leaves the earlier price. */
export async function reviewPrice(db: Db, id: number, decision: PriceDecision, now: number): Promise<void> {
  // The right-hand sides read the row as it was before the update, so approved_cents gets the
  // pending amount although the same statement clears it. Testing status = 1 lets a proposal be
  // decided only once.
  const sql =
    decision === 'approve'
      ? 'UPDATE master_fault_prices SET approved_cents = pending_cents, pending_cents = NULL, status = 2, reviewed_at = ? WHERE id = ? AND status = 1'
      : 'UPDATE master_fault_prices SET pending_cents = NULL, status = 3, reviewed_at = ? WHERE id = ? AND status = 1'
  const changes = await db.run(sql, now, id)
  // No row changed means the id is unknown or its proposal has already been decided.
  if (changes === 0) throw refuse(`没有编号为 ${id} 的待审核定价`)
}

export interface PendingPrice {
  id: number
  phone: string
  realName: string
  enterprise: string
  simpleDesc: string
  system: string
  current: string
  proposed: string
}

/**
 * Oldest proposals come first, with the id settling ties. Enterprises are LEFT JOINed so that rows
 * without a matching one, such as a master's own prices, stay in the list under a fixed label.
 */
export async function pendingPrices(db: Db): Promise<PendingPrice[]> {
  const rows = await db.all<{
    id: number
    phone: string
    real_name: string
    enterprise: string | null
    simple_desc: string
    master_amount_cents: number
    approved_cents: number | null
    /**
     * Never null here: status 1 is only written together with an amount, and both review outcomes
     * change the status as they clear it.
     */
    pending_cents: number
  }>(
    `SELECT p.id, m.phone, m.real_name, e.name AS enterprise, f.simple_desc, f.master_amount_cents, p.approved_cents, p.pending_cents
     FROM master_fault_prices p
     JOIN masters m ON m.id = p.master_id
     JOIN fault_items f ON f.id = p.fault_id
     LEFT JOIN enterprises e ON e.id = p.enterprise_id
     WHERE p.status = 1 ORDER BY p.proposed_at, p.id`,
  )
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    realName: r.real_name,
    enterprise: r.enterprise ?? '自有定价',
    simpleDesc: r.simple_desc,
    system: centsToAmount(r.master_amount_cents),
    current: r.approved_cents === null ? '-' : centsToAmount(r.approved_cents),
    proposed: centsToAmount(r.pending_cents),
  }))
}
