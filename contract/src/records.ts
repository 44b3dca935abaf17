/**
 * Every record of the master API, as the server sends it and the app reads it. Amounts travel as the server sends
 * them: a number, or text with two decimals.
 */
import type { MasterStatus, Role } from './statuses.js'

export type Amount = number | string

/** An id that the app may hold as text, taken from a screen's address. */
export type Id = number | string

/** One page of a list: its records, the number of pages and the number of items. */
export interface Paged<T> {
  records: T[]
  pages: number
  total: number
}

// ---- session and profile ----

/** The master as `getInfo` describes them; the app keeps a copy under "useInfo". */
export interface MasterProfile {
  uid: number
  /** Absent or empty while the platform holds no legal name for the master. */
  realName?: string
  realPortrait?: string
  status: MasterStatus
  levelId: number
  integral: number
  joinDays: number
  completeNum: number
  notRecordedAmount: Amount
  recordedAmount: Amount
  amount: Amount
  masterRoleId: Role
  servePosition: string
  serveSystem: string
  serveSystemList: string[]
  serviceAreas: string
  serviceAreasList: string[]
  serviceTypes: string
  serviceTypesList: string[]
  faultRatio: number | null
  identityFrontImage: string
  identityBackImage: string
  industryExperience: string
  industryExperienceImageList: string[]
  phone?: string
  address?: string
  skillCertificateImageList?: string[]
}

// ---- base ----

export interface Region {
  id: number | string
  name: string
}

export interface NewsItem {
  id: number
  title: string
  coverPicture: string
}

// ---- orders ----

/** Entry 0 the picture, entry 1 the video; a slot never filled is absent (null once written as JSON). */
export type FaultImage = (string | null | undefined)[]

export interface FaultRecord {
  id: number
  simpleDesc: string
  machineType: number
  position: string
  masterAmount?: number
  masterConsultAmount?: number | string | null
  image?: FaultImage | string | null
  faultImage?: { url?: string }
  status?: number
  index?: number
  [extra: string]: unknown
}

export interface PartRecord {
  type: number
  model: number
  stashPartsWay: number
  name: string
  brand: string
  parameter: string
  price: number | string | null
  num: number
  image: string
  id?: number
  number?: unknown
  brandId?: unknown
  unitId?: unknown
  status?: number
  index?: number
  [extra: string]: unknown
}

export interface RepairComment {
  serviceScore: number
  content: string
  images: string
}

/** The list form of an order (order list, equipment records). */
export interface OrderListItem {
  orderSn: string
  relationOrderSn: string
  orderType: number
  title: string
  operationPeople: string
  mainStatus: number
  subStatusDesc: string
  createTime: string
  simpleDesc: string
  address: string
}

/** An open order as the home tab gets it: `orderSn` holds the customer order number. */
export interface OpenOrder {
  orderSn: string
  orderType: number
  title: string
  simpleDesc: string
  address: string
  /** How far the machine is from the position asked about, e.g. "3.2km". */
  distance?: string
}

/** The detail form of an order, as the server sends it (`faults` still JSON text). */
export interface OrderDetail {
  orderSn: string
  relationOrderSn: string
  mainStatus: number
  mainStatusDesc: string
  subStatus: number
  subStatusDesc: string
  enterpriseSubStatus: number
  orderType: number
  title: string
  simpleDesc: string
  type: number
  images: string
  no: string
  devicePlace: string
  deviceTypeName: string
  deviceBrand: string
  deviceSystemName: string
  serviceTime: string
  enterpriseName: string
  contactsPeople: string
  phone: string
  address: string
  createTime: string
  assignTime: string
  receiveTime: string
  serviceCompleteTime: string
  createPeople: string
  operationPeople: string
  doorAmount: Amount
  otherAmount: Amount
  partsAmount: Amount
  premiumAmount: Amount
  serviceAmount: Amount
  faultReductionAmount: Amount
  deductAmount: Amount
  totalAmount: Amount
  consultAmount: Amount | null
  remindStarted: 0 | 1
  punchFlag: boolean
  sendFlag: number
  createdPowerRemove: boolean
  faults: string | null
  partsList?: PartRecord[]
  completePictureList?: string[]
  offlineImages?: string
  repairComment?: RepairComment | null
}

export interface OrderCounts {
  waitServiceNum: number
  serviceNum: number
  waitCheckNum: number
  waitCollectionNum: number
  completeNum: number
  cancelNum: number
  discardNum: number
  totalNum: number
}

export interface OrderFilter {
  deviceTypeIds: string
  queryTime: string
  uid: number | string
}

