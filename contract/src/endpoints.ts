/**
 * The endpoints of the master API in their four groups: method, path (relative to the API root, which ends in
 * `/master`), whether the call needs a session, how its arguments travel, and the types of arguments and `data`.
 * The API's 55 but the customer's payment (`handleOrderPay`), which nothing here calls or serves: 54.
 */
import type {
  Amount,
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
import {
  choice,
  decimal,
  either,
  exactlyOne,
  list,
  optional,
  orNull,
  sentAs,
  text,
  unchecked,
  whole,
  type Described,
  type ReadArgs,
  type SentArgs,
} from './args.js'
import type { Ok } from './envelope.js'
import type { OrderFlag } from './statuses.js'

/**
 * - `query`: every field of the arguments becomes a query parameter (GET);
 * - `path`: the values are written into the path, percent-encoded, where it names them as `{name}` (GET);
 * - `body`: the arguments are the JSON body, an empty object when there are none (POST);
 * - `file`: a multipart form with the file under "file".
 */
export type Travel = 'query' | 'path' | 'body' | 'file'

export interface Endpoint<Args = void, Data = null, Read = Args> {
  method: 'GET' | 'POST'
  path: string
  /** The call carries the session token (`user-token`). */
  session: boolean
  travel: Travel
  /** How the arguments are checked as they arrive; the argument types come from it. */
  args?: Described
  /** Never set: carries what a caller sends, what the server reads of it, and the type of `data`. */
  readonly types?: { args: Args; data: Data; read: Read }
}

declare const answered: unique symbol
/** The type of an endpoint's `data`, as the table names it: `answers<Paged<NewsItem>>()`. */
export interface Answers<T> {
  readonly [answered]?: T
}
export const answers = <T>(): Answers<T> => ({})

/** An endpoint without arguments. */
export const none = undefined

type Options = { session?: boolean }
type EndpointOf<D extends Described, Data> = Endpoint<SentArgs<D>, Data, ReadArgs<D>>

function get<const D extends Described, Data = null>(path: string, args: D, _data?: Answers<Data>, { session = true }: Options = {}): EndpointOf<D, Data> {
  return { method: 'GET', path, session, travel: path.includes('{') ? 'path' : 'query', args }
}

function post<const D extends Described, Data = null>(path: string, args: D, _data?: Answers<Data>, { session = true }: Options = {}): EndpointOf<D, Data> {
  return { method: 'POST', path, session, travel: 'body', args }
}

export type ArgsOf<E> = E extends { readonly types?: { args: infer A } } ? A : never
export type DataOf<E> = E extends { readonly types?: { data: infer D } } ? D : never
/** The arguments as the server's handler reads them, once they passed their check. */
export type ReadOf<E> = E extends { readonly types?: { read: infer R } } ? R : never

// ---- arguments used by several endpoints ----

const orderSn = text({ min: 1, max: 64 })
const pageNo = optional(whole({ min: 1 }), 1)
const pageSize = (max: number, fallback: number) => optional(whole({ min: 1, max }), fallback)
const position = { latitude: decimal({ min: -90, max: 90 }), longitude: decimal({ min: -180, max: 180 }) }
/** An enterprise, for a client's own prices: its id, or empty for the master's own. */
const clientId = optional(sentAs<Id>()(text({ max: 10, pattern: '^([1-9][0-9]{0,9})?$' })))
const machineType = whole({ min: 1, max: 9 })
// What settle-in and the profile editor send: ids (or names, for positions) joined by ",", and picture addresses.
const long = text({ max: 2000 })
const scope = { serviceTypes: long, serveSystem: long, servePosition: long, serviceAreas: long }
const partOfOrder = { orderSn, partId: whole({ min: 1 }) }
/** The phone's own sum, shown to the master; the server prices the quotation itself. */
const phoneSum = sentAs<number>()(optional(either(decimal(), orNull(text({ max: 20 })))))

/** One service-scope list of a master: ids (or names, for positions) joined by ",". */
export type ScopeField = keyof typeof scope

// ---- the table ----

export const endpoints = {
  account: {
    queryAmountDetails: get('/account/queryAmountDetails?query={query}', { query: optional(text({ max: 20 })) }, answers<Record<string, FundDetail[]>>()),
    queryBankTypeList: get('/account/queryBankTypeList', none, answers<Bank[]>()),
    addBankDetail: post('/account/addBankDetail', { realName: text({ max: 60 }), bankCode: text({ max: 40 }), bankTypeId: whole() }),
    getBankCardInfo: get('/account/getBankCardInfo', none, answers<BankCard>()),
    deleteBankDetail: post('/account/deleteBankDetail', none),
  },
  base: {
    sendSmsCode: post('/base/sendSmsCode', { phone: text({ max: 20 }), smsType: whole() }, undefined, { session: false }),
    address: get('/base/address/{regionId}', { regionId: whole({ min: 0 }) }, answers<Region[]>()),
    news: post('/base/news', { pageNo, pageSize: pageSize(50, 3) }, answers<Paged<NewsItem>>()),
    /** The URL of the stored file. Uploads never carry the session. */
    uploadImg: { method: 'POST', path: '/base/uploadImg', session: false, travel: 'file' } as Endpoint<void, string>,
  },
  masterInfo: {
    login: post('/info/login', { loginType: choice([2]), phone: text({ max: 20 }), verifyCode: text({ max: 20 }) }, answers<string>(), { session: false }),
    getInfo: get('/info/getInfo', none, answers<MasterProfile>()),
    queryDevicePositionList: get('/info/queryDevicePositionList', none, answers<DevicePosition[]>()),
    queryDeviceSystemList: get('/info/queryDeviceSystemList', none, answers<DeviceGroup<NamedItem>[]>()),
    queryDeviceTypeList: get('/info/queryDeviceTypeList', none, answers<DeviceGroup<NamedItem>[]>()),
    // The four settle-in steps share one path; the server tells them apart by the fields present.
    settled: post('/info/settled', exactlyOne(scope)),
    verificationIdentity: post('/info/settled', {
      identityFrontImage: long,
      identityBackImage: long,
      realName: optional(long),
      idCardNum: optional(long),
    }),
    handleFaultFixPrice: post('/info/settled', { ratio: decimal() }),
    perfectInfo: post('/info/settled', {
      address: long,
      realPortrait: long,
      industryExperience: text({ max: 2000, lines: true }),
      industryExperienceImages: long,
      skillCertificateImages: long,
      endFlag: choice([1]),
    }),
    editUser: post('/info/editUser', exactlyOne({ ...scope, portrait: long })),
    queryMasterAssessmentItem: get('/info/queryMasterAssessmentItem', none, answers<AssessmentItem[]>()),
    queryMasterAssessmentSubject: get('/info/queryMasterAssessmentSubject?id={id}', { id: whole({ min: 1 }) }, answers<AssessmentQuestion[]>()),
    /** `data`: 0 failed, otherwise passed. */
    handleMasterAssessmentSubject: post(
      '/info/handleMasterAssessmentSubject',
      { itemId: whole({ min: 1 }), list: list({ answer: sentAs<string>()(choice(['A', 'B', 'C', 'D'])), index: whole({ min: 0 }), id: whole() }, 200) },
      answers<number>(),
    ),
    queryTeam: get('/info/queryTeam', none, answers<TeamMember[]>()),
    queryJdProductList: post(
      '/info/queryJdProductList',
      { pageNo, pageSize: pageSize(100, 20), query: optional(orNull(text({ max: 50 })), '') },
      answers<Paged<WarehouseProduct>>(),
    ),
    handleTeamRole: post('/info/handleTeamRole', { masterRoleId: choice([1, 2, 3]), uid: whole({ min: 1 }) }),
    /** `type` 1 a client invitation, 3 a team invitation; `data` the URL of its picture. */
    getRecommendationCode: get('/info/getRecommendationCode?type={type}', { type: choice([1, 3]) }, answers<string>()),
    joinTeam: get('/info/joinTeam?inviteCode={inviteCode}&uid={uid}', { inviteCode: text({ max: 64 }), uid: whole() }),
    queryMasterLevelList: get('/info/queryMasterLevelList', none, answers<MasterLevel[]>()),
    queryExampleMasterList: get('/info/queryExampleMasterList', none, answers<ExampleMaster[]>()),
    /** `enterpriseId` only for a client's own price. */
    handleSingleFaultFixPrice: post('/info/handleSingleFaultFixPrice', {
      faultId: whole({ min: 1 }),
      originalAmount: decimal(),
      currentAmount: text({ max: 20 }),
      enterpriseId: clientId,
    }),
    myEnterpriseList: get('/info/myEnterpriseList', none, answers<EnterpriseClient[]>()),
  },
  order: {
    /** The region id of the province at a position. */
    getProId: get('/order/getProId', position, answers<number>()),
    // The settle-in pricing step sends only `query`: it gets the first page at the default size.
    queryAllFaultItems: post(
      '/order/queryAllFaultItems',
      { pageNo, pageSize: pageSize(100, 20), query: optional(orNull(text({ max: 50 }))), enterpriseId: clientId },
      answers<Paged<FaultPriceEntry>>(),
    ),
    queryRobberyOrderList: get('/order/queryRobberyOrderList', { ...position, pageNo, pageSize: pageSize(100, 10) }, answers<Paged<OpenOrder>>()),
    // The list's filters; the server checks the team member (`uid`) and the month itself.
    getOrderSubscript: post(
      '/order/getOrderSubscript',
      {
        uid: optional(unchecked<OrderFilter['uid'] | null>()),
        queryTime: optional(orNull(text({ max: 7 }))),
        deviceTypeIds: optional(orNull(text({ max: 500 }))),
      },
      answers<OrderCounts>(),
    ),
    /** `status` empty lists every status. */
    queryOrderList: get(
      '/order/queryOrderList',
      {
        uid: optional(sentAs<OrderFilter['uid']>()(text({ max: 20 }))),
        queryTime: optional(text({ max: 7 })),
        status: optional(sentAs<number | null>()(text({ max: 3 }))),
        deviceTypeIds: optional(text({ max: 500 })),
        pageNo,
        pageSize: pageSize(1000, 10),
      },
      answers<Paged<OrderListItem>>(),
    ),
    /** `flag` 1: an open order by its customer number; 2: a master order by its own. */
    getOrdersDetail: get(
      '/order/getOrdersDetail',
      { relationOrderSn: optional(text({ max: 64 })), orderSn: optional(text({ max: 64 })), flag: sentAs<OrderFlag | string>()(choice([1, 2])) },
      answers<OrderDetail>(),
    ),
    getOrderTransportationAmount: get('/order/getOrderTransportationAmount', none, answers<TransportAmount>()),
    /** `data`: the new master order number. `transportationAmount` is the fee as shown; the platform charges its own. */
    handleGrabOrder: post('/order/handleGrabOrder', { relationOrderSn: orderSn, transportationAmount: optional(unchecked<Amount>()) }, answers<string>()),
    remindStarted: get('/order/remindStarted', { orderSn }),
    handlePhotographPunch: post('/order/handlePhotographPunch', { orderSn, punchImages: text({ max: 500 }) }),
    queryFaultPosition: get('/order/queryFaultPosition?machineType={machineType}', { machineType }, answers<string[]>()),
    queryFaultItems: get(
      '/order/queryFaultItems?machineType={machineType}&position={position}&relationOrderSn={relationOrderSn}',
      { machineType, position: text({ max: 50 }), relationOrderSn: orderSn },
      answers<FaultItem[]>(),
    ),
    /** The quotation sent from "检测定价": faults and parts as JSON text (parts "" when there are none). */
    handleMasterQuotation: post('/order/handleMasterQuotation', {
      faults: text({ max: 60000 }),
      orderSn,
      partsAmount: phoneSum,
      doorAmount: phoneSum,
      serviceCompleteTime: text({ max: 30 }),
      parts: optional(text({ max: 60000 }), ''),
      type: optional(unchecked<null>()),
    }),
    handleStatusService: get('/order/handleStatusService?orderSn={orderSn}', { orderSn }),
    handleSubmitAcceptance: post('/order/handleSubmitAcceptance', { completeImages: text({ max: 4000 }), offlineImages: text({ max: 500 }), orderSn }),
    queryDeviceOrderList: get('/order/queryDeviceOrderList', { no: text({ max: 64 }), pageNo, pageSize: pageSize(100, 8) }, answers<Paged<OrderListItem>>()),
    queryLogistics: get('/order/queryLogistics?orderSn={orderSn}&partId={partId}', partOfOrder, answers<Shipment[]>()),
    getLogisticsSendInfo: get('/order/getLogisticsSendInfo?orderSn={orderSn}&partId={partId}', partOfOrder, answers<LogisticsSendInfo>()),
    queryOrderBasic: get('/order/queryOrderBasic', none, answers<ExpressCompany[]>()),
    /** `phone` is held and sent as a number by the report form. */
    uploadLogisticsInfo: post('/order/uploadLogisticsInfo', {
      expCom: text({ max: 30 }),
      expName: optional(text({ max: 30 })),
      logisticsNumber: text({ max: 40 }),
      ...partOfOrder,
      phone: either(text({ max: 20 }), whole()),
    }),
    queryIntegralList: post('/order/queryIntegralList', { pageNo, pageSize: pageSize(100, 10) }, answers<Paged<IntegralEntry>>()),
    handleCancelOrder: post('/order/handleCancelOrder', { cancelReason: optional(text({ max: 200 }), ''), orderSn }),
    /** `uid` the receiving team member, empty when the team has none; the server checks it. */
    handleGiveOrder: post('/order/handleGiveOrder', { orderSn, uid: optional(unchecked<number | ''>()) }),
  },
} as const

// What screens build before they call: the arguments of these endpoints.
export type ScopeStep = ArgsOf<typeof endpoints.masterInfo.settled>
export type ProfileChange = ArgsOf<typeof endpoints.masterInfo.editUser>
export type IdentityStep = ArgsOf<typeof endpoints.masterInfo.verificationIdentity>
export type PerfectInfoRequest = ArgsOf<typeof endpoints.masterInfo.perfectInfo>
export type QuotationRequest = ArgsOf<typeof endpoints.order.handleMasterQuotation>
export type DetailArgs = ArgsOf<typeof endpoints.order.getOrdersDetail>
export type LogisticsReport = ArgsOf<typeof endpoints.order.uploadLogisticsInfo>
export type Position = ArgsOf<typeof endpoints.order.getProId>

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
