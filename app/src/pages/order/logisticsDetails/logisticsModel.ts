import type { Shipment, TrackingStep } from 'contract'

export type Leg = 1 | 2

/** A mode-2 part (bought new) comes from the supplier; any other part goes to the supplier first. */
export const initialLeg = (model: number | undefined): Leg => (model === 2 ? 2 : 1)

/** Shipment records by leg: type 2 is the second leg, any other type the first; a later record replaces an earlier one. */
export function splitLegs(records: readonly Shipment[] | null | undefined): { sendLogistics?: Shipment; closedLogistics?: Shipment } {
  const legs: { sendLogistics?: Shipment; closedLogistics?: Shipment } = {}
  for (const record of records ?? []) {
    if (record.type === 2) legs.closedLogistics = record
    else legs.sendLogistics = record
  }
  return legs
}

export interface LegView {
  tracked: boolean
  expNo: string
  expName: string
  steps: { title: string; desc: string }[]
}

export function legView(record: Shipment | undefined): LegView {
  const vo = record?.expVo
  if (!vo || !Array.isArray(vo.list)) return { tracked: false, expNo: '', expName: '', steps: [] }
  return { tracked: true, expNo: vo.expNo, expName: vo.expName, steps: vo.list.map((s: TrackingStep) => ({ title: s.remark, desc: s.time })) }
}

export interface ReportForm {
  expCom: string
  expName: string
  logisticsNumber: string
  orderSn: string
  partId: string
  phone: number | ''
}

export type ReportField = 'expCom' | 'logisticsNumber' | 'phone'

const REQUIRED: [ReportField, string][] = [
  ['expCom', '请选择快递公司'],
  ['logisticsNumber', '请填写快递单号'],
  ['phone', '请填写手机号码'],
]

/** The required-field message of every empty field of the report form. */
export function reportProblems(form: ReportForm): Partial<Record<ReportField, string>> {
  const problems: Partial<Record<ReportField, string>> = {}
  for (const [field, message] of REQUIRED) {
    const value = form[field]
    if (value === '' || (typeof value === 'string' && !value.trim())) problems[field] = message
  }
  return problems
}

/** The phone field takes digits only and holds them as a number. */
export function phoneValue(text: string): number | '' {
  const digits = text.replace(/\D/g, '').slice(0, 11)
  return digits ? Number(digits) : ''
}

/** An addressee as copied: person, phone and address joined by single blanks. */
export const addressText = (people: string, phone: string, address: string) => [people, phone, address].join(' ')