export interface TransportAmount {
  initialAmount: Amount
  stepAmount: Amount
}

/** An entry of the fault catalogue for one order's machine and position, as the fault item picker lists it. */
export interface FaultItem {
  id: number
  simpleDesc: string
  machineType: number
  position: string
  /** What the repair of this fault consists of. */
  repair?: string
  masterAmount: number
  /** The price on this order when it is not the platform's own: the master's price for the client, or their own. */
  masterConsultAmount?: number | null
  /** Further fields of the catalogue stay on the entry and go back with the quotation. */
  [extra: string]: unknown
}

/** One step of a tracked shipment. */
export interface TrackingStep {
  remark: string
  time: string
}

/** One leg of a part's shipping: `type` 2 supplier to customer, any other value customer to supplier. */
export interface Shipment {
  type: number
  expVo?: { expNo: string; expName: string; list?: TrackingStep[] } | null
}

/** The two addressees of a part's first leg. */
export interface LogisticsSendInfo {
  enterprisePeople: string
  enterprisePhone: string
  enterpriseAddress: string
  supplierPeople: string
  supplierPhone: string
  supplierAddress: string
}

export interface ExpressCompany {
  expCom: string
  expName: string
}

/** One change of the master's points; `value` is negative when points were taken. */
export interface IntegralEntry {
  id?: number
  remarks: string
  createTime: string
  value: number
}

// ---- master info ----

export interface DeviceGroup<T> {
  id: number | string
  name: string
  list: T[]
}

export interface NamedItem {
  id: number | string
  name: string
}

export interface DevicePosition {
  id?: number | string
  name: string
}

/** One required course. `status`: 0 not completed, 1 completed (passed), any other value failed. */
export interface AssessmentItem {
  id: number
  title: string
  askPoint: number
  status: number
  simpleDesc: string
  assessmentVideo: string
  posterImage: string
}

/** A single-choice exam question; an empty option is not shown but keeps its position. */
export interface AssessmentQuestion {
  id: number
  topic: string
  answerList: string[]
}

export interface AssessmentAnswer {
  answer: string
  index: number
  id: number | string
}

/** One member of the master's team. `masterRoleId`: 1 super administrator, 2 administrator, 3 member. */
export interface TeamMember {
  uid: number
  realName: string
  realPortrait: string
  masterRoleId: number
  levelId: number
  phone: string
  orderNum: number
  serviceTypesName: string
  serviceAreasName: string
  /** When the member joined the team. */
  examineTime: string
}

/** A product of the platform's parts warehouse; `price` in yuan. */
export interface WarehouseProduct {
  id: number
  name: string
  brandName: string
  model: string
  price: number
  image?: string
  number: string
  brandId: Id
  unitId: Id
}

/** A benefit that comes with a grade. */
export interface WelfareItem {
  id?: number
  icon: string
  title: string
  simpleDesc: string
}

/** One grade, lowest (A3) first. */
export interface MasterLevel {
  levelId?: number
  grade?: string
  askIntegral?: number
  welfareItemVoList: WelfareItem[]
}

/** One row of the platform's ranking of model masters. */
export interface ExampleMaster {
  id: number
  realName: string
  realPortrait: string
  levelId: number
  /** The master's rating score. */
  grade: number | string
  receiveOrderNum: number
  commentNum: number
}

/** A fault catalogue item with the platform's price and the master's own (or per-client) price. */
export interface FaultPriceEntry {
  id: number
  machineType: number
  position: string
  simpleDesc: string
  /** The platform's price for masters ("系统定价"), yuan. */
  masterAmount: number
  /** The master's price, yuan; null when none. Text once changed on the phone. */
  masterCustomAmount: Amount | null
  /** 1 while the master's price waits for review. */
  status: number | null
}

/** An enterprise client bound to the master; `count` is its machines currently reported for repair. */
export interface EnterpriseClient {
  id: number
  enterpriseName: string
  enterpriseAddress: string
  count: number
}

// ---- account ----

/** One paid order in the wallet. `status` 1 is credited ("已入账"); anything else is not yet. */
export interface FundDetail {
  orderSn: string
  relationOrderSn: string
  /** Yuan. */
  payMoney: Amount
  createTime: string
  status: number
}

export interface Bank {
  id: number
  name: string
}

/** The master's payout card; an empty `bankCode` means none is bound. The number is masked but for its last four. */
export interface BankCard {
  bankCode?: string
  bankName?: string
  /** The platform's reference of the card, not its number. */
  realBankCode?: string
}
