import type { FaultRecord, Id, OrderFlag, PartRecord, WarehouseProduct } from 'contract'

/** Every screen of the app with its window options. */
export interface RouteDef {
  readonly path: string
  readonly title?: string
  /** 'custom': the screen draws its own top area and has no title bar. */
  readonly navStyle: 'default' | 'custom'
  /** Title-bar background and text colour; absent means the app's default title bar. */
  readonly titleBg?: string
  readonly titleColor?: string
  readonly pullDown?: boolean
  /** Root screen: the system back action leaves the app here. */
  readonly isQuit?: boolean
  readonly isTabBar?: boolean
  /** The one title-bar button, if any. */
  readonly button?: string
  /** Custom screens: the status bar's icons over the top they draw ('light' over a coloured top). */
  readonly statusBar?: 'light' | 'dark'
}

const BLUE = { titleBg: '#1158ef', titleColor: '#ffffff' }
const WHITE = { titleBg: '#ffffff', titleColor: '#000000' }
const GREY = { titleBg: '#F7F8FA', titleColor: '#000000' }
const d = 'default'

/** The screens by name, in registry order. Paths stay what links and scanned codes expect. */
export const routes = {
  login: { path: '/pages/my/login', navStyle: d, ...BLUE, isQuit: true },
  home: { path: '/pages/index/index', navStyle: 'custom', isQuit: true, isTabBar: true, pullDown: true, statusBar: 'dark' },
  me: { path: '/pages/my/my', navStyle: 'custom', isQuit: true, isTabBar: true, statusBar: 'light' },
  orders: { path: '/pages/order/order', navStyle: 'custom', isQuit: true, isTabBar: true, statusBar: 'light' },
  writeVCode: { path: '/pages/my/writeVCode', navStyle: d, ...BLUE },
  settleInPlatform: { path: '/pages/my/settleInPlatform', title: '入驻信息', navStyle: d, ...WHITE },
  settleInFixPrice: { path: '/pages/my/settleInFixPrice', title: '故障定价', navStyle: d },
  realNameAuthentication: { path: '/pages/my/realNameAuthentication', title: '实名认证', navStyle: d },
  settleInPerfectInfo: { path: '/pages/my/settleInPerfectInfo', title: '完善信息', navStyle: d },
  settleInSuccess: { path: '/pages/tip/settleInSuccess', title: '提交成功', navStyle: d },
  myInfo: { path: '/pages/my/myInfo', title: '我的信息', navStyle: d },
  orderDetails: { path: '/pages/order/orderDetails', title: '订单详情', navStyle: d, ...BLUE },
  punctualityClockin: { path: '/pages/order/punctualityClockin', title: '到点打卡', navStyle: d, ...BLUE },
  testPrice: { path: '/pages/order/testPrice', title: '检测定价', navStyle: d, ...BLUE },
  addEditAccessory: { path: '/pages/order/addEditAccessory', title: '增改配件', navStyle: d, ...WHITE },
  warehouseSearch: { path: '/pages/order/warehouseSearch', title: '仓库搜索', navStyle: d, ...WHITE },
  addFaultItem: { path: '/pages/order/addFaultItem', title: '故障项目', navStyle: d, ...WHITE },
  lookVideo: { path: '/pages/order/lookVideo', title: '查看视频', navStyle: d },
  submitPutAway: { path: '/pages/order/submitPutAway', title: '提交验收', navStyle: d, ...BLUE },
  equipmentRecords: { path: '/pages/order/equipmentRecords', title: '设备维保记录', navStyle: d },
  customerService: { path: '/pages/tip/customerService', title: '铭途客服', navStyle: d, ...BLUE },
  setupApp: { path: '/pages/my/setupApp', title: '设置', navStyle: d, ...WHITE },
  logisticsDetails: { path: '/pages/order/logisticsDetails', title: '物流详情', navStyle: d, ...BLUE },
  myWallet: { path: '/pages/my/myWallet', title: '我的钱包', navStyle: d, ...WHITE, button: '银行卡' },
  serviceAgreement: { path: '/pages/tip/serviceAgreement', title: '服务协议', navStyle: d, ...WHITE },
  aboutUs: { path: '/pages/tip/aboutUs', title: '关于我们', navStyle: d, ...WHITE },
  myIntegral: { path: '/pages/my/myIntegral', title: '我的积分', navStyle: d, ...BLUE },
  masterList: { path: '/pages/index/masterList', title: '榜单师傅', navStyle: d, titleBg: '#1239D8', titleColor: '#ffffff' },
  gradeEquity: { path: '/pages/my/gradeEquity', title: '等级权益', navStyle: d, titleBg: '#343c52', titleColor: '#ffffff' },
  bankCardManage: { path: '/pages/my/bankCardManage', title: '银行卡管理', navStyle: d, ...WHITE },
  addBankCard: { path: '/pages/my/addBankCard', title: '银行卡管理', navStyle: d, ...WHITE },
  platformGuarantee: { path: '/pages/tip/platformGuarantee', title: '平台保障', navStyle: d },
  myClient: { path: '/pages/my/myClient', title: '我的客户', navStyle: d, ...BLUE, button: '分享码' },
  clientShare: { path: '/pages/my/clientShare', title: '客户分享', navStyle: d },
  privacyAgreement: { path: '/pages/tip/privacyAgreement', title: '隐私协议', navStyle: d, ...WHITE },
  maintenanceServe: { path: '/pages/tip/maintenanceServe', title: '维保服务规范', navStyle: d, ...WHITE },
  maintenanceContracting: { path: '/pages/tip/maintenanceContracting', title: '维保承揽服务协议', navStyle: d, ...WHITE },
  faultFixPrice: { path: '/pages/my/faultFixPrice', title: '故障定价', navStyle: d, ...GREY },
  customFaultFixPrice: { path: '/pages/my/customFaultFixPrice', title: '客户故障定价', navStyle: d, ...GREY },
  webview: { path: '/pages/tip/webview', title: '', navStyle: d },
  assessment: { path: '/masterAssessment/index', title: '师傅考核', navStyle: d, ...BLUE },
  learnList: { path: '/masterAssessment/learnList', title: '师傅考核', navStyle: d, ...BLUE },
  learnImg: { path: '/masterAssessment/learnImg', title: '师傅考核', navStyle: d },
  examineTopic: { path: '/masterAssessment/examineTopic', title: '考核试题', navStyle: d },
  team: { path: '/teamModule/index', title: '我的团队', navStyle: d, ...BLUE, button: '分享码' },
  powerManage: { path: '/teamModule/powerManage', title: '权限管理', navStyle: d, ...WHITE },
  teamShare: { path: '/teamModule/teamShare', title: '团队分享', navStyle: d },
  deviceBinding: { path: '/deviceBinding/index', title: '扫码绑定', navStyle: d, ...BLUE },
  myDeviceList: { path: '/deviceBinding/myDeviceList', title: '我的设备', navStyle: d, ...BLUE },
  outbox: { path: '/pages/my/outbox', title: '待发送', navStyle: d, ...WHITE },
} as const satisfies Record<string, RouteDef>

