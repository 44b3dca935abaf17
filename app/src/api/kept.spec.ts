/*
 * Checks which answers are kept, under which key, and that a kept one can be read again. The first
 * group calls `keptKey` directly, without network or store. The second sends calls through `api`
 * to a fake server, so each answer passes the request layer and `keepAnswer` before it reaches the
 * fake store that `setup` returns. Nobody awaits that keeping, so the tests poll for a copy, or
 * let a timer turn pass before they count none.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from 'contract'
import { fakeServer, ok, setup } from '@/test/fakes'
import { nav, stack } from '@/nav/navigator'
import { api } from './index'
import { keptCopy, keptKey } from './kept'

/**
 * The uid is what copies are filed under: the assertions below read them back with `dataOf(7)`,
 * and a profile without a uid keeps nothing.
 */
const me = { uid: 7, realName: '张建国', status: 2 }
beforeEach(() => {
  nav.relaunch('/pages/my/my')
})

describe('the key of a kept answer', () => {
  const { order, masterInfo, account } = endpoints
  // Each row gives an endpoint, its arguments and the expected key, where undefined means the
  // answer is not kept. The `name=value` pairs are sorted as text, so `flag=2` comes before
  // `orderSn=SF1` whatever order the caller wrote. The path stays an unfilled template, which is
  // why the row with path values has its placeholders first and the values after the last question
  // mark.
  it.each([
    ['the arguments in any order', order.getOrdersDetail, { flag: 2, orderSn: 'SF1', relationOrderSn: 'KH1' }, '/order/getOrdersDetail?flag=2&orderSn=SF1&relationOrderSn=KH1'],
    ['without arguments that carry no value', order.queryOrderList, { uid: 7, queryTime: '', status: null, deviceTypeIds: '', pageNo: 1, pageSize: 10 }, '/order/queryOrderList?pageNo=1&pageSize=10&uid=7'],
    ['a count query with nulls as the tab sends it', order.getOrderSubscript, { deviceTypeIds: null, queryTime: null, uid: 7 }, '/order/getOrderSubscript?uid=7'],
    ['the nearest open order whatever the position', order.queryRobberyOrderList, { latitude: 22.5, longitude: 114.1, pageNo: 1, pageSize: 10 }, '/order/queryRobberyOrderList?pageNo=1&pageSize=10'],
    ['values written into the path', order.queryFaultItems, { machineType: 1, position: '主轴', relationOrderSn: 'KH1' }, '/order/queryFaultItems?machineType={machineType}&position={position}&relationOrderSn={relationOrderSn}?machineType=1&position=主轴&relationOrderSn=KH1'],
    ['no arguments', masterInfo.getInfo, undefined, '/info/getInfo?'],
    ['a reload of three pages in one answer: not kept as such', order.queryOrderList, { uid: 7, pageNo: 1, pageSize: 30 }, undefined],
    ['a read nothing draws offline', account.getBankCardInfo, undefined, undefined],
    ['an action', order.handleGrabOrder, { relationOrderSn: 'KH1', transportationAmount: 50 }, undefined],
  ])('%s', (_name, endpoint, args, key) => {
    expect(keptKey(endpoint, args)).toBe(key)
  })
})

describe('answers kept by the request layer', () => {
  it('keeps the text of a successful answer with data under the master it went out for, and gives it back', async () => {
    const { kept } = setup({ token: 't', useInfo: me })
    fakeServer({ '/order/getOrdersDetail': ok({ orderSn: 'SF1', title: '主轴异响' }) })
    const args = { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 as const }
    await api.order.getOrdersDetail(args)
    // The call resolves before its copy is stored: `keepAnswer` writes only once no call is under
    // way and the page is idle.
    await vi.waitFor(() => expect(kept.copies.size).toBe(1))
    expect(kept.dataOf(7)).toEqual({ '/order/getOrdersDetail?flag=2&orderSn=SF1&relationOrderSn=KH1': { orderSn: 'SF1', title: '主轴异响' } })
    // Same arguments in another order, so the same key. This read is served from the memory `hold`
    // filled; the assertion before it is the one that proves the store's write.
    const copy = await keptCopy(endpoints.order.getOrdersDetail, { flag: 2, orderSn: 'SF1', relationOrderSn: 'KH1' })
    expect(copy?.data).toEqual({ orderSn: 'SF1', title: '主轴异响' })
    expect(copy?.at).toBeLessThanOrEqual(Date.now())
  })

  // The request layer asks for both a success code and data. The second row fails on the data
  // alone, the third on the code alone.
  it.each([
    ['a refusal', { code: '001', message: '订单不存在', data: null }],
    ['an answer without data', { code: '000', message: '操作成功', data: null }],
    ['a refusal that carries data', { code: '002', message: '登录已失效,请重新登录', data: { orderSn: 'SF1' } }],
  ])('keeps nothing of %s', async (_name, answer) => {
    const { kept } = setup({ token: 't', useInfo: me })
    fakeServer({ '/order/getOrdersDetail': answer })
    await api.order.getOrdersDetail({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 })
    await new Promise((r) => setTimeout(r, 0))
    expect(kept.copies.size).toBe(0)
  })

  it('keeps nothing without a master: signed out, or a new token whose profile has not come', async () => {
    const signedOut = setup({})
    fakeServer({ '/info/queryTeam': ok([]) })
    await api.masterInfo.queryTeam()
    // A token without a uid names no master, so `keeperOf` returns no keeper and the answer goes
    // to its caller only.
    const { kept } = setup({ token: 't', useInfo: { realName: '张建国' } })
    fakeServer({ '/info/queryTeam': ok([]) })
    await api.masterInfo.queryTeam()
    await new Promise((r) => setTimeout(r, 0))
    expect([signedOut.kept.copies.size, kept.copies.size]).toEqual([0, 0])
  })

  it('sends a read made ahead as the screen would, quietly: no indicator, no message, no sign-in opened', async () => {
    const { ui, kept } = setup({ token: 't', useInfo: me })
    const server = fakeServer({ '/order/getOrderSubscript': ok({ totalNum: 3 }) })
    await api.order.getOrderSubscript.ahead({ deviceTypeIds: null, queryTime: null, uid: 7 })
    // The nulls do travel in the POST body; they are dropped only from the key, as the kept copy
    // below shows.
    expect(server.sent[0]).toMatchObject({ method: 'POST', body: { deviceTypeIds: null, queryTime: null, uid: 7 }, headers: { 'user-token': 't' } })
    expect(ui.loading).toEqual([])
    await vi.waitFor(() => expect(kept.dataOf(7)).toEqual({ '/order/getOrderSubscript?uid=7': { totalNum: 3 } }))

    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    // Quiet hides the failure from the master, not from the caller: the promise still rejects.
    await expect(api.order.getOrderSubscript.ahead({ deviceTypeIds: null, queryTime: null, uid: 7 })).rejects.toThrow('Failed to fetch')
    expect(ui.toasts).toEqual([])
    // Without a token, and refused.
    const signedOut = setup({})
    fakeServer({ '/order/queryOrderList': { code: '001', message: '系统繁忙', data: null } })
    // A sign-in page opened by the call would make the stack longer than this.
    const before = stack.length
    await api.order.queryOrderList.ahead({ uid: 7, pageNo: 1, pageSize: 10 })
    expect([signedOut.ui.toasts, signedOut.ui.events, stack.length]).toEqual([[], [], before])
  })
})
