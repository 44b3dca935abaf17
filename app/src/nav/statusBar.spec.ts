/*
 * Checks the icon colour first over the real route list and then over small made-up routes.
 */
import { describe, expect, it } from 'vitest'
import { routeList, type RouteDef } from './routes'
import { statusBarIcons } from './statusBar'

describe('status bar icons', () => {
  it('are white over the blue, deep blue and slate title bars and the coloured tops of the orders and me tabs; dark elsewhere', () => {
    // The comparison is ordered, so swapping two light routes in the route list fails it as much
    // as changing their colours.
    expect(routeList.filter((r) => statusBarIcons(r) === 'light').map((r) => r.path)).toEqual([
      '/pages/my/login',
      '/pages/my/my',
      '/pages/order/order',
      '/pages/my/writeVCode',
      '/pages/order/orderDetails',
      '/pages/order/punctualityClockin',
      '/pages/order/testPrice',
      '/pages/order/submitPutAway',
      '/pages/tip/customerService',
      '/pages/order/logisticsDetails',
      '/pages/my/myIntegral',
      '/pages/index/masterList',
      '/pages/my/gradeEquity',
      '/pages/my/myClient',
      '/masterAssessment/index',
      '/masterAssessment/learnList',
      '/teamModule/index',
      '/deviceBinding/index',
      '/deviceBinding/myDeviceList',
    ])
  })

  // Black has luminance 0 and white 1, with light icons above 0.5; #fff is doubled to ffffff
  // first, and the default bar falls back to #000000.
  it.each<[string, Partial<RouteDef>, 'light' | 'dark']>([
    ['white text, short form', { titleColor: '#fff' }, 'light'],
    ['black text on white', { titleBg: '#ffffff', titleColor: '#000000' }, 'dark'],
    ['the default bar', {}, 'dark'],
    ['a custom screen naming no colour', { navStyle: 'custom' }, 'dark'],
    ['a custom screen whose own title colour is ignored', { navStyle: 'custom', titleColor: '#ffffff' }, 'dark'],
  ])('%s: %s icons', (_what, options, icons) => {
    // The options come last, so a row's navStyle replaces the default one.
    expect(statusBarIcons({ path: '/x', navStyle: 'default', ...options })).toBe(icons)
  })
})
