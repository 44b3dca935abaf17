import { MAIN, type MainStatus, type OrderCounts } from 'contract'
import { idList, inIdList, type Db } from '../db.js'
import { refuse } from '../envelope.js'
import { findMasterById, type SessionMaster } from '../masters/repo.js'
import { pagedJson } from '../paging.js'
import { isTeamAdmin } from '../team/teams.js'
import { listItem, listItemJson, teamOf, VISIBLE_TO, type ListRow } from './records.js'
import { monthRange } from './time.js'

export interface OrderFilter {
  /** A team member's id, as sent: the list checks it. */
  uid?: unknown
  queryTime?: string | null
  deviceTypeIds?: string | null
  status?: number | string | null
}

const blank = (v: unknown) => v === undefined || v === null || v === ''

/** Whose orders the master may list: their own, and an administrator their team members'. */
async function listedMaster(db: Db, me: SessionMaster, uid: OrderFilter['uid']): Promise<SessionMaster> {
  if (blank(uid)) return me
  const id = Number(uid)
  if (!Number.isInteger(id)) throw refuse('uid 参数错误')
  if (id === me.id) return me
  const other = await findMasterById(db, id)
  if (!other || !isTeamAdmin(me, teamOf(other))) {
    throw refuse('权限不足,只能查看团队成员的订单')
  }
  return other
}

/**
 * The WHERE of the order list and its counts; every value goes in as a parameter. `joined` tells whether it names
 * the customer order (`co`) or the machine (`d`), which the plain list and counts do without.
 */
export async function filterClause(
  db: Db,
  me: SessionMaster,
  f: OrderFilter,
  withStatus: boolean,
): Promise<{ where: string; params: unknown[]; joined: boolean; listed: SessionMaster; status?: number }> {
  const listed = await listedMaster(db, me, f.uid)
  const parts = ['mo.master_id = ?']
  const params: unknown[] = [listed.id]
  let joined = false
  let status: number | undefined
  if (!blank(f.queryTime)) {
    const range = monthRange(String(f.queryTime))
    if (!range) throw refuse('queryTime 参数错误')
    parts.push('co.created_at >= ? AND co.created_at < ?')
    params.push(...range)
    joined = true
  }
  if (!blank(f.deviceTypeIds)) {
    const ids = String(f.deviceTypeIds).split(',')
    if (ids.length > 50 || !ids.every((id) => /^\d{1,9}$/.test(id))) throw refuse('deviceTypeIds 参数错误')
    // One parameter for the whole list keeps the statement's text the same whatever the number of types.
    parts.push(inIdList(db, 'd.device_type_id'))
    params.push(idList(db, ids.map(Number)))
    joined = true
  }
  if (withStatus && !blank(f.status)) {
    status = Number(f.status)
    if (!Number.isInteger(status) || status < -2 || status > 6) throw refuse('status 参数错误')
    parts.push('mo.main_status = ?')
    params.push(status)
  }
  return { where: parts.join(' AND '), params, joined, listed, status }
}

const FILTER_JOINS = 'JOIN customer_orders co ON co.id = mo.customer_order_id JOIN devices d ON d.id = co.device_id'

/**
 * One page of master orders in list form, as the JSON array sent: the page's ids are found first, in an index where
 * the order allows it (so that the rows a deep page skips are never read whole), and only those rows are joined and
 * written, in list order, in one statement. Without `responsible` each row carries its responsible master's name.
 */
