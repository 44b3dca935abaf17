/*
 * Checks the quotation first as plain functions, then as a mounted screen driven through a fake
 * server and fake phone. The early groups pass hand-built faults and parts to the model and
 * compare sums, check messages, request bodies and wheel columns. The later groups open the page
 * above the order list, act on it by its visible labels, and read back toasts, recorded requests,
 * the page stack and stored drafts. The mounted app is shared through one variable that the
 * cleanup empties, so a screen test must mount before it uses the text, click or handler helpers.
 * Offline cases flip a local flag that the fake routes read on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope, OrderDetail, PartRecord } from 'contract'
import { fakeServer, ok, restartKept, setup, type SentRequest } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { byRole } from '@/test/locate'
import { nav, stack } from '@/nav/navigator'
import type { PickHandlers } from '@/nav/routes'
import { CancelledError } from '@/device'
import { nudge, outboxItems } from '@/common/outbox'
import { appStatus } from '@/nav/appStatus'
import {
  labourAmount,
  loadFaults,
  quotationProblem,
  quotationRequest,
  sentPartsAmount,
  shownPartsFee,
  timeColumns,
  type QuotedFault,
} from './quotationModel'

/**
 * Set by the screen tests and left undefined by the model tests, which is why the cleanup uses
 * `app?.`.
 */
let app: VueWrapper | undefined
// Real timers come back first because some tests fake `setTimeout`. Unmounting and emptying the
// body keep one test's page from being found by the next test's lookups.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Passes every check of `quotationProblem` as it stands: a picture in entry 0 and a description
 * that is not the default one. A test overrides just the field it is about. There is no
 * `faultImage`, as with a fault whose list arrived as a list.
 */
const fault = (over: Partial<QuotedFault> = {}): QuotedFault => ({
  id: 3,
  simpleDesc: '加工中心-主轴-主轴异响检测调整',
  machineType: 1,
  position: '主轴',
  masterAmount: 420,
  masterConsultAmount: 420,
  image: ['https://x/p.png', ''],
  status: 1,
  index: 1234,
  ...over,
})
/**
 * Type 1 counts in both the shown fee and the sent amount, so an unchanged part adds 30 × 1 = 30
 * to each. Override with type 2 to make the two sums differ.
 */
const part = (over: Partial<PartRecord> = {}): PartRecord => ({
  type: 1,
  model: 2,
  stashPartsWay: 1,
  name: '主轴轴承',
  brand: 'NSK',
  parameter: '7014',
  price: 30,
  num: 1,
  image: 'https://x/b.png',
  ...over,
})

describe('the quotation sums', () => {
  it('shows the parts fee over the master-bought parts only and sends it over all parts', () => {
    // The type 2 part is worth 50 × 2 = 100 and the type 1 part 30 × 1 = 30. The shown fee takes
    // the second alone, 30, while the sent amount takes both, 130.
    const parts = [part({ type: 2, price: 50, num: 2 }), part({ type: 1, price: 30, num: 1 })]
    expect([shownPartsFee(parts), sentPartsAmount(parts)]).toEqual([30, 130])
  })

  // The row columns are name, parts, shown fee, sent amount. An empty price or quantity turns the
  // product into 0. For the cents row, 0.1 and 0.2 become 10 and 20 cents, are rounded at 30 and
  // divided back to 0.3. Text "680.00" gives 680 × 2 = 1360.
  it.each([
    ['no parts', [], 0, 0],
    ['an empty price and quantity count 0', [part({ price: '', num: 2 }), part({ price: '12.5', num: '' as never })], 0, 0],
    ['cents add up without float noise', [part({ price: 0.1, num: 1 }), part({ price: 0.2, num: 1 })], 0.3, 0.3],
    ['price text is read as a number', [part({ price: '680.00', num: 2 })], 1360, 1360],
  ])('%s', (_name, parts, shown, sent) => {
    expect([shownPartsFee(parts), sentPartsAmount(parts)]).toEqual([shown, sent])
  })

  it('adds the faults prices, a missing price counting 0', () => {
    // In cents this is 42000 + 0 + 38050 = 80050, which reads 800.5. Text and numbers may be mixed
    // among the prices of one order.
    expect(labourAmount([fault({ masterConsultAmount: 420 }), fault({ masterConsultAmount: undefined }), fault({ masterConsultAmount: '380.5' })])).toBe(800.5)
    // A list that has not loaded yet sums to 0 and does not throw.
    expect(labourAmount(undefined)).toBe(0)
  })
})