export type Routes = typeof routes
export type Route = Routes[keyof Routes]
export type RoutePath = Route['path']

/** The 50 routes in registry order. */
export const routeList: readonly RouteDef[] = Object.values(routes)

type WorkOnOrder = { relationOrderSn: string; orderSn: string; flag: OrderFlag }

/** What each screen takes in its query; a screen not named here takes nothing. */
export interface RouteArgs {
  [routes.writeVCode.path]: { phoneVal: string }
  [routes.orderDetails.path]: { relationOrderSn: string; orderSn?: string; flag: OrderFlag }
  [routes.punctualityClockin.path]: { orderSn: string }
  [routes.testPrice.path]: WorkOnOrder
  [routes.submitPutAway.path]: WorkOnOrder
  /** Nothing to add a part; its position and the part as JSON text to change one. */
  [routes.addEditAccessory.path]: { index?: number; obj?: string }
  [routes.addFaultItem.path]: { relationOrderSn: string }
  [routes.lookVideo.path]: { videoSrc: string }
  [routes.equipmentRecords.path]: { no: string }
  [routes.logisticsDetails.path]: { orderSn: string; partId?: Id; model: number }
  [routes.webview.path]: { url: string }
  [routes.customFaultFixPrice.path]: { id: Id }
  [routes.learnList.path]: { index: number }
  [routes.examineTopic.path]: { id: Id }
  /** The scanned device code. */
  [routes.deviceBinding.path]: { code: string }
}

/** The arguments that opening a screen takes, as a rest parameter: none, optional ones, or its record. */
export type ArgsFor<P extends RoutePath> = P extends keyof RouteArgs
  ? Record<never, never> extends RouteArgs[P]
    ? [args?: RouteArgs[P]]
    : [args: RouteArgs[P]]
  : []

