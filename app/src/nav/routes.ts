/** Every screen of the app with its window options, in registry order. */
export interface RouteDef {
  path: string
  title?: string
  /** 'custom': the screen draws its own top area and has no title bar. */
  navStyle: 'default' | 'custom'
  /** Title-bar background and text colour; absent means the app's default title bar. */
  titleBg?: string
  titleColor?: string
  pullDown?: boolean
  /** Root screen: the system back action leaves the app here. */
  isQuit?: boolean
  isTabBar?: boolean
  /** The one title-bar button, if any. */
  button?: string
  /** Custom screens: the status bar's icons over the top they draw ('light' over a coloured top). */
  statusBar?: 'light' | 'dark'
}

const BLUE = { titleBg: '#1158ef', titleColor: '#ffffff' }
const WHITE = { titleBg: '#ffffff', titleColor: '#000000' }
const GREY = { titleBg: '#F7F8FA', titleColor: '#000000' }
const d = 'default' as const

export const routes: RouteDef[] = [
  { path: '/pages/my/login', navStyle: d, ...BLUE, isQuit: true },
  { path: '/pages/index/index', navStyle: 'custom', isQuit: true, isTabBar: true, pullDown: true, statusBar: 'dark' },
  { path: '/pages/my/my', navStyle: 'custom', isQuit: true, isTabBar: true, statusBar: 'light' },
  { path: '/pages/order/order', navStyle: 'custom', isQuit: true, isTabBar: true, statusBar: 'light' },
  { path: '/pages/my/writeVCode', navStyle: d, ...BLUE },
  { path: '/pages/my/settleInPlatform', title: '入驻信息', navStyle: d, ...WHITE },
  { path: '/pages/my/settleInFixPrice', title: '故障定价', navStyle: d },
  { path: '/pages/my/realNameAuthentication', title: '实名认证', navStyle: d },
  { path: '/pages/my/settleInPerfectInfo', title: '完善信息', navStyle: d },
  { path: '/pages/tip/settleInSuccess', title: '提交成功', navStyle: d },
  { path: '/pages/my/myInfo', title: '我的信息', navStyle: d },
  { path: '/pages/order/orderDetails', title: '订单详情', navStyle: d, ...BLUE },
  { path: '/pages/order/punctualityClockin', title: '到点打卡', navStyle: d, ...BLUE },
  { path: '/pages/order/testPrice', title: '检测定价', navStyle: d, ...BLUE },
  { path: '/pages/order/addEditAccessory', title: '增改配件', navStyle: d, ...WHITE },
  { path: '/pages/order/warehouseSearch', title: '仓库搜索', navStyle: d, ...WHITE },
  { path: '/pages/order/addFaultItem', title: '故障项目', navStyle: d, ...WHITE },
  { path: '/pages/order/lookVideo', title: '查看视频', navStyle: d },
  { path: '/pages/order/submitPutAway', title: '提交验收', navStyle: d, ...BLUE },
  { path: '/pages/order/equipmentRecords', title: '设备维保记录', navStyle: d },
  { path: '/pages/tip/customerService', title: '铭途客服', navStyle: d, ...BLUE },
  { path: '/pages/my/setupApp', title: '设置', navStyle: d, ...WHITE },
  { path: '/pages/order/logisticsDetails', title: '物流详情', navStyle: d, ...BLUE },
  { path: '/pages/my/myWallet', title: '我的钱包', navStyle: d, ...WHITE, button: '银行卡' },
  { path: '/pages/tip/serviceAgreement', title: '服务协议', navStyle: d, ...WHITE },
  { path: '/pages/tip/aboutUs', title: '关于我们', navStyle: d, ...WHITE },
  { path: '/pages/my/myIntegral', title: '我的积分', navStyle: d, ...BLUE },
  { path: '/pages/index/masterList', title: '榜单师傅', navStyle: d, titleBg: '#1239D8', titleColor: '#ffffff' },
  { path: '/pages/my/gradeEquity', title: '等级权益', navStyle: d, titleBg: '#343c52', titleColor: '#ffffff' },
  { path: '/pages/my/bankCardManage', title: '银行卡管理', navStyle: d, ...WHITE },
  { path: '/pages/my/addBankCard', title: '银行卡管理', navStyle: d, ...WHITE },
  { path: '/pages/tip/platformGuarantee', title: '平台保障', navStyle: d },
  { path: '/pages/my/myClient', title: '我的客户', navStyle: d, ...BLUE, button: '分享码' },
  { path: '/pages/my/clientShare', title: '客户分享', navStyle: d },
  { path: '/pages/tip/privacyAgreement', title: '隐私协议', navStyle: d, ...WHITE },
  { path: '/pages/tip/maintenanceServe', title: '维保服务规范', navStyle: d, ...WHITE },
  { path: '/pages/tip/maintenanceContracting', title: '维保承揽服务协议', navStyle: d, ...WHITE },
  { path: '/pages/my/faultFixPrice', title: '故障定价', navStyle: d, ...GREY },
  { path: '/pages/my/customFaultFixPrice', title: '客户故障定价', navStyle: d, ...GREY },
  { path: '/pages/tip/webview', title: '', navStyle: d },
  { path: '/masterAssessment/index', title: '师傅考核', navStyle: d, ...BLUE },
  { path: '/masterAssessment/learnList', title: '师傅考核', navStyle: d, ...BLUE },
  { path: '/masterAssessment/learnImg', title: '师傅考核', navStyle: d },
  { path: '/masterAssessment/examineTopic', title: '考核试题', navStyle: d },
  { path: '/teamModule/index', title: '我的团队', navStyle: d, ...BLUE, button: '分享码' },
  { path: '/teamModule/powerManage', title: '权限管理', navStyle: d, ...WHITE },
  { path: '/teamModule/teamShare', title: '团队分享', navStyle: d },
  { path: '/deviceBinding/index', title: '扫码绑定', navStyle: d, ...BLUE },
  { path: '/deviceBinding/myDeviceList', title: '我的设备', navStyle: d, ...BLUE },
]

export const ENTRY_ROUTE = '/pages/my/login'

export const tabBar = [
  { path: '/pages/index/index', text: '首页', icon: 'index' },
  { path: '/pages/order/order', text: '订单', icon: 'order' },
  { path: '/pages/my/my', text: '我的', icon: 'my' },
] as const

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}