describe('the quotation checks', () => {
  const time = '2026-12-25 18:00'
  // The rows follow the order of the checks: time, list, default item, uploads. The second
  // default-item row also has no uploads, yet expects the default-item message because that check
  // runs earlier. The last row shows that a null picture is accepted when entry 1 holds a video.
  it.each([
    ['no time', { faults: [fault()] }, '请选择预计时间'],
    ['no faults loaded', { serviceCompleteTime: time }, '请添加故障项目'],
    ['an empty fault list', { serviceCompleteTime: time, faults: [] }, '请添加故障项目'],
    ['the default item anywhere', { serviceCompleteTime: time, faults: [fault(), fault({ simpleDesc: '系统默认故障项' })] }, '请删除系统默认故障项'],
    ['the default item of new orders', { serviceCompleteTime: time, faults: [fault({ simpleDesc: '系统默认故障项(检测时删除此项)', image: [] })] }, '请删除系统默认故障项'],
    ['a removed picture and no video', { serviceCompleteTime: time, faults: [fault(), fault({ image: ['', ''] })] }, '故障项目需上传图片或者视频'],
    ['a new fault without uploads', { serviceCompleteTime: time, faults: [fault({ image: [] })] }, '故障项目需上传图片或者视频'],
    ['a fault with only a video', { serviceCompleteTime: time, faults: [fault({ image: [null, 'https://x/v.mp4'] })] }, undefined],
  ])('%s', (_name, state, problem) => {
    expect(quotationProblem(state)).toBe(problem)
  })

  it('sends the lists as JSON text, "" for no parts and type null', () => {
    // The undefined picture slot is deliberate: the expectation at the end of this test depends on
    // how JSON writes it.
    const faults = [fault({ image: [undefined, 'https://x/v.mp4'] })]
    expect(quotationRequest('SF1', { faults, parts: [], serviceCompleteTime: '2026-12-25 18:00' })).toEqual({
      faults: JSON.stringify(faults),
      orderSn: 'SF1',
      partsAmount: 0,
      doorAmount: 420,
      serviceCompleteTime: '2026-12-25 18:00',
      parts: '',
      type: null,
    })
    // JSON has no undefined, so an empty array slot is written as null. The slot is not dropped,
    // and the video therefore stays at entry 1, where readers of the list look for it.
    expect((JSON.parse(JSON.stringify(faults)) as { image: unknown }[])[0]!.image).toEqual([null, 'https://x/v.mp4'])
  })
})

describe('loading the faults', () => {
  it('gives every fault a picture list; a list sent as text shows its picture in the picker', () => {
    const loaded = loadFaults(
      JSON.stringify([
        { id: 1, simpleDesc: 'a', image: JSON.stringify(['https://x/p.png', 'https://x/v.mp4']) },
        { id: 2, simpleDesc: 'b' },
        { id: 3, simpleDesc: 'c', image: ['https://x/q.png', ''], extra: 'kept' },
      ]),
    )
    // Only the fault whose `image` came as text gets a `faultImage`. The missing list becomes
    // empty, and the real list is kept as it is, including its empty video entry.
    expect(loaded.map((f) => [f.image, f.faultImage])).toEqual([
      [['https://x/p.png', 'https://x/v.mp4'], { url: 'https://x/p.png' }],
      [[], undefined],
      [['https://x/q.png', ''], undefined],
    ])
    // Fields the model does not know are carried along, so they are still there when the faults
    // are sent back.
    expect(loaded[2]!.extra).toBe('kept')
    expect(loadFaults(null)).toEqual([])
  })
})

