// The screens the screenshots, the accessibility check and its figures open, found on a fresh local server.
import type { OrderDetail, OrderListItem, Paged } from 'contract'
import { onScreen, openPhone, useSession, type Phone } from './phone.js'
import type { LocalServer } from './server.js'

export interface Shot {
  name: string
  /** The screen's address; a function finds it on the fresh server (an order of the sample master's). */
  route: string | ((server: LocalServer, token: string) => Promise<string>)
  /** Something to do on the screen before the picture (open a popup). */
  act?: (page: Phone['page'], server: LocalServer) => Promise<void>
  /** A profile change (a master under review sees other cards). */
  profile?: Record<string, unknown>
  number?: string
}

/** The sample master's order with this title, found through the list as the app would. */
export async function ownOrder(server: LocalServer, token: string, title: string): Promise<OrderListItem> {
  const list = await server.api<Paged<OrderListItem>>('GET', '/order/queryOrderList?pageNo=1&pageSize=50', undefined, token)
  const found = list.data.records.find((r) => r.title === title)
  if (!found) throw new Error(`no sample order "${title}"`)
  return found
}
export async function ownDetail(server: LocalServer, token: string, title: string): Promise<OrderDetail> {
  const o = await ownOrder(server, token, title)
  const query = `relationOrderSn=${o.relationOrderSn}&orderSn=${o.orderSn}&flag=2`
  return (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?${query}`, undefined, token)).data
}
/** The platform-bought part sent out for repair, on its first leg. */
export async function logisticsRoute(server: LocalServer, token: string): Promise<string> {
  const o = await ownDetail(server, token, '卧式加工中心伺服驱动故障')
  const part = o.partsList?.[0]
  if (!part) throw new Error('the sample order has no part')
  return `/pages/order/logisticsDetails?orderSn=${o.orderSn}&partId=${part.id}&model=${part.model}`
}
export const orderRoute = (screen: string, title: string, flag = true) => async (server: LocalServer, token: string) => {
  const o = await ownOrder(server, token, title)
  return `/pages/order/${screen}?relationOrderSn=${o.relationOrderSn}&orderSn=${o.orderSn}${flag ? '&flag=2' : ''}`
}

/** The main screens: what a master sees most, and what the accessibility figures are taken on. */
export const mainScreens: Shot[] = [
  { name: 'login', route: '/pages/my/login', number: '' },
  { name: 'vcode', route: '/pages/my/writeVCode?phoneVal=13800000009', number: '' },
  { name: 'home', route: '/pages/index/index' },
  { name: 'orders', route: '/pages/order/order' },
  // Completed: faults, parts, photos, the evaluation and every money row.
  { name: 'orderDetails', route: orderRoute('orderDetails', '加工中心主轴异响维修') },
  // Priced: faults with a picture and a video, a part of each kind.
  { name: 'quotation', route: orderRoute('testPrice', '数控车床X轴编码器报警') },
  { name: 'my', route: '/pages/my/my' },
  { name: 'wallet', route: '/pages/my/myWallet' },
  { name: 'setupApp', route: '/pages/my/setupApp' },
  { name: 'team', route: '/teamModule/index' },
]


/** How a screen is looked at: the phone's width, its text size in percent, and whether it asks for more contrast. */
export interface View {
  width: number
  textZoom?: number
  moreContrast?: boolean
}

/** Sessions of the sample masters, signed in once per number. */
export function sessions(server: LocalServer): (number: string) => Promise<string> {
  const tokens = new Map<string, Promise<string>>()
  return (number) => {
    if (!tokens.has(number)) tokens.set(number, server.signIn(number))
    return tokens.get(number)!
  }
}

/** A phone with the shot's screen open and settled, signed in as its master (none for the sign-in screens). */
export async function openShot(server: LocalServer, token: (number: string) => Promise<string>, shot: Shot, view: View): Promise<Phone> {
  const number = shot.number ?? '13800000001'
  // Near the sample open orders, so that the home tab shows one.
  const phone = await openPhone(server.url, '', {
    viewport: { width: view.width, height: 844 },
    geolocation: { latitude: 22.6, longitude: 113.9 },
    textZoom: view.textZoom,
  })
  try {
    const { page } = phone
    if (view.moreContrast) await page.emulateMedia({ contrast: 'more' })
    const session = number ? await token(number) : ''
    if (number) {
      const profile = (await server.api<Record<string, unknown>>('GET', '/info/getInfo', undefined, session)).data
      await useSession(page, session, { ...profile, ...shot.profile })
    }
    const route = typeof shot.route === 'string' ? shot.route : await shot.route(server, session)
    await page.goto(`${server.url}/#${route}`)
    await page.reload()
    await page.waitForLoadState('networkidle')
    await onScreen(page).locator('.page-scroll > *').first().waitFor()
    await page.waitForTimeout(800)
    await shot.act?.(page, server)
    return phone
  } catch (failure) {
    await phone.close()
    throw failure
  }
}
