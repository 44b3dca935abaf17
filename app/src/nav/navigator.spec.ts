/*
 * Exercises the route table, the address reader and writer, and the stack of live screens as one,
 * mostly without a screen host. Addresses go in through the navigator's calls, and the cases read
 * the outcome from the shared `stack` and `tabs`, from hooks pushed onto a page, or from its
 * loaded component. As no host draws anything, a case calls `screenMounted` or `loadScreen` itself
 * where hooks or screen code matter. The stack lives as long as the module, so cases that index
 * into it first relaunch to a known bottom screen.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import type { FaultRecord } from 'contract'
import { nav, openAddress, stack, tabs, systemBack, screenMounted } from './navigator'
import { routeList, findRoute } from './routes'
import { buildUrl, parseUrl } from './url'
import { screenLoader } from './screens'

// path | title | flags (q root, t tab, p pull-down, c custom) | title bar | button
const table = `
/pages/my/login||q|#1158ef/#ffffff|
/pages/index/index||qtpc||
/pages/my/my||qtc||
/pages/order/order||qtc||
/pages/my/writeVCode|||#1158ef/#ffffff|
/pages/my/settleInPlatform|入驻信息||#ffffff/#000000|
/pages/my/settleInFixPrice|故障定价|||
/pages/my/realNameAuthentication|实名认证|||
/pages/my/settleInPerfectInfo|完善信息|||
/pages/tip/settleInSuccess|提交成功|||
/pages/my/myInfo|我的信息|||
/pages/order/orderDetails|订单详情||#1158ef/#ffffff|
/pages/order/punctualityClockin|到点打卡||#1158ef/#ffffff|
/pages/order/testPrice|检测定价||#1158ef/#ffffff|
/pages/order/addEditAccessory|增改配件||#ffffff/#000000|
/pages/order/warehouseSearch|仓库搜索||#ffffff/#000000|
/pages/order/addFaultItem|故障项目||#ffffff/#000000|
/pages/order/lookVideo|查看视频|||
/pages/order/submitPutAway|提交验收||#1158ef/#ffffff|
/pages/order/equipmentRecords|设备维保记录|||
/pages/tip/customerService|铭途客服||#1158ef/#ffffff|
/pages/my/setupApp|设置||#ffffff/#000000|
/pages/order/logisticsDetails|物流详情||#1158ef/#ffffff|
/pages/my/myWallet|我的钱包||#ffffff/#000000|银行卡
/pages/tip/serviceAgreement|服务协议||#ffffff/#000000|
/pages/tip/aboutUs|关于我们||#ffffff/#000000|
/pages/my/myIntegral|我的积分||#1158ef/#ffffff|
/pages/index/masterList|榜单师傅||#1239D8/#ffffff|
/pages/my/gradeEquity|等级权益||#343c52/#ffffff|
/pages/my/bankCardManage|银行卡管理||#ffffff/#000000|
/pages/my/addBankCard|银行卡管理||#ffffff/#000000|
/pages/tip/platformGuarantee|平台保障|||
/pages/my/myClient|我的客户||#1158ef/#ffffff|分享码
/pages/my/clientShare|客户分享|||
/pages/tip/privacyAgreement|隐私协议||#ffffff/#000000|
/pages/tip/maintenanceServe|维保服务规范||#ffffff/#000000|
/pages/tip/maintenanceContracting|维保承揽服务协议||#ffffff/#000000|
/pages/my/faultFixPrice|故障定价||#F7F8FA/#000000|
/pages/my/customFaultFixPrice|客户故障定价||#F7F8FA/#000000|
/pages/tip/webview||||
/masterAssessment/index|师傅考核||#1158ef/#ffffff|
/masterAssessment/learnList|师傅考核||#1158ef/#ffffff|
/masterAssessment/learnImg|师傅考核|||
/masterAssessment/examineTopic|考核试题|||
/teamModule/index|我的团队||#1158ef/#ffffff|分享码
/teamModule/powerManage|权限管理||#ffffff/#000000|
/teamModule/teamShare|团队分享|||
/deviceBinding/index|扫码绑定||#1158ef/#ffffff|
/deviceBinding/myDeviceList|我的设备||#1158ef/#ffffff|
/pages/my/outbox|待发送||#ffffff/#000000|
`.trim().split('\n').map((l) => l.split('|'))

describe('route registry', () => {
  it('holds the 50 routes in order with their window options', () => {
    expect(routeList).toHaveLength(50)
    // Each route is folded into the five columns of the table, with a missing value as an empty
    // string. The flags are joined in the fixed order q, t, p, c, so the home tab reads `qtpc`.
    // Both lists are compared in order, so moving a route fails the case as surely as changing
    // one.
    expect(
      routeList.map((r) => [
        r.path,
        r.title ?? '',
        `${r.isQuit ? 'q' : ''}${r.isTabBar ? 't' : ''}${r.pullDown ? 'p' : ''}${r.navStyle === 'custom' ? 'c' : ''}`,
        r.titleBg ? `${r.titleBg}/${r.titleColor}` : '',
        r.button ?? '',
      ]),
    ).toEqual(table)
  })

  it('finds the screens this build has', async () => {
    for (const p of ['/pages/my/login', '/pages/my/writeVCode', '/pages/my/my', '/pages/my/setupApp']) {
      // The real loaders run here, so a path whose module is gone or has no default export fails
      // the case.
      await expect(screenLoader(p)()).resolves.toHaveProperty('default')
    }
  })
})

describe('route query', () => {
  it.each([
    ['http://h/v.mp4?token=a&b=1'],
    ['{"name":"轴承 6205","price":12.5,"a":"x&y=z"}'],
    ['100% 真'],
  ])('carries %s whole', (value) => {
    // The values hold `&`, `=`, `?` and a bare `%`, which would split the query or break decoding
    // if written unescaped.
    expect(parseUrl(buildUrl('/pages/order/lookVideo', { url: value })).query.url).toBe(value)
  })

  it('reads a hand-written query and leaves out missing values when writing', () => {
    expect(parseUrl('pages/order/orderDetails?flag=1&relationOrderSn=R%201')).toEqual({
      path: '/pages/order/orderDetails',
      query: { flag: '1', relationOrderSn: 'R 1' },
    })
    // Only undefined and null are left out; a zero is a value and must stay.
    expect(buildUrl('/a', { x: undefined, y: null, z: 0 })).toBe('/a?z=0')
  })
})

// Arguments come out typed by the route: a missing text becomes '', while a number that is
// missing, unreadable or outside the allowed values becomes undefined. So `flag=3` gives
// undefined, `index=%201%20` gives 1, and a name the route does not declare, such as `x`, is
// dropped.
describe('route arguments', () => {
  it.each([
    ['/pages/order/orderDetails?relationOrderSn=R1&orderSn=M1&flag=2', { relationOrderSn: 'R1', orderSn: 'M1', flag: 2 }],
    ['/pages/order/orderDetails?relationOrderSn=R1&flag=1', { relationOrderSn: 'R1', orderSn: '', flag: 1 }],
    ['/pages/order/orderDetails?relationOrderSn=R1&flag=3', { relationOrderSn: 'R1', orderSn: '', flag: undefined }],
    ['/pages/order/orderDetails', { relationOrderSn: '', orderSn: '', flag: undefined }],
    ['/pages/order/logisticsDetails?orderSn=M1&partId=7&model=2', { orderSn: 'M1', partId: '7', model: 2 }],
    ['/pages/order/addEditAccessory?index=x', { index: undefined, obj: '' }],
    ['/masterAssessment/learnList?index=%201%20', { index: 1 }],
    ['/pages/tip/aboutUs?x=1', {}],
  ])('reads %s as %j when the screen opens', (url, args) => {
    openAddress(url)
    // The rows do not reset the stack, so it grows with each one and the last entry is the screen
    // just opened. The spread copies the reactive arguments into a plain object for the
    // comparison.
    expect({ ...stack[stack.length - 1]!.args }).toEqual(args)
  })

  it('follows a new query given to a live screen', () => {
    openAddress('/pages/order/orderDetails?relationOrderSn=R1&flag=1')
    const page = stack[stack.length - 1]!
    nav.setQuery(page, { orderSn: 'M9', flag: 2 })
    expect({ ...page.args }).toEqual({ relationOrderSn: 'R1', orderSn: 'M9', flag: 2 })
    // New values are spread over the old query, so `flag` keeps its place with the new value and
    // `orderSn`, which was not there before, goes to the end.
    expect(page.url).toBe('/pages/order/orderDetails?relationOrderSn=R1&flag=2&orderSn=M9')
  })
})

/**
 * Stands in for the host: show, hide and unload reach only mounted screens. Tabs are included
 * because one may be alive without being on the stack; a page found in both is mounted once, as
 * the second call returns early.
 */