describe('the completion time wheel', () => {
  // Months count from 0 in `Date`, so 11 is December. The time is built and read in local time,
  // which makes the expected columns the same in any time zone.
  const start = new Date(2026, 11, 23, 10, 35).getTime()
  it('offers nothing before now on the first day, and whole days after it', () => {
    const [days, hours, minutes] = timeColumns(start, { day: '2026-12-23', hour: '10', minute: '35' })
    expect(days![0]).toEqual({ value: '2026-12-23', text: '12月23日 周三' })
    // Minutes run from 35 to 59 inclusive, which is 59 - 35 + 1 = 25 entries.
    expect([hours![0]!.value, minutes![0]!.value, minutes!.length]).toEqual(['10', '35', 25])
    // Once the chosen day is later than the first, the start hour and minute no longer limit
    // anything, so the full 24 hours and 60 minutes appear.
    const [, laterHours, laterMinutes] = timeColumns(start, { day: '2026-12-24', hour: '00', minute: '00' })
    expect([laterHours!.length, laterMinutes!.length]).toEqual([24, 60])
    // Still the first day, but hour "11" sorts after "10" in the text comparison, so the minutes
    // start again from 0. The comparison relies on hours having two digits.
    const [, , nextHourMinutes] = timeColumns(start, { day: '2026-12-23', hour: '11', minute: '00' })
    expect(nextHourMinutes!.length).toBe(60)
  })
})

// ---- the screen ----

const detail = (over: Partial<OrderDetail> = {}) =>
  ({
    orderSn: 'SF1',
    relationOrderSn: 'KH1',
    serviceCompleteTime: '',
    faults: JSON.stringify([{ id: 0, simpleDesc: '系统默认故障项(检测时删除此项)', machineType: 1, position: '', masterConsultAmount: 0, image: [] }]),
    partsList: [],
    ...over,
  }) as OrderDetail

/**
 * The path must match exactly after the `/master` prefix, so requests to other addresses do not
 * disturb the counts.
 */
const sentTo = (sent: SentRequest[], p: string) => sent.filter((r) => r.url.pathname === `/master${p}`)
const text = () => screen(app!).text()

/**
 * Phone and server are in place before the app mounts, because the page reads its order as soon as
 * it opens. Opening the order list first gives the quotation a page to go back to. Entries in
 * `routes` come last and so replace the default order answer.
 */
async function openQuotation(order: OrderDetail = detail(), routes: Parameters<typeof fakeServer>[0] = {}) {
  const env = setup({ token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } })
  const server = fakeServer({ '/order/getOrdersDetail': ok(order), ...routes })
  app = mountApp()
  nav.relaunch('/pages/order/order')
  nav.open('/pages/order/testPrice', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 })
  await settle()
  return { ...env, server }
}

/**
 * Fetches the callback the quotation page registered for a picker's result, so a test can deliver
 * a result without filling in the picker. It searches the whole stack, which lets it work while a
 * picker lies on top.
 */
const handler = <H extends keyof PickHandlers>(name: H) => stack.find((p) => p.route.path === '/pages/order/testPrice')!.handlers[name]!
/**
 * The label must equal the element's whole text and the first match is clicked. A label that is
 * not on the screen makes the helper throw, so a missing button fails the test here.
 */
const clickText = async (label: string) => {
  await screen(app!).findAll('a, button').find((el) => el.text() === label)!.trigger('click')
  await settle()
}

