/*
 * Turns the quotation a master sends, two JSON texts and a completion time, into checked records
 * and amounts in cents, and stores its parts. `checkQuotation` first gathers the file paths the
 * order already holds, then checks faults and parts against them, and last computes the amounts
 * from the labour and parts that came out. Any entry that breaks a rule refuses the whole
 * quotation, and no order record is written while checking. `storeParts` is a separate step that
 * deletes the old part rows, so it has to come after the check, which still reads pictures from
 * those rows.
 */
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { cleanTexts } from '../http/input.js'
import type { MasterOrderRow } from '../orders/records.js'
import { DEFAULT_DESCS } from './defaults.js'
import { faultCents, faultItemsById, type Pricing } from './faultCatalogue.js'
import { acceptedPath, storedPath, type UploadsAt } from './files.js'
import { findProduct } from './warehouse.js'
import { completionTime } from './completionTime.js'

export const MAX_FAULTS = 20
export const MAX_PARTS = 30

// The platform's share of the labour and the benefit it adds, in percent of the labour amount.
const COMMISSION_PERCENT = 10
const BENEFIT_PERCENT = 5

/**
 * `faults` and `parts` are JSON texts of arrays, still unparsed; `parts` may be blank, `faults`
 * may not.
 */
export interface QuotationInput {
  faults: string
  parts: string
  serviceCompleteTime: string
}

/**
 * A part as it goes into order_parts. `type` 1 is bought by the master and 2 by the platform;
 * `stashPartsWay` 2 means picked from the warehouse, and only then are the last four fields
 * filled.
 */
export interface StoredPart {
  type: number
  model: number
  stashPartsWay: number
  name: string
  brand: string
  parameter: string
  priceCents: number
  num: number
  image: string
  productId: number | null
  number: string | null
  brandId: string | null
  unitId: string | null
}

/**
 * `partsCents` counts every part, whoever buys it, while `totalCents` includes only those the
 * master buys, so the total cannot be rebuilt from the other fields alone.
 */
export interface Amounts {
  doorCents: number
  partsCents: number
  premiumCents: number
  serviceCents: number
  faultReductionCents: number
  totalCents: number
}

export interface Quotation {
  faultsJson: string
  parts: StoredPart[]
  amounts: Amounts
  serviceCompleteTime: string
}

type Entry = Record<string, unknown>

function parseList(text: string, label: string): unknown[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw refuse(`${label}格式不正确`)
  }
  if (!Array.isArray(value)) throw refuse(`${label}格式不正确`)
  // The texts inside are the master's as much as the fields around them: stored, and shown to the customer.
  return cleanTexts(value) as unknown[]
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by name.
 */
const isEntry = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Every picture or video path the order holds now; a changed price may send these back as they are. */
export async function knownPaths(db: Db, order: MasterOrderRow): Promise<Set<string>> {
  const known = new Set<string>()
  const add = (v: unknown) => {
    // No origin is passed, so a stored address yields its path whatever host it was saved under.
    const p = typeof v === 'string' ? storedPath(v) : undefined
    if (p) known.add(p)
  }
  try {
    const faults: unknown = JSON.parse(order.faults)
    if (Array.isArray(faults)) {
      for (const f of faults) {
        if (!isEntry(f)) continue
        // The pictures of a stored fault may be an array or a JSON text of one. Text that does not
        // parse becomes an empty list here, so the remaining faults are still read.
        let image = f.image
        if (typeof image === 'string') {
          try {
            image = JSON.parse(image)
          } catch {
            image = []
          }
        }
        if (Array.isArray(image)) image.forEach(add)
        if (isEntry(f.faultImage)) add(f.faultImage.url)
      }
    }
  } catch {
    // a stored text that is not JSON holds no paths
  }
  for (const image of await db.column<string>('SELECT image FROM order_parts WHERE master_order_id = ?', order.id)) add(image)
  return known
}

/**
 * Takes an array or its JSON text; anything else counts as no files, which `checkFaults` then
 * refuses.
 */
