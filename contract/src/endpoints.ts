/**
 * The endpoints of the master API in their four groups: method, path (relative to the API root, which ends in
 * `/master`), whether the call needs a session, how its arguments travel, and the types of arguments and `data`.
 * The API's 55 but the customer's payment (`handleOrderPay`), which nothing here calls or serves: 54.
 */
import type {
  Amount,
  AssessmentAnswer,
  AssessmentItem,
  AssessmentQuestion,
  Bank,
  BankCard,
  DeviceGroup,
  DevicePosition,
  EnterpriseClient,
  ExampleMaster,
  ExpressCompany,
  FaultItem,
  FaultPriceEntry,
  FundDetail,
  Id,
  IntegralEntry,
  LogisticsSendInfo,
  MasterLevel,
  MasterProfile,
  NamedItem,
  NewsItem,
  OpenOrder,
  OrderCounts,
  OrderDetail,
  OrderFilter,
  OrderListItem,
  Paged,
  Region,
  Shipment,
  TeamMember,
  TransportAmount,
  WarehouseProduct,
} from './records.js'
import type { Ok } from './envelope.js'
import type { OrderFlag, Role } from './statuses.js'

/**
 * - `query`: every field of the arguments becomes a query parameter (GET);
 * - `path`: the values are written into the path, percent-encoded, where it names them as `{name}` (GET);
 * - `body`: the arguments are the JSON body, an empty object when there are none (POST);
 * - `file`: a multipart form with the file under "file".
 */
export type Travel = 'query' | 'path' | 'body' | 'file'

export interface Endpoint<Args = void, Data = null> {
  method: 'GET' | 'POST'
  path: string
  /** The call carries the session token (`user-token`). */
  session: boolean
  travel: Travel
  /** Never set: carries the argument and answer types. */
  readonly types?: { args: Args; data: Data }
}

type Options = { session?: boolean }

function get<Args = void, Data = null>(path: string, { session = true }: Options = {}): Endpoint<Args, Data> {
  return { method: 'GET', path, session, travel: path.includes('{') ? 'path' : 'query' }
}

function post<Args = void, Data = null>(path: string, { session = true }: Options = {}): Endpoint<Args, Data> {
  return { method: 'POST', path, session, travel: 'body' }
}

export type ArgsOf<E> = E extends Endpoint<infer A, unknown> ? A : never
export type DataOf<E> = E extends Endpoint<unknown, infer D> ? D : never

// ---- arguments ----

type OneOf<K extends string> = { [P in K]: { [Q in P]: string } & { [Q in Exclude<K, P>]?: never } }[K]

/** One service-scope list of a master: ids (or names, for positions) joined by ",". */
export type ScopeField = 'serviceAreas' | 'servePosition' | 'serveSystem' | 'serviceTypes'

/** A settle-in step or a profile change carries exactly one field. */
export type ScopeStep = OneOf<ScopeField>
export type ProfileChange = OneOf<ScopeField | 'portrait'>

export interface IdentityStep {
  identityFrontImage: string
  identityBackImage: string
  realName?: string
  idCardNum?: string
}

/** The last settle-in step. */
export interface PerfectInfoRequest {
  address: string
  realPortrait: string
  industryExperience: string
  industryExperienceImages: string
  skillCertificateImages: string
  endFlag: 1
}

/** The quotation sent from "检测定价": faults and parts as JSON text. */
export interface QuotationRequest {
  faults: string
  orderSn: string
  partsAmount: number
  doorAmount: number
  serviceCompleteTime: string
  parts: string
  type: null
}

export interface Position {
  latitude: number
  longitude: number
}

export interface PageArgs {
  pageNo: number
  pageSize: number
}

export interface DetailArgs {
  relationOrderSn: string
  orderSn?: string
  /** Text when passed on from a screen's address. */
  flag: OrderFlag | string
}

export interface LogisticsReport {
  expCom: string
  expName: string
  logisticsNumber: string
  orderSn: string
  partId: Id
  /** Held and sent as a number by the report form. */
  phone: number | string
}