describe('the quotation screen', () => {
  it('loads once with the query as it came; unsent changes survive a trip to a picker', async () => {
    const { server } = await openQuotation()
    // The flag is opened as the number 2 but travels as the text "2", as query values do.
    expect(Object.fromEntries(sentTo(server.sent, '/order/getOrdersDetail')[0]!.url.searchParams)).toEqual({ relationOrderSn: 'KH1', orderSn: 'SF1', flag: '2' })
    expect(text()).toContain('故障1:')
    await clickText('+添加故障项目')
    expect(topPath()).toBe('/pages/order/addFaultItem')
    expect(stack.at(-1)!.query).toEqual({ relationOrderSn: 'KH1' })
    // Delivered while the picker is still on top, so the page underneath has to take the fault in
    // without reading the order again.
    handler('getAddFaultItemData')(fault({ simpleDesc: '新故障', masterConsultAmount: 380 }))
    nav.back()
    await settle()
    expect(sentTo(server.sent, '/order/getOrdersDetail')).toHaveLength(1)
    expect(screen(app!).findAll('.fault-card')).toHaveLength(2)
    // The default item is priced 0, so the new fault's 380 is the whole sum.
    expect(text()).toContain('人工费：¥380')
  })

  it('deletes the default item after the confirmation and not when cancelled', async () => {
    const { ui } = await openQuotation()
    // Answers to the two confirmations in turn: the first click is cancelled, the second accepted.
    ui.answers = [false, true]
    await screen(app!).find('.fault-card-delete').trigger('click')
    await settle()
    expect(screen(app!).findAll('.fault-card')).toHaveLength(1)
    await screen(app!).find('.fault-card-delete').trigger('click')
    await settle()
    expect(ui.confirms.map((c) => [c.title, c.content])).toEqual([
      ['删除故障项目', '你确定要删除系统默认故障项(检测时删除此项)吗?'],
      ['删除故障项目', '你确定要删除系统默认故障项(检测时删除此项)吗?'],
    ])
    expect(screen(app!).findAll('.fault-card')).toHaveLength(0)
    await clickText('提交')
    // The order has neither a time nor any fault left, and the message is about the time because
    // that check comes first.
    expect(ui.toasts.at(-1)).toMatchObject({ message: '请选择预计时间', options: { icon: 'none' } })
  })

  it('stores each upload on the fault it was taken for, whatever order the answers come in', async () => {
    // Each upload stays open until the test calls its resolver. The resolvers are kept in the
    // order the uploads began, so `answers[0]` belongs to the first fault.
    const answers: ((url: string) => void)[] = []
    const uploads = () => new Promise<Envelope<string>>((resolve) => answers.push((url) => resolve(ok(url))))
    await openQuotation(detail({ faults: JSON.stringify([fault({ id: 1, image: [] }), fault({ id: 2, image: [] })]) }), { '/base/uploadImg': uploads })
    const adds = screen(app!).findAll('.picture-add')
    await adds[0]!.trigger('click')
    await settle()
    await adds[1]!.trigger('click')
    await settle()
    expect(answers).toHaveLength(2)
    // The second upload is answered first. A page that stored answers by arrival would swap the
    // two pictures.
    answers[1]!('https://x/second.png')
    await settle()
    answers[0]!('https://x/first.png')
    await settle()
    const shown = screen(app!).findAll('.fault-card').map((c) => c.find('.picture-tile img').attributes('src'))
    expect(shown).toEqual(['https://x/first.png', 'https://x/second.png'])
  })

  it('adds a video through the loading indicator, and a cancelled choice only hides it', async () => {
    const { ui, device, server } = await openQuotation(detail({ faults: JSON.stringify([fault({ image: [] })]) }), { '/base/uploadImg': ok('https://x/v.mp4') })
    ;(device.pickVideo as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new CancelledError())
    // Only the events after this point belong to the cancelled choice; earlier ones come from
    // opening the page.
    const before = ui.events.length
    await clickText('添加视频')
    // The indicator is already up when the choice is cancelled, so it has to be hidden on that
    // path too, or it would stay over the page.
    expect(ui.events.slice(before)).toEqual(['loading:上传视频中...', 'hide'])
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(0)
    await clickText('添加视频')
    expect(text()).toContain('查看视频')
    await clickText('查看视频')
    expect(stack.at(-1)!.query).toEqual({ videoSrc: 'https://x/v.mp4' })
    nav.back()
    await settle()
    await clickText('删除视频')
    expect(text()).toContain('添加视频')
  })

  it('replaces the part at position 0 on a change and appends on an add; the platform part is left out of the fee', async () => {
    await openQuotation(detail({ partsList: [part({ id: 7, name: '旧件' })] }))
    await clickText('修改')
    expect(topPath()).toBe('/pages/order/addEditAccessory')
    // Position 0 is falsy in JavaScript. Treating it as "no index" would turn this change into an
    // added part, which the expected list of two names further down would reveal.
    expect(stack.at(-1)!.query.index).toBe('0')
    expect(JSON.parse(stack.at(-1)!.query.obj!)).toMatchObject({ id: 7, name: '旧件' })
    handler('acceptAccessoryPageData')({ mode: '修改配件', part: part({ id: 7, name: '新件', price: 40, num: 2 }), index: 0 })
    handler('acceptAccessoryPageData')({ mode: '新增配件', part: part({ type: 2, name: '平台件', price: 50, num: 2 }) })
    nav.back()
    await settle()
    expect(screen(app!).findAll('.part-item-name').map((n) => n.text())).toEqual(['新件NSK师', '平台件NSK平'])
    // The changed part is 40 × 2 = 80. The added part's 50 × 2 = 100 is type 2 and stays out of
    // the shown fee.
    expect(text()).toContain('配件费：¥80')
  })

  it('sends the quotation, toasts "操作成功" and goes back 2000 ms later', async () => {
    const { server, ui } = await openQuotation(
      detail({
        serviceCompleteTime: '2026-12-25 18:00:00',
        faults: JSON.stringify([fault()]),
        partsList: [part({ type: 2, price: 50, num: 2 }), part({ type: 1, price: 30, num: 1 })],
      }),
      { '/order/handleMasterQuotation': ok(null) },
    )
    expect(text()).toContain('配件费：¥30')
    // Faked only after the page has loaded. From here the wait before going back moves by
    // `advanceTimersByTimeAsync` alone, and advancing by 0 lets the pending promises of the submit
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen(app!).findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const body = sentTo(server.sent, '/order/handleMasterQuotation')[0]!.body as Record<string, unknown>
    // The amount sent is 50 × 2 + 30 = 130 although the screen showed 30. The time goes out with
    // its seconds, just as the order gave it.
    expect(body).toMatchObject({ orderSn: 'SF1', partsAmount: 130, doorAmount: 420, serviceCompleteTime: '2026-12-25 18:00:00', type: null })
    expect(JSON.parse(body.parts as string)).toHaveLength(2)
    expect(ui.toasts.at(-1)).toMatchObject({ message: '操作成功', options: { icon: 'success' } })
    // One millisecond short of the delay the page must still be there; the next step completes the
    // 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(topPath()).toBe('/pages/order/testPrice')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPath()).toBe('/pages/order/order')
  })

  it('keeps everything after a refused quotation', async () => {
    // An answer that did arrive, but with a refusing code. Its own message is the single toast
    // expected, and neither the page nor the fault may go.
    const { ui } = await openQuotation(detail({ serviceCompleteTime: '2026-12-25 18:00', faults: JSON.stringify([fault()]) }), {
      '/order/handleMasterQuotation': { code: '001', message: '预计完成时间需晚于当前时间', data: null },
    })
    await clickText('提交')
    expect(ui.toasts.map((t) => t.message)).toEqual(['预计完成时间需晚于当前时间'])
    expect(topPath()).toBe('/pages/order/testPrice')
    expect(screen(app!).findAll('.fault-card')).toHaveLength(1)
  })
})