function mountAll() {
  for (const p of [...stack, ...tabs.values()]) screenMounted(p)
}

describe('navigator', () => {
  // Relaunching empties both the stack and the tabs, so each case starts with sign-in alone at
  // index 0 and the first screen it opens is `stack[1]`.
  beforeEach(() => nav.relaunch('/pages/my/login'))


  it('opens new live instances, also of a route already on the stack, and goes back one level', () => {
    openAddress('/pages/order/orderDetails?relationOrderSn=R1&flag=1')
    nav.open('/pages/order/orderDetails', { relationOrderSn: 'R2', flag: 2 })
    // The login screen has no order number and shows as '-'. Two entries of the same route keep
    // their own queries, which proves that the second opening did not reuse the first page.
    expect(stack.map((p) => p.query.relationOrderSn ?? '-')).toEqual(['-', 'R1', 'R2'])
    expect(stack.map((p) => p.state.visible)).toEqual([false, false, true])
    nav.back()
    expect(stack.map((p) => p.query.relationOrderSn ?? '-')).toEqual(['-', 'R1'])
    expect(stack[1]!.state.visible).toBe(true)
  })

  it('fires loaded with the query, then shown, hidden and closed at the right moments', () => {
    const events: string[] = []
    openAddress('/pages/order/orderDetails?relationOrderSn=R1')
    const page = stack[1]
    // The hooks must be in place before `screenMounted`, since load and the first show fire inside
    // that call.
    page!.hooks.load.push((q) => events.push(`load:${JSON.stringify(q)}`))
    page!.hooks.show.push(() => events.push('show'))
    page!.hooks.hide.push(() => events.push('hide'))
    page!.hooks.unload.push(() => events.push('unload'))
    screenMounted(page!)
    openAddress('/pages/order/lookVideo')
    screenMounted(stack[2]!)
    nav.back()
    nav.back()
    // Mounting gives load and show, the screen opened above gives hide, and the first back gives
    // show again. The second back closes the page itself, which fires unload without a hide before
    // it.
    expect(events).toEqual(['load:{"relationOrderSn":"R1"}', 'show', 'hide', 'show', 'unload'])
  })

  it('redirect replaces the top, relaunch leaves one screen', () => {
    nav.open('/masterAssessment/learnImg')
    nav.redirect('/masterAssessment/examineTopic', { id: 3 })
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/my/login', '/masterAssessment/examineTopic'])
    nav.relaunch('/pages/my/my')
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/my/my'])
    expect(tabs.size).toBe(1)
  })

  it('switch tab closes the screens above and keeps tab screens alive once', () => {
    nav.relaunch('/pages/my/my')
    const me = stack[0]
    mountAll()
    const shown = vi.fn()
    // Added after mounting, so the first show is not counted and the single call expected below is
    // the return to this tab.
    me!.hooks.show.push(shown)
    nav.open('/pages/my/setupApp')
    nav.switchTab('/pages/index/index')
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/index/index'])
    nav.switchTab('/pages/my/my')
    // Identity matters here: the tab left the stack when the other was shown, yet the same page
    // comes back with its state.
    expect(stack[0]).toBe(me)
    expect(shown).toHaveBeenCalledTimes(1)
    expect([...tabs.keys()].sort()).toEqual(['/pages/index/index', '/pages/my/my'])
    // Opening a tab route is a tab switch, never a new instance.
    nav.open('/pages/my/setupApp')
    nav.open('/pages/index/index')
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/index/index'])
  })

  it('pick hand-back calls the named handler of the screen below, then goes back', () => {
    openAddress('/pages/order/testPrice')
    const handler = vi.fn()
    // The handler sits on the screen that asked, one below the picker, because `pickBack` looks it
    // up there before it goes back.
    stack[1]!.handlers.getAddFaultItemData = handler
    openAddress('/pages/order/addFaultItem')
    nav.pickBack('getAddFaultItemData', { id: 1 } as FaultRecord)
    expect(handler).toHaveBeenCalledWith({ id: 1 })
    expect(stack[stack.length - 1]!.route.path).toBe('/pages/order/testPrice')
  })

  it('the system back action leaves the app on root screens, also when sign-in sits on top', () => {
    const exit = vi.fn()
    nav.relaunch('/pages/my/my')
    nav.open('/pages/my/setupApp')
    systemBack(exit)
    expect(exit).not.toHaveBeenCalled()
    expect(stack.map((p) => p.route.path)).toEqual(['/pages/my/my'])
    systemBack(exit)
    nav.open('/pages/my/login')
    systemBack(exit)
    expect(exit).toHaveBeenCalledTimes(2)
    // Settings is no root, so the first back only closes it. The tab and then sign-in are roots
    // and each call the exit callback; that path leaves the stack alone, so both screens are still
    // on it.
    expect(stack).toHaveLength(2)
  })

  it('knows every route by path with or without the leading slash', () => {
    expect(findRoute('pages/my/setupApp')?.title).toBe('设置')
  })
})