function imageList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (typeof v === 'string' && v) {
    try {
      const parsed: unknown = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

async function checkFaults(db: Db, pricing: Pricing, faultsText: string, at: UploadsAt, known: Set<string>) {
  const list = parseList(faultsText, '故障项目')
  if (list.length === 0) throw refuse('请添加故障项目')
  if (list.length > MAX_FAULTS) throw refuse(`故障项目最多${MAX_FAULTS}项`)
  if (!list.every(isEntry)) throw refuse('故障项目格式不正确')
  const entries = list
  if (entries.some((f) => DEFAULT_DESCS.includes(text(f.simpleDesc)))) throw refuse('请删除系统默认故障项')

  // Position 0 is the picture and position 1 the video. An empty string means none was given,
  // undefined that the one given was not accepted; the two must stay apart, since a fault may lack
  // one of them but not carry a bad one.
  const media = entries.map((f) => {
    const [picture, video] = imageList(f.image)
    const pic = typeof picture === 'string' && picture ? acceptedPath(picture, 'picture', at, known) : ''
    const vid = typeof video === 'string' && video ? acceptedPath(video, 'video', at, known) : ''
    if (pic === undefined) throw refuse('故障图片无效,请重新上传')
    if (vid === undefined) throw refuse('故障视频无效,请重新上传')
    if (!pic && !vid) throw refuse('故障项目需上传图片或者视频')
    return { pic, vid }
  })

  // A bad id becomes NaN rather than being dropped, so `ids[i]` still belongs to `entries[i]`. NaN
  // is filtered out of the lookup, finds no item below and is refused there.
  const ids = entries.map((f) => (typeof f.id === 'number' && Number.isInteger(f.id) ? f.id : Number.NaN))
  const items = await faultItemsById(db, pricing, ids.filter(Number.isInteger))
  let doorCents = 0
  // The phone's fields are spread first and the catalogue's written over them, so a price or
  // description sent along has no effect. With a platform price of 200 yuan, a ratio of -0.05 and
  // no approved price, the fault adds 19000 cents and stores 190.
  const stored = entries.map((f, i) => {
    const item = items.get(ids[i]!)
    if (!item) throw refuse('故障项目不在平台目录中,请重新添加')
    const cents = faultCents(item)
    doorCents += cents
    const { pic, vid } = media[i]!
    return {
      ...f,
      id: item.id,
      simpleDesc: item.simpleDesc,
      machineType: item.machineType,
      position: item.position,
      masterAmount: item.masterAmount,
      masterConsultAmount: cents / 100,
      image: [pic, vid],
      faultImage: pic ? { url: pic } : {},
      status: typeof f.status === 'number' ? f.status : 1,
    }
  })
  return { faultsJson: JSON.stringify(stored), doorCents }
}

/** Cents of a price in yuan with at most two decimals; empty counts as 0. */
function priceCents(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const yuan = typeof v === 'number' ? v : typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : Number.NaN
  const cents = Math.round(yuan * 100)
  // The tolerance lets binary rounding through but not a third decimal: 0.29 * 100 is
  // 28.999999999999996 and passes as 29, while 1.005 lies about half a cent from 100 and is
  // refused. The cap is ten million yuan.
  if (!Number.isFinite(yuan) || yuan < 0 || cents > 1_000_000_000 || Math.abs(cents - yuan * 100) > 1e-6) throw refuse('配件单价不正确')
  return cents
}

/**
 * 0 stands for no valid choice, so callers can test it as false.
 */
const choice = (v: unknown) => (v === 1 || v === '1' ? 1 : v === 2 || v === '2' ? 2 : 0)

async function checkParts(db: Db, partsText: string, at: UploadsAt, known: Set<string>): Promise<StoredPart[]> {
  // Blank text means a quotation without parts; `parseList` would refuse it as invalid JSON.
  if (partsText.trim() === '') return []
  const list = parseList(partsText, '配件')
  if (list.length > MAX_PARTS) throw refuse(`配件最多${MAX_PARTS}项`)
  const parts: StoredPart[] = []
  for (const p of list) parts.push(await checkPart(db, p, at, known))
  return parts
}

async function checkPart(db: Db, p: unknown, at: UploadsAt, known: Set<string>): Promise<StoredPart> {
  if (!isEntry(p)) throw refuse('配件格式不正确')
  const type = choice(p.type)
  const model = choice(p.model)
  const way = choice(p.stashPartsWay)
  if (!type) throw refuse('请选择采买模式')
  if (!model) throw refuse('请选择配件模式')
  if (!way) throw refuse('请选择添加配件方式')
  // Digits sent as text become a number; other text, such as "1.5", stays a string and fails the
  // next test.
  const num = typeof p.num === 'string' && /^\d+$/.test(p.num.trim()) ? Number(p.num) : p.num
  if (typeof num !== 'number' || !Number.isInteger(num) || num < 1 || num > 9999) throw refuse('请填写正确的配件数量')
  const image = typeof p.image === 'string' && p.image ? acceptedPath(p.image, 'picture', at, known) : undefined
  if (!image) throw refuse('请上传配件图片')
  // For a warehouse part the name, brand, parameter and price come from the product record, and
  // what the phone sent for them is ignored.
  if (way === 2) {
    const product = await findProduct(db, { number: text(p.number), id: typeof p.id === 'number' ? p.id : undefined })
    if (!product) throw refuse('仓库商品不存在,请重新选择')
    return {
      type,
      model,
      stashPartsWay: way,
      name: product.name,
      brand: product.brand_name,
      parameter: product.model,
      priceCents: product.price_cents,
      num,
      image,
      productId: product.id,
      number: product.number,
      brandId: String(product.brand_id),
      unitId: String(product.unit_id),
    }
  }
  const name = text(p.name)
  if (!name) throw refuse('请输入配件名称')
  if (name.length > 50 || text(p.brand).length > 50 || text(p.parameter).length > 100) throw refuse('配件信息过长')
  return {
    type,
    model,
    stashPartsWay: way,
    name,
    brand: text(p.brand),
    parameter: text(p.parameter),
    priceCents: priceCents(p.price),
    num,
    image,
    productId: null,
    number: null,
    brandId: null,
    unitId: null,
  }
}

/**
 * What the master is due: labour, transport and the parts they buy themselves, plus the platform's benefit,
 * less its commission, the reduction on fault items and any deduction. Platform-bought parts are the platform's.
 */
export function amountsFor(doorCents: number, parts: readonly StoredPart[], order: Pick<MasterOrderRow, 'other_cents' | 'deduct_cents'>): Amounts {
  // Example: labour 20000, transport 3000, a master-bought part at 5000 x 2 and a platform-bought
  // one at 3000 x 1, no deduction. Parts come to 13000, the benefit to 1000 and the commission to
  // 2000, so the total is 20000 + 3000 + 10000 + 1000 - 2000 = 32000.
  const partsCents = parts.reduce((sum, p) => sum + p.priceCents * p.num, 0)
  const masterParts = parts.filter((p) => p.type === 1).reduce((sum, p) => sum + p.priceCents * p.num, 0)
  const premiumCents = Math.round((doorCents * BENEFIT_PERCENT) / 100)
  const serviceCents = Math.round((doorCents * COMMISSION_PERCENT) / 100)
  const faultReductionCents = 0
  const totalCents = doorCents + order.other_cents + masterParts + premiumCents - serviceCents - faultReductionCents - order.deduct_cents
  return { doorCents, partsCents, premiumCents, serviceCents, faultReductionCents, totalCents }
}

/**
 * Holds a quotation to the rules the app checks before sending (a completion time to come, faults from the
 * catalogue without the default item, each with a picture or a video, parts with their choices, name, quantity and
 * picture), then prices it: the catalogue, not the phone, says what each fault is worth.
 */
export async function checkQuotation(
  db: Db,
  order: MasterOrderRow,
  pricing: Pricing,
  input: QuotationInput,
  now: number,
  at: UploadsAt,
): Promise<Quotation> {
  const serviceCompleteTime = completionTime(input.serviceCompleteTime, now)
  const known = await knownPaths(db, order)
  const { faultsJson, doorCents } = await checkFaults(db, pricing, input.faults, at, known)
  const parts = await checkParts(db, input.parts, at, known)
  return { faultsJson, parts, amounts: amountsFor(doorCents, parts, order), serviceCompleteTime }
}

/** Replaces the order's parts with those of the quotation. */
export async function storeParts(db: Db, orderId: number, parts: readonly StoredPart[]): Promise<void> {
  // Runs on the handle it is given and opens no transaction itself, so whether the delete and the
  // inserts stand or fall together depends on the caller.
  await db.run('DELETE FROM order_parts WHERE master_order_id = ?', orderId)
  // Platform-bought parts all get the supplier with the lowest id, or null when there is none;
  // `sendInfo` falls back to the same supplier for a null.
  const supplier = await db.value<number>('SELECT id FROM part_suppliers ORDER BY id LIMIT 1')
  for (const [sort, p] of parts.entries()) {
    // `sort` is the part's index from 0, which keeps the order of the quotation.
    await db.run(
      `INSERT INTO order_parts (master_order_id, type, model, stash_parts_way, name, brand, parameter, price_cents, num, image,
         product_number, brand_id, unit_id, sort, product_id, supplier_id)
       VALUES (@orderId, @type, @model, @stashPartsWay, @name, @brand, @parameter, @priceCents, @num, @image,
         @number, @brandId, @unitId, @sort, @productId, @supplierId)`,
      { ...p, orderId, sort, supplierId: p.type === 2 ? (supplier ?? null) : null },
    )
  }
}