describe('the quotation on a bad network', () => {
  // `fetch` rejects with a TypeError when no answer can be had, so this stands for a lost
  // connection and not for a refusal by the server.
  const down = () => Promise.reject(new TypeError('Failed to fetch'))
  const time = '2026-12-25 18:00'

  it('a picture and a video without an answer stay marked on their fault and count as missing until sent', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let online = false
    const { ui, server } = await openQuotation(detail({ serviceCompleteTime: time, faults: JSON.stringify([fault({ image: [] })]) }), {
      '/base/uploadImg': () => (online ? ok('https://x/sent.png') : down()),
    })
    await screen(app!).find('.picture-add').trigger('click')
    await settle()
    await clickText('添加视频')
    const card = () => screen(app!).find('.fault-card')
    expect(card().find('.picture-tile').text()).toBe('未发送点击重试')
    expect(card().find('.fault-card-unsent').text()).toBe('视频未发送')
    await clickText('提交')
    // Each of the two uploads is told: they were not under way together.
    const told = '网络不可用，已保留您填写的内容'
    // The failed uploads left both entries of the fault's list empty, so the submit stops at the
    // upload check and adds the third toast.
    expect(ui.toasts.map((t) => t.message)).toEqual([told, told, '故障项目需上传图片或者视频'])

    online = true
    await card().get('[aria-label="重新上传故障图片"]').trigger('click')
    await clickText('重试')
    expect(card().find('.picture-tile img').attributes('src')).toBe('https://x/sent.png')
    expect(text()).toContain('查看视频')
    // Two failed tries and two retries: a retry uploads what was already picked, one request for
    // each.
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(4)
  })

  it('without a network a picture and a video are kept on the phone and count; the quotation is kept whole and goes later with their addresses', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Here the phone itself reports that it is offline, which the previous test did not arrange.
    // That difference decides between an upload marked as unsent and one kept for later.
    const env = setup({ token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } }, { isOnline: vi.fn(() => online) })
    let online = false
    // Numbers the addresses in the order the uploads succeed, so the picture and the video can be
    // told apart in the sent body.
    let uploads = 0
    const server = fakeServer({
      '/order/getOrdersDetail': ok(detail({ serviceCompleteTime: time, faults: JSON.stringify([fault({ image: [] })]) })),
      '/base/uploadImg': () => (online ? ok(`https://x/up-${++uploads}`) : down()),
    })
    env.device.pickImages = vi.fn(async () => [{ path: 'blob:fault', file: new Blob(['fault'], { type: 'image/jpeg' }) }])
    env.device.pickVideo = vi.fn(async () => ({ path: 'blob:video', file: new Blob(['video'], { type: 'video/mp4' }) }))
    app = mountApp()
    nav.relaunch('/pages/order/order')
    nav.open('/pages/order/testPrice', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 })
    await settle()
    const card = () => screen(app!).find('.fault-card')
    await screen(app).find('.picture-add').trigger('click')
    await vi.waitFor(() => expect(card().find('.picture-tile').text()).toBe('待发送'))
    await clickText('添加视频')
    await vi.waitFor(() => expect(text()).toContain('查看视频'))
    await screen(app).findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await vi.waitFor(() => expect(env.ui.toasts.at(-1)).toEqual({ message: '已保存，联网后自动发送', options: { icon: 'success', duration: 2000 } }))
    expect(sentTo(server.sent, '/order/handleMasterQuotation')).toEqual([])
    // One entry stands for the whole quotation; its picture and video are not queued as entries of
    // their own.
    expect(outboxItems.value.map((i) => i.kind)).toEqual(['quotation'])

    online = true
    // Runs the queue by hand now that both the route and the phone read `online` as true.
    await nudge('network')
    const [sent] = sentTo(server.sent, '/order/handleMasterQuotation')
    const faults = JSON.parse((sent!.body as { faults: string }).faults) as QuotedFault[]
    // The picture is uploaded before the video, giving up-1 in entry 0 and up-2 in entry 1.
    // `faultImage` must receive the new address as well, since it is what the picker shows first.
    expect(faults.map((f) => [f.image, f.faultImage])).toEqual([[['https://x/up-1', 'https://x/up-2'], { url: 'https://x/up-1' }]])
    // The body must equal a quotation built directly from the uploaded addresses, so nothing of
    // the local copies may remain in it.
    expect(sent!.body).toEqual(quotationRequest('SF1', { faults: [{ ...fault(), image: ['https://x/up-1', 'https://x/up-2'], faultImage: { url: 'https://x/up-1' } }], parts: [], serviceCompleteTime: time }))
    expect(outboxItems.value).toEqual([])
  })

  it('a quotation whose answer was lost is found on the order: "报价已提交", the draft goes, back 2000 ms later', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const sentFault = fault({ image: ['https://x/p.png', ''] })
    // What the order says once the quotation has arrived. It is spread over later order answers,
    // so reading the order again shows the result.
    let held: Partial<OrderDetail> = {}
    const { ui, server, device } = await openQuotation(undefined, {
      '/order/getOrdersDetail': () => ok(detail({ serviceCompleteTime: time, faults: JSON.stringify([sentFault]), subStatus: 3201, ...held })),
      '/order/handleMasterQuotation': (req) => {
        // The platform prices the faults itself and keeps the time with its seconds.
        const body = req.body as { faults: string; parts: string }
        // The stored faults differ from the sent ones on purpose: 455 instead of 420 and the image
        // list as text. Recognising the quotation therefore cannot rest on the two being
        // identical.
        const priced = (JSON.parse(body.faults) as QuotedFault[]).map((f) => ({ ...f, masterConsultAmount: 455, image: JSON.stringify(f.image) }))
        const parts = (JSON.parse(body.parts) as PartRecord[]).map((p, i) => ({ ...p, id: 90 + i, price: '30.00' }))
        held = { subStatus: 3202, faults: JSON.stringify(priced), serviceCompleteTime: `${time}:00`, partsList: parts }
        // The order has already been changed above when this rejects, so the request took effect
        // and only its answer is lost.
        return down()
      },
    })
    handler('acceptAccessoryPageData')({ mode: '新增配件', part: part() })
    await settle()
    const drafts = () => [...device.storage.data.keys()].filter((k) => k.startsWith('draft:'))
    expect(drafts()).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen(app!).findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The first toast follows the lost answer, the second the discovery that the order already
    // holds the quotation.
    expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容', '报价已提交'])
    expect(ui.toasts.at(-1)!.options).toEqual({ icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPath()).toBe('/pages/order/order')
    // Finding it on the order must not lead to sending it a second time.
    expect(sentTo(server.sent, '/order/handleMasterQuotation')).toHaveLength(1)
    expect(drafts()).toEqual([])
  })
})