describe('screen code that cannot be fetched', () => {
  it('leaves the screen empty, logs, and fetches again on the next showing', async () => {
    const screens = await import('./screens')
    const { loadScreen } = await import('./navigator')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const failing = vi.spyOn(screens, 'screenLoader').mockReturnValue(() => Promise.reject(new TypeError('offline')))
    nav.relaunch('/pages/my/login')
    nav.open('/pages/tip/aboutUs')
    const page = stack[1]
    // Loading by hand, as the host would, also marks the page attached. Without that mark the
    // return further down would not fetch again.
    await loadScreen(page!)
    expect(page!.component.value).toBeNull()
    expect(log).toHaveBeenCalledWith('异常处理', expect.any(TypeError))

    failing.mockReturnValue(() => Promise.resolve({ default: { render: () => null } }))
    openAddress('/pages/tip/webview')
    // Going back shows the page while it is attached and still without a component, so the
    // navigator starts a new load. The failed one had cleared `ready`, and the promise awaited
    // next is the new attempt.
    nav.back()
    await page!.ready
    expect(page!.component.value).not.toBeNull()
    // Later cases load real screens and need the true loader back.
    failing.mockRestore()
    log.mockRestore()
  })
})

describe('first showing', () => {
  it('drops the caret or selection a tap left in a screen that goes out of sight, and only there', () => {
    // Builds the nesting the navigator expects: it takes the parent of the scroll area as the host
    // and drops a selection found anywhere inside that.
    const hostWith = (text: string) => {
      const host = document.body.appendChild(document.createElement('section'))
      const scroller = host.appendChild(document.createElement('div'))
      scroller.textContent = text
      return scroller
    }
    // Offset 2 must lie within the text, so the host texts need at least two characters.
    const caretIn = (el: HTMLElement) => getSelection()!.collapse(el.firstChild, 2)
    nav.relaunch('/pages/my/login')
    stack[0]!.scrollEl = hostWith('订单编号：1')
    nav.open('/pages/tip/aboutUs')
    const above = stack[1]!
    above.scrollEl = hostWith('关于我们')

    caretIn(above.scrollEl)
    nav.open('/pages/tip/platformGuarantee')
    expect(getSelection()!.rangeCount).toBe(0)

    // Back from the top screen: a caret in the screen below, now on show again, stays.
    caretIn(above.scrollEl)
    nav.back()
    // The screen just closed has no scroll area, so nothing is dropped on its account, and the
    // caret belongs to the screen shown again.
    expect(getSelection()!.anchorNode).toBe(above.scrollEl.firstChild)
    nav.back()
    expect(getSelection()!.rangeCount).toBe(0)
    document.body.replaceChildren()
  })

  it('draws a screen whose code has arrived in the call that opens it, and keeps a hidden screen from paging', async () => {
    const { loadScreen } = await import('./navigator')
    const { endInView } = await import('./page')
    nav.relaunch('/pages/my/login')
    nav.open('/pages/tip/aboutUs')
    const first = stack[1]!
    await loadScreen(first)
    nav.back()
    nav.open('/pages/tip/aboutUs')
    const again = stack[1]!
    void loadScreen(again)
    // The load is deliberately not awaited: a new page must get the component already fetched for
    // the earlier one within the same call, or it would be empty at first.
    expect(again.component.value).toBe(first.component.value)

    const el = { clientHeight: 600, scrollTop: 0, scrollHeight: 620 } as HTMLElement
    again.scrollEl = el
    // With 620 of content in a view of 600, only 20 are left below, which counts as the end. The
    // same measures must give false once another screen covers this one.
    expect(endInView(again)).toBe(true)
    nav.open('/pages/tip/platformGuarantee')
    expect(endInView(again)).toBe(false)
  })

  it('fetches the screens ahead one at a time when idle, going on past one that cannot come', async () => {
    const screens = await import('./screens')
    const idle: (() => void)[] = []
    const asked: string[] = []
    // Only the order tab's path ends in `order`, so the second of the three fetches fails, with
    // one still to come after it.
    const load = (path: string) => {
      asked.push(path)
      return path.endsWith('order') ? Promise.reject(new TypeError('offline')) : Promise.resolve()
    }
    let done = false
    void screens.warmScreens(['/pages/index/index', '/pages/order/order', '/pages/my/my'], (run) => idle.push(run), load).then(() => (done = true))
    expect(asked).toEqual([])
    for (let i = 0; i < 3; i++) {
      // Each turn runs one idle callback, then waits a timer turn so that the fetch can settle and
      // queue the next. Had the failed fetch stopped the chain, the third `shift` would find
      // nothing to call.
      idle.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(asked).toEqual(['/pages/index/index', '/pages/order/order', '/pages/my/my'])
    expect(idle).toEqual([])
    expect(done).toBe(true)
  })
})
