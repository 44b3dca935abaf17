import { MAIN, type MainStatus, type OrderCounts } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { findMasterById, type MasterRow } from '../masters/repo.js'
import { paged } from '../paging.js'
import { isTeamAdmin } from '../team/teams.js'
import { listItem, MASTER_ORDER_SELECT, teamOf, VISIBLE_TO, type MasterOrderRow } from './records.js'
import { monthRange } from './time.js'

export interface OrderFilter {
  uid?: number | string | null
  queryTime?: string | null
  deviceTypeIds?: string | null
  status?: number | string | null
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** Whose orders the master may list: their own, and an administrator their team members'. */
function listedMaster(db: Db, me: MasterRow, uid: OrderFilter['uid']): number {
  if (blank(uid)) return me.id
  const id = Number(uid)
  if (!Number.isInteger(id)) throw refuse('uid 参数错误')
  if (id === me.id) return id
  const other = findMasterById(db, id)
  if (!other || !isTeamAdmin(me, teamOf(other))) {
    throw refuse('权限不足,只能查看团队成员的订单')
  }
  return id
}

/** The WHERE of the order list and its counts; every value goes in as a parameter. */
export function filterClause(db: Db, me: MasterRow, f: OrderFilter, withStatus: boolean): { where: string; params: unknown[] } {
  const parts = ['mo.master_id = ?']
  const params: unknown[] = [listedMaster(db, me, f.uid)]
  if (!blank(f.queryTime)) {
    const range = monthRange(String(f.queryTime))
    if (!range) throw refuse('queryTime 参数错误')
    parts.push('co.created_at >= ? AND co.created_at < ?')
    params.push(...range)
  }
  if (!blank(f.deviceTypeIds)) {
    const ids = String(f.deviceTypeIds).split(',')
    if (ids.length > 50 || !ids.every((id) => /^\d{1,9}$/.test(id))) throw refuse('deviceTypeIds 参数错误')
    parts.push(`d.device_type_id IN (${ids.map(() => '?').join(',')})`)
    params.push(...ids.map(Number))
  }
  if (withStatus && !blank(f.status)) {
    const status = Number(f.status)
    if (!Number.isInteger(status) || status < -2 || status > 6) throw refuse('status 参数错误')
    parts.push('mo.main_status = ?')
    params.push(status)
  }
  return { where: parts.join(' AND '), params }
}

export function listOrders(db: Db, me: MasterRow, f: OrderFilter, pageNo: number, pageSize: number) {
  const { where, params } = filterClause(db, me, f, true)
  const total = db.prepare(`SELECT COUNT(*) FROM (${MASTER_ORDER_SELECT} WHERE ${where})`).pluck().get(...params) as number
  const rows = db
    .prepare(`${MASTER_ORDER_SELECT} WHERE ${where} ORDER BY mo.received_at DESC, mo.id DESC LIMIT ? OFFSET ?`)
    .all(...params, pageSize, (pageNo - 1) * pageSize) as MasterOrderRow[]
  return paged(rows.map(listItem), total, pageSize)
}

export function countOrders(db: Db, me: MasterRow, f: OrderFilter): OrderCounts {
  const { where, params } = filterClause(db, me, f, false)
  const rows = db
    .prepare(`SELECT main_status, COUNT(*) AS n FROM (${MASTER_ORDER_SELECT} WHERE ${where}) GROUP BY main_status`)
    .all(...params) as { main_status: number; n: number }[]
  const by = new Map(rows.map((r) => [r.main_status, r.n]))
  const total = rows.reduce((sum, r) => sum + r.n, 0)
  const n = (status: MainStatus) => by.get(status) ?? 0
  return {
    waitServiceNum: n(MAIN.waitService),
    serviceNum: n(MAIN.inService),
    waitCheckNum: n(MAIN.waitCheck),
    waitCollectionNum: n(MAIN.waitPay),
    completeNum: n(MAIN.completed),
    cancelNum: n(MAIN.cancelled),
    discardNum: n(MAIN.discarded),
    totalNum: total,
  }
}

/** A machine's orders as far as this master and their team may read them, newest first. */
export function deviceOrders(db: Db, me: MasterRow, no: string, pageNo: number, pageSize: number) {
  if (!no) return paged([], 0, pageSize)
  const where = `d.no = @no AND mo.main_status NOT IN (-1, -2) AND ${VISIBLE_TO}`
  const args = { no, me: me.id, team: teamOf(me) }
  const total = db.prepare(`SELECT COUNT(*) FROM (${MASTER_ORDER_SELECT} WHERE ${where})`).pluck().get(args) as number
  const rows = db
    .prepare(`${MASTER_ORDER_SELECT} WHERE ${where} ORDER BY co.created_at DESC, mo.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: pageSize, offset: (pageNo - 1) * pageSize }) as MasterOrderRow[]
  return paged(rows.map(listItem), total, pageSize)
}