describe('the quotation opened without a network', () => {
  const down = () => Promise.reject(new TypeError('Failed to fetch'))
  // `appStatus` is shared by the whole module, so an offline value left behind would reach later
  // tests.
  afterEach(() => {
    appStatus.online = true
  })

  /**
   * A quotation with a part added, then the app killed and opened again on it without a network; on a phone that
   * kept no copy of the order unless `withKeptCopy`.
   */
  async function reopenedOffline({ withKeptCopy = false } = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    let online = true
    const { device, server, ui, kept } = await openQuotation(undefined, {
      '/order/getOrdersDetail': () => (online ? ok(detail()) : down()),
    })
    handler('acceptAccessoryPageData')({ mode: '新增配件', part: part({ name: '主轴轴承' }) })
    await settle()
    const drafts = () => [...device.storage.data.keys()].filter((k) => k.startsWith('draft:'))
    expect(drafts()).toHaveLength(1)
    app!.unmount()
    // Drops the kept order while leaving the stored draft, so the reopened page has changes but no
    // order to lay them on.
    if (!withKeptCopy) kept.copies.clear()
    restartKept(kept)
    // Two flags go down together: `online` makes the order route fail, `appStatus.online` is what
    // the app believes. Both are set before the new mount so that its first read is already
    // offline.
    online = false
    appStatus.online = false
    app = mountApp()
    nav.relaunch('/pages/order/order')
    nav.open('/pages/order/testPrice', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 })
    await settle()
    // The route recovers before the status changes, so a reload set off by the status finds a
    // server that answers.
    return { server, ui, drafts, goOnline: () => void ((online = true), (appStatus.online = true)) }
  }
  const submitButton = () => byRole(screen(app!), 'button', '提交')

  it('says the order did not come, takes no "提交", and reads again by itself once online, with the draft', async () => {
    const { server, ui, goOnline } = await reopenedOffline()
    expect(text()).toContain('加载失败')
    expect(text()).toContain('网络不可用，联网后将自动重新加载')
    expect(text()).not.toContain('加载中...')
    expect(submitButton().attributes('disabled')).toBeDefined()
    await submitButton().trigger('click')
    await settle()
    // The order in this test has no time, so a click that got through would have produced this
    // very message.
    expect(ui.toasts.map((t) => t.message)).not.toContain('请选择预计时间')
    expect(sentTo(server.sent, '/order/handleMasterQuotation')).toHaveLength(0)

    goOnline()
    await settle()
    // Three reads: the first opening, the failed one after the restart, and the one made on coming
    // online.
    expect(sentTo(server.sent, '/order/getOrdersDetail')).toHaveLength(3)
    expect(text()).toContain('主轴轴承')
    expect(text()).not.toContain('加载失败')
    expect(submitButton().attributes('disabled')).toBeUndefined()
  })

  it('draws the order as kept, with the draft on it and the line that says so; 提交 is offered', async () => {
    const { server } = await reopenedOffline({ withKeptCopy: true })
    expect(text()).toContain('主轴轴承')
    expect(text()).toMatch(/离线数据 · 更新于 \d\d:\d\d/)
    expect(text()).not.toContain('加载失败')
    expect(submitButton().attributes('disabled')).toBeUndefined()
    // Two reads, the first opening and the failed one after the restart: the kept copy fills the
    // page but does not replace asking the server.
    expect(sentTo(server.sent, '/order/getOrdersDetail')).toHaveLength(2)
  })

  it('reads again on "重新加载"; backing out before the order came keeps the draft', async () => {
    const { server, drafts } = await reopenedOffline()
    await clickText('重新加载')
    expect(sentTo(server.sent, '/order/getOrdersDetail')).toHaveLength(3)
    expect(text()).toContain('加载失败')
    nav.back()
    await settle()
    expect(topPath()).toBe('/pages/order/order')
    // Leaving a page that never got its order must not be taken for discarding the changes.
    expect(drafts()).toHaveLength(1)
  })
})
