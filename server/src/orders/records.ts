import { SUB, type OpenOrder, type OrderDetail, type OrderListItem, type SubStatus } from 'contract'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import type { MasterRow, SessionMaster } from '../masters/repo.js'
import { centsToAmount, textList } from '../masters/profile.js'
import { LIST_SUB_STATUS_DESC_SQL, listSubStatusDesc, STATES } from './status.js'
import { formatTime, formatTimeSql } from '../chinaTime.js'
import type { Absolute } from '../http/origin.js'

/** A customer order joined with its enterprise and machine. */
export interface CustomerOrderRow {
  id: number
  relation_order_sn: string
  enterprise_id: number
  device_id: number
  order_type: number
  title: string
  simple_desc: string
  fault_type: number
  images: string
  service_time: string
  address: string
  latitude: number
  longitude: number
  faults: string
  start_cents: number
  state: 'open' | 'taken' | 'closed'
  master_order_id: number | null
  created_at: number
  assigned_at: number
  enterprise_name: string
  contacts_people: string
  enterprise_phone: string
  no: string
  machine_type: number
  device_type_id: number | null
  device_place: string
  device_brand: string
  device_type_name: string | null
  device_system_name: string | null
}

/** A master order joined with its customer order and the names of its masters. */
export interface MasterOrderRow extends Omit<CustomerOrderRow, 'id' | 'state' | 'master_order_id' | 'faults'> {
  id: number
  order_sn: string
  customer_order_id: number
  master_id: number
  taker_id: number
  main_status: number
  sub_status: SubStatus
  enterprise_sub_status: number
  remind_started: number
  punch_flag: number
  punch_images: string
  send_flag: number
  created_power_remove: number
  faults: string
  door_cents: number
  other_cents: number
  parts_cents: number
  premium_cents: number
  service_cents: number
  fault_reduction_cents: number
  deduct_cents: number
  total_cents: number
  consult_cents: number | null
  service_complete_time: string
  complete_pictures: string
  offline_images: string
  cancel_reason: string
  cancelled_by: number | null
  received_at: number
  updated_at: number
  operation_people: string
  operation_team_id: number | null
  create_people: string
}

const CUSTOMER_COLUMNS = `
  co.relation_order_sn, co.enterprise_id, co.device_id, co.order_type, co.title, co.simple_desc, co.fault_type,
  co.images, co.service_time, co.address, co.latitude, co.longitude, co.start_cents, co.created_at, co.assigned_at,
  e.name AS enterprise_name, e.contacts_people, e.phone AS enterprise_phone,
  d.no, d.machine_type, d.device_type_id, d.place AS device_place, d.brand AS device_brand,
  dt.name AS device_type_name, ds.name AS device_system_name`

const CUSTOMER_JOINS = `
  JOIN enterprises e ON e.id = co.enterprise_id
  JOIN devices d ON d.id = co.device_id
  LEFT JOIN device_types dt ON dt.id = d.device_type_id
  LEFT JOIN device_systems ds ON ds.id = d.device_system_id`

export const CUSTOMER_ORDER_SELECT = `
  SELECT co.id, co.state, co.master_order_id, co.faults, ${CUSTOMER_COLUMNS}
  FROM customer_orders co ${CUSTOMER_JOINS}`

const MASTER_ORDER_COLUMNS = `mo.*, ${CUSTOMER_COLUMNS},
    op.real_name AS operation_people, op.team_id AS operation_team_id, tk.real_name AS create_people`

const MASTER_ORDER_FROM = `
  FROM master_orders mo
  JOIN customer_orders co ON co.id = mo.customer_order_id ${CUSTOMER_JOINS}
  JOIN masters op ON op.id = mo.master_id
  JOIN masters tk ON tk.id = mo.taker_id`

/** Select of master orders; `op` is the responsible master, `tk` the one who grabbed it. */
export const MASTER_ORDER_SELECT = `SELECT ${MASTER_ORDER_COLUMNS} ${MASTER_ORDER_FROM}`

const PART_COLUMNS = ['id', 'type', 'model', 'stash_parts_way', 'name', 'brand', 'parameter', 'price_cents', 'num', 'image', 'product_number', 'brand_id', 'unit_id', 'sort']

/** A select list of `name: expression` pairs, each value named as its key. */
const selectList = (columns: Record<string, string>) =>
  Object.entries(columns)
    .map(([name, expr]) => (expr.endsWith(`.${name}`) ? expr : `${expr} AS ${name}`))
    .join(', ')

