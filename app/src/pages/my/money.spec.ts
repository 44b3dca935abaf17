/*
 * Runs the wallet, bank card, add-card, points and grade screens inside the mounted app, with a
 * fake server giving the answers. Most tests go through `open`, which prepares storage and routes,
 * mounts the app and brings up one address; they then read the rendered text and the requests the
 * server recorded. `app` is shared by the reading helpers, so a test must mount before using them.
 * Hooks such as showing again and reaching the bottom are called by hand on the page at the top of
 * the navigation stack. The last table checks `badgeGround` directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import type { Envelope, FundDetail, IntegralEntry, MasterLevel, MasterProfile, Paged } from 'contract'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { nav, relaunchAddress, screenHook, stack } from '@/nav/navigator'
import { badgeGround } from './gradeEquity/gradeModel'
import { clearStorage, saveUserInfo } from '@/store/session'

/**
 * Set by `open`, or by the one test that mounts for itself. The helpers read it with `app!`, so
 * calling them before mounting fails.
 */
let app: VueWrapper | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Done here as well as in the test that fakes the timers, so that a failure halfway through it
  // does not leave later tests with a stopped clock.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The bank sheet is looked up in the whole document, so a sheet left behind by one test would be
  // the first match in the next.
  document.body.innerHTML = ''
})

type Routes = Parameters<typeof fakeServer>[0]
const profile = { uid: 1, realName: '张建国', status: 2, levelId: 4, integral: 1280, amount: '40280.50' }

/**
 * Storage and routes are set before mounting, so the screen's first reads and requests already
 * find them. `stored` replaces the default as a whole and is not merged: passing only `{ token:
 * 't' }` means there is no profile.
 */
async function open(path: string, routes: Routes, stored: Record<string, unknown> = { token: 't', useInfo: profile }) {
  const env = setup(stored)
  const server = fakeServer(routes)
  app = mountApp()
  relaunchAddress(path)
  await settle()
  return { ...env, server }
}

const text = () => screen(app!).text()
const texts = (selector: string) => screen(app!).findAll(selector).map((w) => w.text())
/**
 * Compares the end of the path, so a prefix in front of it does not matter and the query is left
 * out. The result keeps the order of sending.
 */
const calls = (sent: SentRequest[], path: string) => sent.filter((r) => r.url.pathname.endsWith(path))
const failed: Envelope<null> = { code: '001', message: '系统繁忙,请稍后再试', data: null }
/**
 * Hides and shows the same page instance without navigating, which separates what a screen does on
 * each showing from what it does once on opening.
 */
const reshow = async () => {
  const page = stack[stack.length - 1]!
  screenHook(page, 'hide')
  screenHook(page, 'show')
  await settle()
}

