import type { PartRecord, WarehouseProduct } from 'contract'
import { timeTail } from '@/common/orders'
import type { AccessoryHandBack } from '@/nav'

type Empty = ''

/** The part while it is being edited: every choice and field may still be empty. */
export interface PartDraft {
  type: 1 | 2 | Empty
  model: 1 | 2 | Empty
  stashPartsWay: 1 | 2 | Empty
  name: string
  brand: string
  parameter: string
  price: number | string | null
  num: number | string
  image: string
  id?: number | string
  number?: unknown
  brandId?: unknown
  unitId?: unknown
  status?: number
  index?: number
  [extra: string]: unknown
}

export const emptyDraft = (): PartDraft => ({
  type: '',
  model: '',
  stashPartsWay: '',
  name: '',
  brand: '',
  parameter: '',
  price: '',
  num: '',
  image: '',
})

/** The editor opened with `index` 0 or more edits that part; anything else adds one. */
export function editPosition(index: number | undefined): number | undefined {
  return index !== undefined && Number.isInteger(index) && index >= 0 ? index : undefined
}

/** The part record received as JSON text; a text that is not a record starts an empty part. */
export function draftFrom(obj: string | undefined): PartDraft {
  if (!obj) return emptyDraft()
  try {
    const value: unknown = JSON.parse(obj)
    return value && typeof value === 'object' && !Array.isArray(value) ? { ...emptyDraft(), ...(value as Partial<PartDraft>) } : emptyDraft()
  } catch {
    return emptyDraft()
  }
}

/** "采买模式": the platform's parts cost the master nothing, so their price is 0; otherwise the master gives it. */
export function chooseType(draft: PartDraft, value: 1 | 2): void {
  draft.type = value
  draft.price = value === 2 ? 0 : ''
}

export function chooseModel(draft: PartDraft, value: 1 | 2): void {
  draft.model = value
}

/** "添加配件": a change of way forgets the part's identity and warehouse fields. */
export function chooseWay(draft: PartDraft, value: 1 | 2): void {
  draft.stashPartsWay = value
  for (const field of ['brandId', 'unitId', 'name', 'brand', 'parameter', 'id', 'number'] as const) draft[field] = ''
  draft.price = value === 1 ? 0 : ''
}

/** A warehouse product (or the empty record of no choice) fills the part's fields; the picture stays the master's. */
export function takeProduct(draft: PartDraft, product: Partial<WarehouseProduct>): void {
  draft.name = product.name ?? ''
  draft.brand = product.brandName ?? ''
  draft.parameter = product.model ?? ''
  draft.price = product.price ?? ''
  draft.id = product.id ?? ''
  draft.number = product.number ?? ''
  draft.brandId = product.brandId ?? ''
  draft.unitId = product.unitId ?? ''
}

export const nameLocked = (draft: PartDraft) => draft.stashPartsWay === 2
export const priceLocked = (draft: PartDraft) => draft.type === 2

const CHECKS: [keyof PartDraft, string][] = [
  ['type', '请选择采买模式'],
  ['model', '请选择配件模式'],
  ['stashPartsWay', '请选择添加配件方式'],
  ['name', '请输入配件名称'],
  ['brand', '请填写配件品牌'],
  ['parameter', '请填写配件参数'],
  ['num', '请选择配件数量'],
  ['image', '请上传配件图片'],
]

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The message of the first empty field of the check table; undefined when the part is complete. */
export function draftProblem(draft: PartDraft): string | undefined {
  return CHECKS.find(([field]) => blank(draft[field]))?.[1]
}

/**
 * The part as it goes back: a part without an id gets the time tail as its id, and every part handed back gets
 * `status` 1 and an `index` read from the clock once more.
 */
export function handBack(draft: PartDraft, editAt: number | undefined, clock: () => number = Date.now): AccessoryHandBack {
  const part = { ...draft }
  if (blank(part.id)) part.id = timeTail(clock())
  part.status = 1
  part.index = timeTail(clock())
  const record = part as unknown as PartRecord
  return editAt === undefined ? { mode: '新增配件', part: record } : { mode: '修改配件', part: record, index: editAt }
}