/** How an argument is read from the address: as it came ('text'), as a number, or as an order's `flag` (1 or 2). */
export type ArgKind = 'text' | 'number' | 'flag'
type KindOf<T> = [Exclude<T, undefined>] extends [OrderFlag]
  ? 'flag'
  : [Exclude<T, undefined>] extends [number]
    ? 'number'
    : [Exclude<T, undefined>] extends [string]
      ? 'text'
      : 'text' | 'number'

const orderWork = { relationOrderSn: 'text', orderSn: 'text', flag: 'flag' } as const

/** How each screen reads its arguments when it opens; the names and kinds are checked against `RouteArgs`. */
const argKinds = {
  [routes.writeVCode.path]: { phoneVal: 'text' },
  [routes.orderDetails.path]: orderWork,
  [routes.punctualityClockin.path]: { orderSn: 'text' },
  [routes.testPrice.path]: orderWork,
  [routes.submitPutAway.path]: orderWork,
  [routes.addEditAccessory.path]: { index: 'number', obj: 'text' },
  [routes.addFaultItem.path]: { relationOrderSn: 'text' },
  [routes.lookVideo.path]: { videoSrc: 'text' },
  [routes.equipmentRecords.path]: { no: 'text' },
  // The part's id goes back to the platform as it came.
  [routes.logisticsDetails.path]: { orderSn: 'text', partId: 'text', model: 'number' },
  [routes.webview.path]: { url: 'text' },
  [routes.customFaultFixPrice.path]: { id: 'text' },
  [routes.learnList.path]: { index: 'number' },
  [routes.examineTopic.path]: { id: 'number' },
  [routes.deviceBinding.path]: { code: 'text' },
} as const satisfies { readonly [P in keyof RouteArgs]-?: { readonly [K in keyof RouteArgs[P]]-?: KindOf<RouteArgs[P][K]> } }

type Kinds = typeof argKinds
type Arrived<K> = K extends 'text' ? string : K extends 'flag' ? OrderFlag | undefined : number | undefined

/**
 * A screen's arguments as they arrive, read once when it opens: text as it came ('' when missing), a number as a
 * number (undefined when missing or not a number, as in an address typed by hand).
 */
export type ArgsOf<R extends { path: RoutePath }> = R['path'] extends keyof Kinds
  ? { readonly [K in keyof Kinds[R['path']]]: Arrived<Kinds[R['path']][K]> }
  : Record<never, never>

export type ArgValue = string | number | undefined

function readArg(kind: ArgKind, text: string | undefined): ArgValue {
  if (kind === 'text') return text ?? ''
  const value = text === undefined || text.trim() === '' ? NaN : Number(text)
  if (kind === 'flag') return value === 1 || value === 2 ? value : undefined
  return Number.isFinite(value) ? value : undefined
}

/** Reads a screen's query (text arguments) into its arguments by the kinds its route declares. */
export function readArgs(path: string, query: Readonly<Record<string, string>>): Record<string, ArgValue> {
  const kinds: Readonly<Record<string, ArgKind>> = (argKinds as Readonly<Record<string, Readonly<Record<string, ArgKind>>>>)[path] ?? {}
  return Object.fromEntries(Object.entries(kinds).map(([name, kind]) => [name, readArg(kind, query[name])]))
}

/** What the accessory editor hands back to the quotation: the part, and for a change the list position it replaces. */
export interface AccessoryHandBack {
  mode: '新增配件' | '修改配件'
  part: PartRecord
  index?: number
}

/** The pick hand-backs: the handler of the screen below, by name, with what it is handed. */
export interface PickHandlers {
  /** Warehouse search to the accessory editor. */
  getWarehouseSearchData: Partial<WarehouseProduct>
  /** Fault item picker to the quotation. */
  getAddFaultItemData: FaultRecord
  /** Accessory editor to the quotation. */
  acceptAccessoryPageData: AccessoryHandBack
}

export const ENTRY_ROUTE = routes.login.path

export const tabBar = [
  { path: routes.home.path, text: '首页', icon: 'index' },
  { path: routes.orders.path, text: '订单', icon: 'order' },
  { path: routes.me.path, text: '我的', icon: 'my' },
] as const

export type TabPath = (typeof tabBar)[number]['path']

/** The tabs that show open orders: the watch for new ones nearby looks while one of them is on show. */
export const NEARBY_TABS: readonly string[] = [routes.home.path, routes.orders.path]

const byPath = new Map(routeList.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}