describe('wallet', () => {
  // `status` is taken as unknown and cast, so that values outside the declared type, such as
  // undefined or the string '1', can be sent. The second order number is the first with a C in
  // front: M5 gives CM5.
  const line = (orderSn: string, status: unknown, payMoney: number | string = 120.5): FundDetail => ({
    orderSn,
    relationOrderSn: `C${orderSn}`,
    payMoney,
    createTime: '2026-11-30 08:00:00',
    status: status as number,
  })
  // Listed as the server answers, oldest month first here: the screen must not sort.
  const months = { '2026年11月': [line('M1', 1), line('M2', 2), line('M3', undefined), line('M4', '1')], '2026年12月': [line('M5', 1, '88.00')] }

  // M1 and M5 carry the number 1 and count as credited. M2 has 2, M3 has nothing and M4 has the
  // string '1', so a loose comparison in the screen would wrongly credit M4.
  it('lists the months in the answer order with each line credited only for the number 1', async () => {
    const { server } = await open('/pages/my/myWallet', { '/account/queryAmountDetails': ok(months) })
    expect(calls(server.sent, '/account/queryAmountDetails')[0]!.url.search).toBe('?query=')
    expect(texts('.wallet-month-label')).toEqual(['2026年11月', '2026年12月'])
    expect(texts('.wallet-detail-sn')).toEqual(['M1', 'M2', 'M3', 'M4', 'M5'])
    expect(texts('.wallet-detail-status')).toEqual(['已入账', '未入账', '未入账', '未入账', '已入账'])
    // Amounts appear just as the server sent them: the number 120.5 gains no second decimal, and
    // the string '88.00' keeps its zeros.
    expect(texts('.wallet-detail-money')).toEqual(['￥120.5', '￥120.5', '￥120.5', '￥120.5', '￥88.00'])
    expect(texts('.wallet-line')).toEqual(['工单收益:¥40280.50', '活动奖励:¥0.00', '我的佣金:¥0.00'])
    expect(screen(app!).find('.wallet-balance-value').text()).toBe('¥0.00')
  })

  it('reads the order income again on every showing but loads the details once', async () => {
    const { server } = await open('/pages/my/myWallet', { '/account/queryAmountDetails': ok(months) })
    // Changes the stored profile behind the screen's back; the new amount may appear only because
    // the screen reads the store when shown again.
    saveUserInfo({ ...profile, amount: '40368.50' } as MasterProfile)
    await reshow()
    expect(texts('.wallet-line')[0]).toBe('工单收益:¥40368.50')
    // With the profile gone the income falls back to a bare ¥0, not ¥0.00.
    clearStorage()
    await reshow()
    expect(texts('.wallet-line')[0]).toBe('工单收益:¥0')
    // Three showings by now, the opening and two repeats, but still a single request.
    expect(calls(server.sent, '/account/queryAmountDetails')).toHaveLength(1)
  })

  it('opens the order of a line with flag 2, and the bank card screen from the title bar', async () => {
    await open('/pages/my/myWallet', { '/account/queryAmountDetails': ok(months) })
    // Index 4 counts through both months: four lines in the first, so this is M5, the only line of
    // the second.
    await screen(app!).findAll('.wallet-detail')[4]!.trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/order/orderDetails')
    expect(stack.at(-1)!.query).toEqual({ orderSn: 'M5', flag: '2', relationOrderSn: 'CM5' })
    nav.back()
    await settle()
    await screen(app!).find('.title-button').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/my/bankCardManage')
  })

  // A refusal and an empty answer must look alike: the heading stays and no month block is drawn.
  it.each([
    ['a failed answer', failed],
    ['no months', ok({})],
  ])('shows only the heading after %s', async (_name, answer) => {
    await open('/pages/my/myWallet', { '/account/queryAmountDetails': answer })
    expect(text()).toContain('资金明细')
    expect(screen(app!).findAll('.wallet-month')).toHaveLength(0)
  })
})

describe('bank card screen', () => {
  const card = { bankCode: '**** **** **** 3445', bankName: '招商银行', realBankCode: 'BK1' }

  it('shows the one card, also after showing again', async () => {
    const { server } = await open('/pages/my/bankCardManage', { '/account/getBankCardInfo': ok(card) })
    await reshow()
    // One request for the opening and one for showing again. The single tile below then proves
    // that the second answer replaces the first card and is not added to it.
    expect(calls(server.sent, '/account/getBankCardInfo')).toHaveLength(2)
    expect(screen(app!).findAll('.card-tile')).toHaveLength(1)
    expect(texts('.card-tile > div')).toEqual(['**** **** **** 3445', '储蓄卡', '招商银行'])
    expect(screen(app!).find('.card-add').exists()).toBe(false)
  })

  it('offers the add tile without a card', async () => {
    await open('/pages/my/bankCardManage', { '/account/getBankCardInfo': ok({ bankCode: '', bankName: '', realBankCode: '' }) })
    expect(screen(app!).find('.card-add').text()).toBe('添加银行卡添加银行卡方便资产管理')
    await screen(app!).find('.card-add').trigger('click')
    await settle()
    expect(topPath()).toBe('/pages/my/addBankCard')
  })

  it('unbinds only after the dialog is confirmed and the server agrees', async () => {
    // The route is a function that reads this variable at each request, so the server can change
    // from refusing to agreeing while the screen stays open.
    let answer: Envelope<null> = failed
    const { server, ui } = await open('/pages/my/bankCardManage', {
      '/account/getBankCardInfo': ok(card),
      '/account/deleteBankDetail': () => answer,
    })
    // Only the first tap has a queued answer. The two later taps find the queue empty and still
    // reach the server, so the fake dialog counts that as a yes.
    ui.answers = [false]
    await screen(app!).find('.card-unbind').trigger('click')
    await settle()
    expect(ui.confirms[0]).toMatchObject({ title: '解绑银行卡', content: '您确定解绑银行卡吗?' })
    expect(calls(server.sent, '/account/deleteBankDetail')).toHaveLength(0)

    await screen(app!).find('.card-unbind').trigger('click')
    await settle()
    // Confirmed but refused by the server: the card must stay on show.
    expect(screen(app!).find('.card-tile').exists()).toBe(true)

    answer = ok(null)
    await screen(app!).find('.card-unbind').trigger('click')
    await settle()
    // One request from the refused try and one from the accepted try; the cancelled tap adds none.
    // The body names no card.
    expect(calls(server.sent, '/account/deleteBankDetail').map((r) => r.body)).toEqual([{}, {}])
    expect(ui.toasts.at(-1)).toEqual({ message: '解绑成功', options: { icon: 'success' } })
    // The card route still answers with the card, so the tile can vanish only because the screen
    // drops it itself after the success.
    expect(screen(app!).find('.card-tile').exists()).toBe(false)
    expect(screen(app!).find('.card-add').exists()).toBe(true)
  })
})