async function pageOfOrders(
  db: Db,
  page: { from: string; sortKey: string; params: unknown[] | Record<string, unknown>; limit: number; offset: number; responsible?: string },
): Promise<Buffer> {
  const { from, sortKey, params, limit, offset, responsible } = page
  const ids = `(SELECT mo.id, ${sortKey} AS sort_at ${from} ORDER BY ${sortKey} DESC, mo.id DESC LIMIT +? OFFSET +?) page
     JOIN master_orders mo ON mo.id = page.id JOIN customer_orders co ON co.id = mo.customer_order_id
     ${responsible === undefined ? 'JOIN masters op ON op.id = mo.master_id' : ''}`
  if (db.engine === 'postgres') {
    // PostgreSQL writes JSON with spaces of its own: the records are written here, as listItem builds them.
    const rows = await db.all<ListRow>(
      `SELECT mo.order_sn, co.relation_order_sn, co.order_type, co.title, ${responsible === undefined ? 'op.real_name' : "''"} AS operation_people,
         mo.main_status, mo.sub_status, mo.cancel_reason, mo.remind_started, mo.punch_flag, co.created_at, co.simple_desc, co.address
       FROM ${ids} ORDER BY page.sort_at DESC, page.id DESC`,
      ...[params].flat(),
      limit,
      offset,
    )
    return Buffer.from(JSON.stringify(rows.map((row) => listItem(responsible === undefined ? row : { ...row, operation_people: responsible }))))
  }
  // `+?`: with a bare `?` as LIMIT or OFFSET, SQLite plans the statement anew on every run, which costs more than running it.
  // As a BLOB the text reaches the answer as the UTF-8 bytes SQLite wrote.
  const args = responsible === undefined ? [params, limit, offset] : [responsible, ...[params].flat(), limit, offset]
  return (await db.value<Buffer>(
    `SELECT CAST(json_group_array(${listItemJson(responsible === undefined ? 'op.real_name' : '?')} ORDER BY page.sort_at DESC, page.id DESC) AS BLOB)
     FROM ${ids}`,
    ...args,
  ))!
}

/**
 * The listed master's orders: counted from master_order_counts unless a filter names the customer order or the
 * machine; the page's responsible master is the listed one, whose name is at hand. Count and page are read together.
 */
export function listOrders(db: Db, me: SessionMaster, f: OrderFilter, pageNo: number, pageSize: number): Promise<Buffer[]> {
  return db.read(async (tx) => {
    const { where, params, joined, listed, status } = await filterClause(tx, me, f, true)
    const from = `FROM master_orders mo ${joined ? FILTER_JOINS : ''} WHERE ${where}`
    const total = joined
      ? (await tx.value<number>(`SELECT COUNT(*) ${from}`, ...params))!
      : status === undefined
        ? (await tx.value<number>('SELECT COALESCE(SUM(n), 0) FROM master_order_counts WHERE master_id = ?', listed.id))!
        : ((await tx.value<number>('SELECT n FROM master_order_counts WHERE master_id = ? AND main_status = ?', listed.id, status)) ?? 0)
    const rows = await pageOfOrders(tx, { from, sortKey: 'mo.received_at', params, limit: pageSize, offset: (pageNo - 1) * pageSize, responsible: listed.real_name })
    return pagedJson(rows, total, pageSize)
  })
}

export async function countOrders(db: Db, me: SessionMaster, f: OrderFilter): Promise<OrderCounts> {
  const { where, params, joined, listed } = await filterClause(db, me, f, false)
  const rows = joined
    ? await db.all<{ main_status: number; n: number }>(`SELECT mo.main_status, COUNT(*) AS n FROM master_orders mo ${FILTER_JOINS} WHERE ${where} GROUP BY mo.main_status`, ...params)
    : await db.all<{ main_status: number; n: number }>('SELECT main_status, n FROM master_order_counts WHERE master_id = ?', listed.id)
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
export async function deviceOrders(db: Db, me: SessionMaster, no: string, pageNo: number, pageSize: number): Promise<Buffer[]> {
  if (!no) return pagedJson(Buffer.from('[]'), 0, pageSize)
  // Codes are the enterprises' own, so a code may name machines of more than one: their orders are sorted together.
  const from = `FROM customer_orders co JOIN master_orders mo ON mo.customer_order_id = co.id JOIN masters op ON op.id = mo.master_id
    WHERE co.device_id IN (SELECT id FROM devices WHERE no = @no) AND mo.main_status NOT IN (-1, -2) AND ${VISIBLE_TO}`
  const params = { no, me: me.id, team: teamOf(me) }
  return db.read(async (tx) => {
    const total = (await tx.value<number>(`SELECT COUNT(*) ${from}`, params))!
    const rows = await pageOfOrders(tx, { from, sortKey: 'co.created_at', params, limit: pageSize, offset: (pageNo - 1) * pageSize })
    return pagedJson(rows, total, pageSize)
  })
}