/** What the order forms show of the customer's order and machine. */
const DEVICE_COLUMNS = {
  relation_order_sn: 'co.relation_order_sn',
  order_type: 'co.order_type',
  title: 'co.title',
  simple_desc: 'co.simple_desc',
  fault_type: 'co.fault_type',
  images: 'co.images',
  service_time: 'co.service_time',
  address: 'co.address',
  created_at: 'co.created_at',
  assigned_at: 'co.assigned_at',
  enterprise_name: 'e.name',
  contacts_people: 'e.contacts_people',
  no: 'd.no',
  device_place: 'd.place',
  device_brand: 'd.brand',
  device_type_name: 'dt.name',
  device_system_name: 'ds.name',
} as const

const DETAIL_ORDER_COLUMNS = [
  'order_sn', 'main_status', 'sub_status', 'enterprise_sub_status', 'remind_started', 'punch_flag', 'send_flag',
  'created_power_remove', 'faults', 'door_cents', 'other_cents', 'parts_cents', 'premium_cents', 'service_cents',
  'fault_reduction_cents', 'deduct_cents', 'total_cents', 'consult_cents', 'service_complete_time', 'complete_pictures',
  'offline_images', 'cancel_reason', 'received_at',
] as const

/**
 * A master order with all its detail form shows and nothing else (every value read costs), in one statement (each
 * statement of a request costs more than the rows it reads): the customer's evaluation, and the parts as the JSON
 * text of a list.
 */
const detailSelect = (partsJson: string) => `
  SELECT ${DETAIL_ORDER_COLUMNS.map((c) => `mo.${c}`).join(', ')},
    ${selectList({ ...DEVICE_COLUMNS, enterprise_phone: 'e.phone', operation_people: 'op.real_name', create_people: 'tk.real_name' })},
    cm.service_score AS comment_score, cm.content AS comment_content, cm.images AS comment_images,
    (SELECT ${partsJson} FROM order_parts p WHERE p.master_order_id = mo.id) AS parts_json
  ${MASTER_ORDER_FROM}
  LEFT JOIN order_comments cm ON cm.master_order_id = mo.id`

const PART_PAIRS = PART_COLUMNS.map((c) => `'${c}', p.${c}`).join(', ')
const DETAIL_SELECT = detailSelect(`json_group_array(json_object(${PART_PAIRS}))`)
const DETAIL_SELECT_PG = detailSelect(`CAST(COALESCE(json_agg(json_build_object(${PART_PAIRS})), '[]') AS TEXT)`)

type DeviceRow = Pick<CustomerOrderRow, keyof typeof DEVICE_COLUMNS>

export type DetailRow = Pick<MasterOrderRow, (typeof DETAIL_ORDER_COLUMNS)[number] | 'enterprise_phone' | 'operation_people' | 'create_people'> &
  DeviceRow & {
    comment_score: number | null
    comment_content: string | null
    comment_images: string | null
    parts_json: string
  }

/** The team a master belongs to, if any (the column comes from the shared catalogue migration). */
export function teamOf(master: SessionMaster): number | null {
  return master.team_id ?? null
}

/** Who may read a master order: its responsible master, the one who grabbed it, and the responsible master's team. */
// The cast gives the team's placeholder a type even where PostgreSQL meets it first in the IS NOT NULL.
export const VISIBLE_TO = '(mo.master_id = @me OR mo.taker_id = @me OR (CAST(@team AS BIGINT) IS NOT NULL AND op.team_id = @team))'

export function findOpenOrder(db: Db, relationOrderSn: string): Promise<CustomerOrderRow | undefined> {
  return db.get<CustomerOrderRow>(OPEN_ORDER, relationOrderSn)
}

// Statement texts are made once: the handle finds its compiled statement by the text, and a text made anew on every
// call has to be hashed anew.
const OPEN_ORDER = `${CUSTOMER_ORDER_SELECT} WHERE co.relation_order_sn = ? AND co.state = 'open'`
const VISIBLE_ORDER = `${MASTER_ORDER_SELECT} WHERE mo.order_sn = @sn AND ${VISIBLE_TO}`
const RESPONSIBLE_ORDER = `${MASTER_ORDER_SELECT} WHERE mo.order_sn = ? AND mo.master_id = ?`
const VISIBLE_DETAIL = `${DETAIL_SELECT} WHERE mo.order_sn = @sn AND ${VISIBLE_TO}`
const VISIBLE_DETAIL_PG = `${DETAIL_SELECT_PG} WHERE mo.order_sn = @sn AND ${VISIBLE_TO}`

export function findVisibleOrder(db: Db, master: MasterRow, orderSn: string): Promise<MasterOrderRow | undefined> {
  return db.get<MasterOrderRow>(VISIBLE_ORDER, {
    sn: orderSn,
    me: master.id,
    team: teamOf(master),
  })
}