type PartOfOrder = { orderSn: string; partId: Id }

// ---- the table ----

export const endpoints = {
  account: {
    queryAmountDetails: get<{ query?: string }, Record<string, FundDetail[]>>('/account/queryAmountDetails?query={query}'),
    queryBankTypeList: get<void, Bank[]>('/account/queryBankTypeList'),
    addBankDetail: post<{ realName: string; bankCode: string; bankTypeId: Id }>('/account/addBankDetail'),
    getBankCardInfo: get<void, BankCard>('/account/getBankCardInfo'),
    deleteBankDetail: post('/account/deleteBankDetail'),
  },
  base: {
    sendSmsCode: post<{ phone: string; smsType: 0 }>('/base/sendSmsCode', { session: false }),
    address: get<{ regionId: Id }, Region[]>('/base/address/{regionId}'),
    news: post<{ pageNo: 1; pageSize: 3 }, Paged<NewsItem>>('/base/news'),
    /** The URL of the stored file. Uploads never carry the session. */
    uploadImg: { method: 'POST', path: '/base/uploadImg', session: false, travel: 'file' } as Endpoint<void, string>,
  },
  masterInfo: {
    login: post<{ loginType: 2; phone: string; verifyCode: string }, string>('/info/login', { session: false }),
    getInfo: get<void, MasterProfile>('/info/getInfo'),
    queryDevicePositionList: get<void, DevicePosition[]>('/info/queryDevicePositionList'),
    queryDeviceSystemList: get<void, DeviceGroup<NamedItem>[]>('/info/queryDeviceSystemList'),
    queryDeviceTypeList: get<void, DeviceGroup<NamedItem>[]>('/info/queryDeviceTypeList'),
    // The four settle-in steps share one path; the server tells them apart by the fields present.
    settled: post<ScopeStep>('/info/settled'),
    verificationIdentity: post<IdentityStep>('/info/settled'),
    handleFaultFixPrice: post<{ ratio: number | string }>('/info/settled'),
    perfectInfo: post<PerfectInfoRequest>('/info/settled'),
    editUser: post<ProfileChange>('/info/editUser'),
    queryMasterAssessmentItem: get<void, AssessmentItem[]>('/info/queryMasterAssessmentItem'),
    queryMasterAssessmentSubject: get<{ id: Id }, AssessmentQuestion[]>('/info/queryMasterAssessmentSubject?id={id}'),
    /** `data`: 0 failed, otherwise passed. */
    handleMasterAssessmentSubject: post<{ itemId: Id; list: AssessmentAnswer[] }, number>('/info/handleMasterAssessmentSubject'),
    queryTeam: get<void, TeamMember[]>('/info/queryTeam'),
    queryJdProductList: post<{ pageNo: number; pageSize: 20; query: string }, Paged<WarehouseProduct>>('/info/queryJdProductList'),
    handleTeamRole: post<{ masterRoleId: Role; uid: number }>('/info/handleTeamRole'),
    /** `type` 1 a client invitation, 3 a team invitation; `data` the URL of its picture. */
    getRecommendationCode: get<{ type: 1 | 3 }, string>('/info/getRecommendationCode?type={type}'),
    joinTeam: get<{ inviteCode: string; uid: Id }>('/info/joinTeam?inviteCode={inviteCode}&uid={uid}'),
    queryMasterLevelList: get<void, MasterLevel[]>('/info/queryMasterLevelList'),
    queryExampleMasterList: get<void, ExampleMaster[]>('/info/queryExampleMasterList'),
    /** `enterpriseId` only for a client's own price. */
    handleSingleFaultFixPrice: post<{ faultId: Id; originalAmount: Amount; currentAmount: string; enterpriseId?: Id }>(
      '/info/handleSingleFaultFixPrice',
    ),
    myEnterpriseList: get<void, EnterpriseClient[]>('/info/myEnterpriseList'),
  },
  order: {
    /** The region id of the province at a position. */
    getProId: get<Position, number>('/order/getProId'),
    queryAllFaultItems: post<{ pageNo?: number; pageSize?: number; query: string | null; enterpriseId?: Id }, Paged<FaultPriceEntry>>(
      '/order/queryAllFaultItems',
    ),
    queryRobberyOrderList: get<Position & { pageNo: 1; pageSize: 10 }, Paged<OpenOrder>>('/order/queryRobberyOrderList'),
    getOrderSubscript: post<{ [K in keyof OrderFilter]: OrderFilter[K] | null }, OrderCounts>('/order/getOrderSubscript'),
    /** `status` null lists every status. */
    queryOrderList: get<OrderFilter & PageArgs & { status: number | null }, Paged<OrderListItem>>('/order/queryOrderList'),
    getOrdersDetail: get<DetailArgs, OrderDetail>('/order/getOrdersDetail'),
    getOrderTransportationAmount: get<void, TransportAmount>('/order/getOrderTransportationAmount'),
    /** `data`: the new master order number. */
    handleGrabOrder: post<{ relationOrderSn: string; transportationAmount: Amount }, string>('/order/handleGrabOrder'),
    remindStarted: get<{ orderSn: string }>('/order/remindStarted'),
    handlePhotographPunch: post<{ orderSn: string; punchImages: string }>('/order/handlePhotographPunch'),
    queryFaultPosition: get<{ machineType: Id }, string[]>('/order/queryFaultPosition?machineType={machineType}'),
    queryFaultItems: get<{ machineType: Id; position: string; relationOrderSn: string }, FaultItem[]>(
      '/order/queryFaultItems?machineType={machineType}&position={position}&relationOrderSn={relationOrderSn}',
    ),
    handleMasterQuotation: post<QuotationRequest>('/order/handleMasterQuotation'),
    handleStatusService: get<{ orderSn: string }>('/order/handleStatusService?orderSn={orderSn}'),
    handleSubmitAcceptance: post<{ completeImages: string; offlineImages: string; orderSn: string }>('/order/handleSubmitAcceptance'),
    queryDeviceOrderList: get<{ no: string; pageNo: number; pageSize: 8 }, Paged<OrderListItem>>('/order/queryDeviceOrderList'),
    queryLogistics: get<PartOfOrder, Shipment[]>('/order/queryLogistics?orderSn={orderSn}&partId={partId}'),
    getLogisticsSendInfo: get<PartOfOrder, LogisticsSendInfo>('/order/getLogisticsSendInfo?orderSn={orderSn}&partId={partId}'),
    queryOrderBasic: get<void, ExpressCompany[]>('/order/queryOrderBasic'),
    uploadLogisticsInfo: post<LogisticsReport>('/order/uploadLogisticsInfo'),
    queryIntegralList: post<{ pageNo: number; pageSize: 10 }, Paged<IntegralEntry>>('/order/queryIntegralList'),
    handleCancelOrder: post<{ cancelReason: string; orderSn: string }>('/order/handleCancelOrder'),
    handleGiveOrder: post<{ orderSn: string; uid: number | '' }>('/order/handleGiveOrder'),
  },
} as const

export type Endpoints = typeof endpoints
export type Group = keyof Endpoints

/** What a successful call of an endpoint carries as `data`. */
export type DataFor<G extends Group, N extends keyof Endpoints[G]> = DataOf<Endpoints[G][N]>

/** The answer of the server's handler of an endpoint; a refusal is thrown, not returned. */
export type Reply<G extends Group, N extends keyof Endpoints[G]> = Ok<DataFor<G, N>>

/** An argument as it is written into an address: empty when missing, JSON for anything but a plain value. */
export function argText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** Writes the arguments a path names as `{name}` into it, each percent-encoded; a missing value is written empty. */
export function fillPath(path: string, args: object = {}): string {
  const values = args as Record<string, unknown>
  return path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(argText(values[name])))
}