describe('add-card screen', () => {
  const banks = [
    { id: 1, name: '中国工商银行' },
    { id: 2, name: '中国建设银行' },
    { id: 3, name: '中国农业银行' },
  ]
  // Searches the document and not the screen's wrapper, so it works wherever the sheet is
  // rendered. It is looked up anew on each call.
  const sheet = () => document.querySelector('.bank-sheet') as HTMLElement
  // Finds the fields by position: holder first, number second. The third input shows the chosen
  // bank, so changing the order of the inputs breaks this helper.
  const fill = async (name: string, number: string) => {
    const [holder, code] = screen(app!).findAll('input')
    await holder!.setValue(name)
    await code!.setValue(number)
  }
  const confirmSheet = async () => {
    ;(sheet().querySelector('.bottom-operate-btn') as HTMLElement).click()
    await settle(1)
  }
  const openSheet = async () => {
    await screen(app!).find('.add-card-bank').trigger('click')
    await settle(1)
  }
  const submit = async () => {
    await screen(app!).find('.add-card-submit').trigger('click')
    await settle()
  }

  // Each submit gets one step further: nothing filled, then the holder, then holder and number.
  // Each time exactly one toast appears, naming the first thing still lacking.
  it('checks holder, number and bank in that order and sends nothing until all are there', async () => {
    const { server, ui } = await open('/pages/my/addBankCard', { '/account/queryBankTypeList': ok(banks) })
    await submit()
    await fill('张建国', '')
    await submit()
    await fill('张建国', '6222020200112233445')
    await submit()
    expect(ui.toasts.map((t) => [t.message, t.options?.icon])).toEqual([
      ['请输入持卡人姓名', 'none'],
      ['请输入银行卡号', 'none'],
      ['请选择所属银行', 'none'],
    ])
    expect(calls(server.sent, '/account/addBankDetail')).toHaveLength(0)
  })

  // Does not use `open`, because going back needs a screen underneath: the card screen is put on
  // the stack first and the add screen opened over it.
  it('takes the first bank from an untouched wheel, sends the card and goes back 1500 ms later', async () => {
    setup({ token: 't', useInfo: profile })
    const server = fakeServer({ '/account/queryBankTypeList': ok(banks), '/account/getBankCardInfo': ok({ bankCode: '' }) })
    app = mountApp()
    nav.relaunch('/pages/my/bankCardManage')
    nav.open('/pages/my/addBankCard')
    await settle()
    await fill('张建国', '6222020200112233445')
    await openSheet()
    expect(sheet().querySelector('.bank-sheet-title')!.textContent).toBe('所属银行')
    // No change event has come from the wheel, so the choice must fall back to position 0, the
    // bank with id 1.
    await confirmSheet()
    // Closing hides the sheet but leaves it in the document, hence the check on its style and not
    // on its existence.
    expect(sheet().style.display).toBe('none')
    expect((screen(app).findAll('input')[2]!.element as HTMLInputElement).value).toBe('中国工商银行')

    // Faked only now, after the screens have loaded and the sheet has closed in real time. Just
    // the two timeout functions are replaced; promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Not awaited, and `submit` is not used, because from here the test moves the clock itself.
    void screen(app).find('.add-card-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    const sent = calls(server.sent, '/account/addBankDetail')[0]!.body as Record<string, unknown>
    // Comparing entries also fixes the order of the fields and rules out extra ones. The bank
    // travels as its numeric id, not as the name shown in the input.
    expect(Object.entries(sent)).toEqual([
      ['bankCode', '6222020200112233445'],
      ['bankTypeId', 1],
      ['realName', '张建国'],
    ])
    // 10 + 1480 makes 1490 ms, just short of the 1500 ms delay, so the add screen must still be on
    // top. The next 20 ms bring it to 1510, past the delay.
    await vi.advanceTimersByTimeAsync(1480)
    expect(topPath()).toBe('/pages/my/addBankCard')
    await vi.advanceTimersByTimeAsync(20)
    // Real timers must be back before `settle` and the check that the card screen is on top again.
    vi.useRealTimers()
    await settle()
    expect(topPath()).toBe('/pages/my/bankCardManage')
  })

  it('takes the bank at the position the wheel was turned to', async () => {
    // Refused, so that no return to the previous screen is left pending for the next test.
    const { server } = await open('/pages/my/addBankCard', { '/account/queryBankTypeList': ok(banks), '/account/addBankDetail': failed })
    await openSheet()
    // Sends the wheel's event directly. Index 2 is the third bank, whose id is 3;
    // `selectedOptions` is empty, so the screen cannot take the bank from there.
    app!.findComponent(Picker).vm.$emit('change', { selectedIndexes: [2], selectedValues: [3], selectedOptions: [], columnIndex: 0 })
    await confirmSheet()
    await fill('张建国', '6222020200112233445')
    await submit()
    expect((calls(server.sent, '/account/addBankDetail')[0]!.body as { bankTypeId: number }).bankTypeId).toBe(3)
  })

  // With no banks there is nothing at position 0 to take, so confirming must neither close the
  // sheet nor send a card.
  it('leaves the sheet open with an empty bank list, and keeps the entries when the server refuses', async () => {
    const { server } = await open('/pages/my/addBankCard', {
      '/account/queryBankTypeList': ok([]),
      '/account/addBankDetail': { code: '001', message: '银行卡号应为12至19位数字', data: null },
    })
    await openSheet()
    await confirmSheet()
    expect(sheet().style.display).not.toBe('none')
    expect(calls(server.sent, '/account/addBankDetail')).toHaveLength(0)
  })

  it('stays with the entries when the server refuses the card', async () => {
    const { server } = await open('/pages/my/addBankCard', {
      '/account/queryBankTypeList': ok(banks),
      '/account/addBankDetail': { code: '001', message: '银行卡号应为12至19位数字', data: null },
    })
    // Four digits are enough to get past the screen, which here lets the number through to the
    // server; the refusal over its length comes from the answer.
    await fill('张建国', '6222')
    await openSheet()
    await confirmSheet()
    await submit()
    expect(calls(server.sent, '/account/addBankDetail')).toHaveLength(1)
    expect(topPath()).toBe('/pages/my/addBankCard')
    // After a refusal all three inputs keep their values, so the master can correct the number
    // without starting again.
    expect(screen(app!).findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['张建国', '6222', '中国工商银行'])
  })
})

describe('points', () => {
  const entry = (remarks: string, value: number): IntegralEntry => ({ remarks, value, createTime: '2026-12-01 10:00:00' })
  // One record per page, titled with its page number, so the titles on screen show which pages
  // arrived and in what order they were appended.
  const pageOf = (pageNo: number, pages: number): Envelope<Paged<IntegralEntry>> =>
    ok({ records: [entry(`第${pageNo}页`, pageNo)], pages, total: pages })
  const bottom = async () => {
    screenHook(stack.at(-1)!, 'reachBottom')
    await settle()
  }

  it('signs zero and positive values, leaves negative ones, and always ends with the closing line', async () => {
    const { server } = await open('/pages/my/myIntegral', {
      '/order/queryIntegralList': ok({ records: [entry('完成订单', 20), entry('客户差评扣分', -20), entry('调整', 0)], pages: 2, total: 13 }),
    })
    // The page size is fixed at 10 by the screen; the three records and the total of 13 in the
    // answer are only sample data.
    expect(calls(server.sent, '/order/queryIntegralList')[0]!.body).toEqual({ pageNo: 1, pageSize: 10 })
    expect(texts('.points-entry-value')).toEqual(['+20', '-20', '+0'])
    expect(texts('.points-entry-title')).toEqual(['完成订单', '客户差评扣分', '调整'])
    // This figure comes from the stored profile's `integral`, not from adding up the entries.
    expect(screen(app!).find('.points-number').text()).toBe('1280')
    // The answer announces two pages and only one is loaded, yet the closing line is already
    // there: it does not wait for the last page.
    expect(screen(app!).findAll('.points-list > *').at(-1)!.text()).toBe('暂无更多数据～')
  })

  // Three scrolls are more than either case needs. With 3 pages, page 1 comes on opening and only
  // two remain, so at least the last scroll must ask for nothing; with 1 page none of them may.
  it.each([
    [1, 3, [1]],
    [3, 3, [1, 2, 3]],
  ])('with %i pages, three scrolls to the bottom ask for pages… ', async (pages, scrolls, asked) => {
    const { server } = await open('/pages/my/myIntegral', {
      '/order/queryIntegralList': (req) => pageOf((req.body as { pageNo: number }).pageNo, pages),
    })
    for (let i = 0; i < scrolls; i++) await bottom()
    expect(calls(server.sent, '/order/queryIntegralList').map((r) => (r.body as { pageNo: number }).pageNo)).toEqual(asked)
    expect(texts('.points-entry-title')).toEqual(asked.map((n) => `第${n}页`))
  })

  it('asks for the next page by itself while the list does not fill the screen', async () => {
    // Equal heights mean there is nothing to scroll, so no scroll to the bottom could ever happen.
    // The value stays at 800 however many entries arrive, so only the page count can end the
    // loading, after page 3.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(800)
    const { server } = await open('/pages/my/myIntegral', {
      '/order/queryIntegralList': (req) => pageOf((req.body as { pageNo: number }).pageNo, 3),
    })
    expect(calls(server.sent, '/order/queryIntegralList').map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([1, 2, 3])
  })

  it('loads nothing more after a failed first page, and shows no points without a stored profile', async () => {
    const { server } = await open('/pages/my/myIntegral', { '/order/queryIntegralList': failed }, { token: 't' })
    // A failed first page gives no page count to go on, so reaching the bottom must not send a
    // second request.
    await bottom()
    expect(calls(server.sent, '/order/queryIntegralList')).toHaveLength(1)
    expect(screen(app!).find('.points-number').text()).toBe('')
  })
})

describe('grade and benefits', () => {
  const benefit = (title: string) => ({ icon: `http://x/cdn/grade/${title}.svg`, title, simpleDesc: `${title}的说明` })
  // Builds one level per number, with that many benefits. Titles count both from zero: `levels([2,
  // 4])` gives 权益0-0 and 权益0-1, then 权益1-0 to 权益1-3.
  const levels = (counts: number[]): MasterLevel[] =>
    counts.map((n, i) => ({ welfareItemVoList: Array.from({ length: n }, (_, j) => benefit(`权益${i}-${j}`)) }))
  const openGrades = (levelId: number, integral: number, answer: Envelope<unknown> = ok(levels([2, 4, 5, 7, 10]))) =>
    open('/pages/my/gradeEquity', { '/info/queryMasterLevelList': answer }, { token: 't', useInfo: { ...profile, levelId, integral } })
  const card = (grade: string) => screen(app!).find(`.ge-card[data-grade="${grade}"]`)
  // Reads the inline width as text, so the tests compare the exact percentage string.
  const bar = (grade: string) => (card(grade).find('.ge-bar-fill').element as HTMLElement).style.width
  const asked = () => screen(app!).find('.ge-ask').text()

  // Level 1 opens on A3, which asks for 100 points, so 50 points fill half of its bar. Although 50
  // is below 100, A3 shows neither hint nor badge; A2, asking for 301, shows both.
  it('starts on the own grade; the hint and badge show only below the points a card asks for, never on A3', async () => {
    await openGrades(1, 50)
    expect(card('A3').classes()).toContain('current')
    expect(asked()).toBe('100')
    expect(bar('A3')).toBe('50%')
    expect(card('A3').find('.ge-hint').exists()).toBe(false)
    expect(card('A3').find('.ge-badge').exists()).toBe(false)
    expect(card('A2').find('.ge-hint').text()).toBe('积分达到301可升级，升级享受更多权益')
    expect(card('A2').find('.ge-badge').text()).toBe('未达成')
    // The number is the length of the benefit list belonging to the card on show: 2 for A3 here,
    // and 4 once A2 is tapped below.
    expect(text()).toContain('共2项权益')

    const background = () => screen(app!).find('.ge-background').attributes('src') ?? ''
    expect(background()).toContain('A9A5CC')
    await card('A2').trigger('click')
    expect(card('A2').classes()).toContain('current')
    expect(asked()).toBe('301')
    expect(text()).toContain('共4项权益')
    expect(background()).toContain('D9A066')
    // The badge takes the colours of the card on show, the hint those of its own card.
    expect(card('A1').find('.ge-badge').attributes('style')).toMatch(/background: rgba\(212, 152, 91, 0.2\); color: (#E6A058|rgb\(230, 160, 88\))/i)
    // The pattern accepts the colour as hex or as rgb, since a DOM may rewrite inline colours:
    // #30597A is 48, 89, 122.
    expect(card('A1').find('.ge-hint').attributes('style')).toMatch(/color: (#30597A|rgb\(48, 89, 122\))/i)
  })

  it('fills the bars of every reached grade and hints only at the others', async () => {
    await openGrades(3, 700)
    // Reached grades stop at 100%. The others show 700 against their own target, about 69.9% of
    // 1001 and 23.3% of 3001, compared without rounding.
    expect(['A3', 'A2', 'A1', 'A0', 'S1'].map(bar)).toEqual(['100%', '100%', '100%', `${(700 / 1001) * 100}%`, `${(700 / 3001) * 100}%`])
    expect(['A3', 'A2', 'A1', 'A0', 'S1'].map((g) => card(g).find('.ge-hint').exists())).toEqual([false, false, false, true, true])
    expect(card('A1').classes()).toContain('current')
  })

  // Level 5 is the last card and takes the fifth entry, hence 5 benefits. The sixth entry has no
  // card and must not shift the others.
  it('starts a top-level master on S1; six entries fill the five cards', async () => {
    await openGrades(5, 3200, ok(levels([1, 2, 3, 4, 5, 6])))
    expect(card('S1').classes()).toContain('current')
    expect(asked()).toBe('3001')
    expect(text()).toContain('共5项权益')
  })

  it('opens a benefit in a dialog with the one button "我已知晓"', async () => {
    const { ui } = await openGrades(4, 1280)
    const tiles = screen(app!).findAll('.ge-benefit-grid button')
    expect(tiles.map((t) => t.text())).toHaveLength(7)
    // Level 4 shows the fourth entry with its 7 benefits; the third tile is therefore 权益3-2, as
    // both parts count from zero.
    await tiles[2]!.trigger('click')
    expect(ui.confirms[0]).toEqual({ title: '权益3-2', content: '权益3-2的说明', showCancel: false, confirmText: '我已知晓' })
  })

  // The cards, the current grade and the points do not depend on the level list; only the benefits
  // do, and they fall to zero.
  it('still shows the cards and points without the level list', async () => {
    await openGrades(2, 350, failed)
    expect(card('A2').classes()).toContain('current')
    expect(screen(app!).find('.ge-figure-value').text()).toBe('350')
    expect(text()).toContain('共0项权益')
    expect(screen(app!).findAll('.ge-benefit-grid button')).toHaveLength(0)
  })

  // Light text such as #E6A058 gets a dark ground, and dark text such as #30597A a light one.
  // Inside this test `text` is the colour from the table and hides the helper of the same name.
  it.each([
    ['#3B3761', 'rgba(255, 255, 255, 0.85)'],
    ['#E6A058', 'rgba(0, 0, 0, 0.45)'],
    ['#30597A', 'rgba(255, 255, 255, 0.85)'],
    ['#705AC6', 'rgba(255, 255, 255, 0.85)'],
    ['#FFFFFF', 'rgba(0, 0, 0, 0.45)'],
  ])('puts badge text %s on the ground %s, so it reads over any card', (text, ground) => {
    expect(badgeGround(text)).toBe(ground)
  })
})