/** An order the master is responsible for; another master's order reads the same as a missing one. */
export function findResponsibleOrder(db: Db, master: MasterRow, orderSn: string): Promise<MasterOrderRow | undefined> {
  return db.get<MasterOrderRow>(RESPONSIBLE_ORDER, orderSn, master.id)
}

/** The detail of an order the master may read; a refusal when there is none. */
export async function requireVisibleDetail(db: Db, master: SessionMaster, orderSn: string): Promise<DetailRow> {
  const sql = db.engine === 'postgres' ? VISIBLE_DETAIL_PG : VISIBLE_DETAIL
  const order = await db.get<DetailRow>(sql, { sn: orderSn, me: master.id, team: teamOf(master) })
  if (!order) throw refuse('订单不存在')
  return order
}

/** The order the master may read; a refusal when there is none. */
export async function requireVisibleOrder(db: Db, master: MasterRow, orderSn: string): Promise<MasterOrderRow> {
  const order = await findVisibleOrder(db, master, orderSn)
  if (!order) throw refuse('订单不存在')
  return order
}

/** The order the master is responsible for; a refusal when there is none. */
export async function requireResponsibleOrder(db: Db, master: MasterRow, orderSn: string): Promise<MasterOrderRow> {
  const order = await findResponsibleOrder(db, master, orderSn)
  if (!order) throw refuse('订单不存在')
  return order
}

/** The faults JSON text with its picture and video paths made absolute; its shape (image as text or list) is kept. */
export function faultsText(json: string, abs: Absolute): string {
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return '[]'
  }
  if (!Array.isArray(list)) return '[]'
  const fix = (v: unknown) => (typeof v === 'string' && v ? abs(v) : v)
  for (const fault of list as Record<string, unknown>[]) {
    if (!fault || typeof fault !== 'object') continue
    if (typeof fault.image === 'string') {
      try {
        const image: unknown = JSON.parse(fault.image)
        if (Array.isArray(image)) fault.image = JSON.stringify(image.map(fix))
      } catch {
        // a text that is not a list is passed on as it is
      }
    } else if (Array.isArray(fault.image)) fault.image = fault.image.map(fix)
    const fi = fault.faultImage as { url?: unknown } | undefined
    if (fi && typeof fi.url === 'string' && fi.url) fi.url = abs(fi.url)
  }
  return JSON.stringify(list)
}

function deviceFields(row: DeviceRow, abs: Absolute) {
  return {
    relationOrderSn: row.relation_order_sn,
    orderType: row.order_type,
    title: row.title,
    simpleDesc: row.simple_desc,
    type: row.fault_type,
    images: row.images ? abs(row.images) : '',
    no: row.no,
    devicePlace: row.device_place,
    deviceTypeName: row.device_type_name ?? '',
    deviceBrand: row.device_brand,
    deviceSystemName: row.device_system_name ?? '',
    serviceTime: row.service_time,
    enterpriseName: row.enterprise_name,
    contactsPeople: row.contacts_people,
    address: row.address,
    createTime: formatTime(row.created_at),
    assignTime: formatTime(row.assigned_at),
  }
}

/** An open order in detail form: no master order yet, so `orderSn` is empty and the customer's phone is withheld. */
export function openDetail(row: CustomerOrderRow, abs: Absolute): OrderDetail {
  const state = STATES[SUB.open]
  return {
    orderSn: '',
    ...deviceFields(row, abs),
    mainStatus: state.main,
    mainStatusDesc: state.mainStatusDesc,
    subStatus: SUB.open,
    subStatusDesc: state.subStatusDesc,
    enterpriseSubStatus: state.enterpriseSubStatus,
    phone: '',
    receiveTime: '',
    serviceCompleteTime: '',
    createPeople: '',
    operationPeople: '',
    doorAmount: centsToAmount(0),
    otherAmount: centsToAmount(0),
    partsAmount: centsToAmount(0),
    premiumAmount: centsToAmount(0),
    serviceAmount: centsToAmount(0),
    faultReductionAmount: centsToAmount(0),
    deductAmount: centsToAmount(0),
    totalAmount: centsToAmount(row.start_cents),
    consultAmount: null,
    remindStarted: 0,
    punchFlag: false,
    sendFlag: 0,
    createdPowerRemove: false,
    faults: faultsText(row.faults, abs),
    partsList: [],
    completePictureList: [],
    offlineImages: '',
    repairComment: null,
  }
}

interface PartRow {
  id: number
  type: number
  model: number
  stash_parts_way: number
  name: string
  brand: string
  parameter: string
  price_cents: number
  num: number
  image: string
  product_number: string | null
  brand_id: string | null
  unit_id: string | null
}

export function masterDetail(row: DetailRow, abs: Absolute): OrderDetail {
  const parts = (JSON.parse(row.parts_json) as (PartRow & { sort: number })[]).sort((a, b) => a.sort - b.sort || a.id - b.id)
  const state = STATES[row.sub_status]
  return {
    orderSn: row.order_sn,
    ...deviceFields(row, abs),
    mainStatus: row.main_status,
    mainStatusDesc: state.mainStatusDesc,
    subStatus: row.sub_status,
    subStatusDesc: listSubStatusDesc(row),
    enterpriseSubStatus: row.enterprise_sub_status,
    phone: row.enterprise_phone,
    receiveTime: formatTime(row.received_at),
    serviceCompleteTime: row.service_complete_time,
    createPeople: row.create_people,
    operationPeople: row.operation_people,
    doorAmount: centsToAmount(row.door_cents),
    otherAmount: centsToAmount(row.other_cents),
    partsAmount: centsToAmount(row.parts_cents),
    premiumAmount: centsToAmount(row.premium_cents),
    serviceAmount: centsToAmount(row.service_cents),
    faultReductionAmount: centsToAmount(row.fault_reduction_cents),
    deductAmount: centsToAmount(row.deduct_cents),
    totalAmount: centsToAmount(row.total_cents),
    consultAmount: row.consult_cents === null ? null : centsToAmount(row.consult_cents),
    remindStarted: row.remind_started === 1 ? 1 : 0,
    punchFlag: row.punch_flag === 1,
    sendFlag: row.send_flag,
    createdPowerRemove: row.created_power_remove === 1,
    faults: faultsText(row.faults, abs),
    partsList: parts.map((p) => ({
      id: p.id,
      type: p.type,
      model: p.model,
      stashPartsWay: p.stash_parts_way,
      name: p.name,
      brand: p.brand,
      parameter: p.parameter,
      price: centsToAmount(p.price_cents),
      num: p.num,
      image: p.image ? abs(p.image) : '',
      ...(p.product_number === null ? {} : { number: p.product_number, brandId: p.brand_id, unitId: p.unit_id }),
    })),
    completePictureList: textList(row.complete_pictures).map(abs),
    offlineImages: row.offline_images ? abs(row.offline_images) : '',
    repairComment:
      row.comment_score === null
        ? null
        : { serviceScore: row.comment_score, content: row.comment_content ?? '', images: row.comment_images ? abs(row.comment_images) : '' },
  }
}

type SubStatusRow = Pick<MasterOrderRow, 'sub_status' | 'cancel_reason' | 'remind_started' | 'punch_flag'>

/** What the list form of a master order is made of. */
export type ListRow = SubStatusRow &
  Pick<MasterOrderRow, 'id' | 'order_sn' | 'relation_order_sn' | 'order_type' | 'title' | 'operation_people' | 'main_status' | 'created_at' | 'simple_desc' | 'address'>

/** The list form of a master order, as `listItemJson` writes it in SQL (the read paths' test holds the two together). */
export function listItem(row: ListRow): OrderListItem {
  return {
    orderSn: row.order_sn,
    relationOrderSn: row.relation_order_sn,
    orderType: row.order_type,
    title: row.title,
    operationPeople: row.operation_people,
    mainStatus: row.main_status,
    subStatusDesc: listSubStatusDesc(row),
    createTime: formatTime(row.created_at),
    simpleDesc: row.simple_desc,
    address: row.address,
  }
}

/**
 * `listItem` in SQL: the JSON object of one master order (`mo`, its `co`) in list form, keys in the same order, with
 * `operationPeople` from the expression given. A page is written by SQLite and sent as it is: building its records
 * in JavaScript and serialising them again costs more than finding them.
 */
export const listItemJson = (operationPeople: string) => `json_object(
  'orderSn', mo.order_sn, 'relationOrderSn', co.relation_order_sn, 'orderType', co.order_type, 'title', co.title,
  'operationPeople', ${operationPeople}, 'mainStatus', mo.main_status, 'subStatusDesc', ${LIST_SUB_STATUS_DESC_SQL},
  'createTime', ${formatTimeSql('co.created_at')}, 'simpleDesc', co.simple_desc, 'address', co.address)`

/** An open order as the home tab gets it: `orderSn` holds the customer order number. */
export function openListItem(row: CustomerOrderRow, distanceKm: number): OpenOrder {
  return {
    orderSn: row.relation_order_sn,
    orderType: row.order_type,
    title: row.title,
    simpleDesc: row.simple_desc,
    address: row.address,
    distance: `${distanceKm.toFixed(1)}km`,
  }
}
