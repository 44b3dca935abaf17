/*
 * Runs the order pages reached on site against a fake server and fake device, from tapping a
 * button to the request body, the toast and the page shown afterwards. Most suites go through
 * open(), which signs in, mounts the whole app and stacks the page under test on top of order
 * details, so that going back has a known target. The mounted app sits in one shared variable that
 * the helpers read and afterEach clears. Lost answers are played by route handlers that reject,
 * often after changing a local variable that stands for what the server has stored. A few cases
 * call the pure functions for picture size, legs and the report form directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope, OrderDetail, Shipment } from 'contract'
import { CancelledError } from '@/device'
import { fakeServer, ok, setup, type SentRequest } from '@/test/fakes'
import { mountApp, screen, settle, topPath } from '@/test/app'
import { nav, openAddress } from '@/nav/navigator'
import { readArgs } from '@/nav/routes'
import { buildUrl } from '@/nav/url'
import { noteCustomerOrder } from './customerOrders'
import { nudge, outboxItems } from '@/common/outbox'
import { initialLeg, phoneValue, reportProblems, splitLegs } from './logisticsDetails/logisticsModel'
import { scaledSize } from '@/photo/shrinkPicture'

let app: VueWrapper | undefined
// Real timers come back even when a test failed halfway through with faked ones. The body is
// emptied because the photo preview and the report popup are looked up in the document, so a
// leftover one would be found by the next test.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * Compares the path without its query and keeps the sending order, so [0] is the first request to
 * that path and at(-1) the latest.
 */
const sentTo = (sent: SentRequest[], p: string) => sent.filter((r) => r.url.pathname === `/master${p}`)
const text = () => screen(app!).text()
/**
 * The label must equal the element's whole trimmed text; if nothing matches, the `!` lets the test
 * fail right here with a TypeError. It ends in settle(), so tests that have faked setTimeout click
 * by hand and advance the clock instead.
 */
const clickText = async (label: string) => {
  await screen(app!).findAll('a, button').find((el) => el.text() === label)!.trigger('click')
  await settle()
}

/**
 * The order of the steps matters: the device and the server have to be in place before the app
 * mounts and starts asking. Order list, order details and then the tested page are opened in turn,
 * which is why a later "back" is expected to land on /pages/order/orderDetails.
 */
async function open(path: string, query: Record<string, string | number>, routes: Parameters<typeof fakeServer>[0], device = {}) {
  const env = setup({ token: 't', useInfo: { uid: 1, realName: '张建国', status: 2 } }, device)
  const server = fakeServer(routes)
  app = mountApp()
  nav.relaunch('/pages/order/order')
  nav.open('/pages/order/orderDetails', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 })
  openAddress(buildUrl(path, query))
  await settle()
  return { ...env, server }
}

/**
 * Spread into each route table below, because open() also puts order details on the stack beneath
 * the tested page.
 */
const DETAILS = {
  '/order/getOrderTransportationAmount': ok({ initialAmount: '50.00', stepAmount: '2.00' }),
  '/info/queryTeam': ok([]),
}

describe('pictures before upload', () => {
  // The longer side decides the factor: 4000 × 3000 shrinks by 0.4 to 1600 × 1200. A picture
  // already within 1600 keeps its size and is not enlarged. For 10000 × 3 the factor 0.16 would
  // leave a height of 0.48, so the result is held at 1 pixel rather than rounding to 0.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 3, { width: 1600, height: 1 }],
  ])('a %i × %i photo goes up at most 1600 px on its longest side', (w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size)
  })
})

/** Answers the preview of the stamped photo. */
const answerPreview = (button: '确认打卡' | '重拍') =>
  [...document.querySelectorAll<HTMLElement>('.photo-check button')].find((b) => b.textContent?.trim() === button)!.click()

describe('clocking in', () => {
  // The clock-in succeeds unless a test passes another envelope, such as a refusal.
  const routes = (punch: Envelope = ok(null)) => ({
    ...DETAILS,
    '/order/getOrdersDetail': ok({ orderSn: 'SF1', relationOrderSn: 'KH1' } as OrderDetail),
    '/base/uploadImg': ok('https://x/punch.png'),
    '/order/handlePhotographPunch': punch,
  })

  it('runs the clock with blinking colons, and stops both timers when the screen closes', async () => {
    // Only intervals and the date are faked; setTimeout stays real while open() settles the app.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // Months count from 0, so 11 is December. The single-digit hour, minute and second show that
    // each part is padded to two digits.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7))
    await open('/pages/order/punctualityClockin', { orderSn: 'SF1' }, routes())
    const time = () => screen(app!).find('.clockin-time').text().replace(/\s/g, '')
    const colon = () => (screen(app!).find('.clockin-colon').element as HTMLElement).style.color
    expect(time()).toBe('09:05:07')
    expect(colon()).toBe('#333333')
    // Half a second hides the colon and the next half brings it back. Date moves along with the
    // faked clock, so after 1000 ms in total the time reads 09:05:08.
    await vi.advanceTimersByTimeAsync(500)
    expect(colon()).toBe('transparent')
    await vi.advanceTimersByTimeAsync(500)
    expect([time(), colon()]).toEqual(['09:05:08', '#333333'])
    // One count for the clock and one for the blinking; a timer left running after the page closes
    // would keep the count at the end above 0.
    expect(vi.getTimerCount()).toBe(2)
    nav.back()
    // Moves no time, but lets pending promises run so that the page has really gone before the
    // timers are counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes a camera photo only; a cancelled camera sends nothing', async () => {
    // Closing the camera rejects with CancelledError, which the page has to take as a quiet end
    // and not as a failed upload.
    const pickImages = vi.fn().mockRejectedValueOnce(new CancelledError())
    const { server } = await open('/pages/order/punctualityClockin', { orderSn: 'SF1' }, routes(), { pickImages })
    await screen(app!).find('.clockin-button').trigger('click')
    await settle()
    expect(pickImages).toHaveBeenCalledWith({ count: 1, cameraOnly: true })
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(0)
    expect(sentTo(server.sent, '/order/handlePhotographPunch')).toHaveLength(0)
  })

  it('reports the photo, shows "打卡成功" and goes back to the order 2000 ms later', async () => {
    const { server, ui } = await open('/pages/order/punctualityClockin', { orderSn: 'SF1' }, routes())
    // Faked only after open() has settled on real timers. From here on, advancing by 0 ms takes
    // the place of settle(), so the 2000 ms delay cannot start running unnoticed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen(app!).find('.clockin-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    answerPreview('确认打卡')
    await vi.advanceTimersByTimeAsync(0)
    expect(sentTo(server.sent, '/order/handlePhotographPunch')[0]!.body).toEqual({ orderSn: 'SF1', punchImages: 'https://x/punch.png' })
    expect(screen(app!).find('.clockin-done').text()).toBe('打卡成功')
    expect(ui.toasts.at(-1)).toEqual({ message: '打卡成功', options: { icon: 'success', duration: 2000 } })
    // 1999 ms and then 1 ms pin the return to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(topPath()).toBe('/pages/order/punctualityClockin')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPath()).toBe('/pages/order/orderDetails')
    // A second "back" would leave order details for the order list, so waiting on shows that the
    // page goes back once only.
    await vi.advanceTimersByTimeAsync(5000)
    expect(topPath()).toBe('/pages/order/orderDetails')
  })

  it('stays in the taking state after a refused clock-in', async () => {
    // This is an answered request with a refusing code, unlike the rejected requests of the next
    // suite: the server's own message is shown and the page stays ready for another try.
    const { ui } = await open('/pages/order/punctualityClockin', { orderSn: 'SF1' }, routes({ code: '001', message: '请先点击开始出发', data: null }))
    await screen(app!).find('.clockin-button').trigger('click')
    await settle()
    answerPreview('确认打卡')
    await settle()
    // Comparing the whole list also proves that no success toast came before or after the refusal.
    expect(ui.toasts.map((t) => t.message)).toEqual(['请先点击开始出发'])
    expect(text()).toContain('拍照打卡')
    expect(text()).toContain('Tip:打卡照片内需包含企业门面照片或故障机械照片')
  })

  it('shows the stamped photo before it goes up; another photo in its place sends only that one', async () => {
    // The mock counts the current call before its body runs, so the first photo is door-1 and the
    // retake door-2.
    const pickImages = vi.fn(async () => [{ path: `blob:door-${pickImages.mock.calls.length}` }])
    const { server } = await open('/pages/order/punctualityClockin', { orderSn: 'SF1' }, routes(), { pickImages })
    await screen(app!).find('.clockin-button').trigger('click')
    await settle()
    expect(document.querySelector<HTMLImageElement>('.photo-check img')!.src).toBe('blob:door-1')
    // Nothing may be uploaded while the preview is still waiting for an answer.
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(0)
    answerPreview('重拍')
    await settle()
    expect(document.querySelector<HTMLImageElement>('.photo-check img')!.src).toBe('blob:door-2')
    answerPreview('确认打卡')
    await settle()
    expect(pickImages).toHaveBeenCalledTimes(2)
    // Two photos were taken but one upload was made: door-1 was dropped when the retake was
    // chosen.
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(1)
    expect(sentTo(server.sent, '/order/handlePhotographPunch').map((r) => r.body)).toEqual([{ orderSn: 'SF1', punchImages: 'https://x/punch.png' }])
    expect(document.querySelector('.photo-check')).toBeNull()
  })
})

describe('clocking in on a bad network', () => {
  // Rejects the way fetch does when there is no connection, so the code sees a request without an
  // answer and not a refusal.
  const down = () => Promise.reject(new TypeError('Failed to fetch'))

  it('keeps a clock-in without an answer on the phone with its photo; it goes by itself, the order read first, with the same picture', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const pickImages = vi.fn(async () => [{ path: 'blob:door', file: new Blob(['door']) }])
    // The clock-in route is a function that reads this variable on each request, so setting it to
    // true later brings the network back for the same running app.
    let punchAnswers = false
    const { server, ui } = await open(
      '/pages/order/punctualityClockin',
      { orderSn: 'SF1' },
      {
        ...DETAILS,
        '/order/getOrdersDetail': ok({ orderSn: 'SF1', punchFlag: false } as OrderDetail),
        '/base/uploadImg': ok('https://x/punch.png'),
        '/order/handlePhotographPunch': () => (punchAnswers ? ok(null) : down()),
      },
      { pickImages },
    )
    await screen(app!).find('.clockin-button').trigger('click')
    await settle()
    answerPreview('确认打卡')
    // Two toasts in this order: the first for the request that got no answer, the second once the
    // clock-in has been stored for sending later.
    await vi.waitFor(() => expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容', '已保存，联网后自动发送']))
    await settle()
    expect(screen(app!).find('.clockin-done').text()).toBe('已保存')
    // The outbox tried at once, and got no answer either.
    await nudge('timer')
    // The kept item holds the finished request body with the uploaded picture's address. `unsure`
    // is true because a send without an answer may still have reached the server.
    expect(outboxItems.value.map((i) => [i.kind, i.work, i.unsure])).toEqual([['punch', { orderSn: 'SF1', punchImages: 'https://x/punch.png' }, true]])

    punchAnswers = true
    // The order read still says punchFlag false, so the outbox sends the clock-in again; with an
    // answer this time, the item leaves the list.
    await nudge('network')
    await settle()
    expect(outboxItems.value).toEqual([])
    expect(pickImages).toHaveBeenCalledTimes(1)
    // Three sends share one upload: the outbox reuses the stored address instead of uploading the
    // photo again.
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(1)
    // Only order reads and clock-ins are kept, and the slice below drops reads made before the
    // first clock-in. What remains is the page's own send and read, then two outbox pairs of read
    // and send: one while the network was down, one after it came back.
    const calls = server.sent.map((r) => r.url.pathname.replace('/master', '')).filter((p) => p === '/order/getOrdersDetail' || p === '/order/handlePhotographPunch')
    // The screen's send and its read, then each send of the outbox after a read.
    expect(calls.slice(calls.indexOf('/order/handlePhotographPunch'))).toEqual(['/order/handlePhotographPunch', '/order/getOrdersDetail', ...Array(2).fill(['/order/getOrdersDetail', '/order/handlePhotographPunch']).flat()])
    // Bodies are compared as JSON text because a Set tells equal objects apart by identity; as
    // text, the three equal bodies fall together into one entry.
    expect(new Set(sentTo(server.sent, '/order/handlePhotographPunch').map((r) => JSON.stringify(r.body)))).toEqual(
      new Set([JSON.stringify({ orderSn: 'SF1', punchImages: 'https://x/punch.png' })]),
    )
    // Nothing the outbox did showed on the screen.
    expect(ui.toasts).toHaveLength(2)
  })

  it('a clock-in whose answer was lost reads the order, says "已打卡" and goes back as after a success', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Plays the server's memory: the handler sets it before rejecting, so the clock-in is stored
    // although the phone never hears of it.
    let punched = false
    // Order details noted the customer order when its "到点打卡" opened this screen.
    noteCustomerOrder('SF1', 'KH1')
    const { server, ui } = await open('/pages/order/punctualityClockin', { orderSn: 'SF1' }, {
      ...DETAILS,
      '/order/getOrdersDetail': () => ok({ orderSn: 'SF1', punchFlag: punched } as OrderDetail),
      '/base/uploadImg': ok('https://x/punch.png'),
      '/order/handlePhotographPunch': () => {
        punched = true
        return down()
      },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen(app!).find('.clockin-button').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    answerPreview('确认打卡')
    await vi.advanceTimersByTimeAsync(0)
    // The last read is the one made after the lost send. The page was opened with orderSn alone,
    // so KH1 cannot come from its own query; flag is compared as text because search parameters
    // are strings.
    const read = sentTo(server.sent, '/order/getOrdersDetail').at(-1)!.url.searchParams
    expect(read.get('orderSn')).toBe('SF1')
    expect([read.get('relationOrderSn'), read.get('flag')]).toEqual(['KH1', '2'])
    expect(ui.toasts.at(-1)).toEqual({ message: '已打卡', options: { icon: 'success', duration: 2000 } })
    expect(screen(app!).find('.clockin-done').text()).toBe('打卡成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPath()).toBe('/pages/order/orderDetails')
  })

  it('a photo whose upload got no answer goes up again on the next tap; once removed, the next tap opens the camera', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const pickImages = vi.fn(async () => [{ path: 'blob:door', file: new Blob(['door']) }])
    // The first two uploads fail and the third succeeds. First tap: photo 1, upload 1 fails, and
    // the photo is removed. Second tap: photo 2, upload 2 fails. Third tap: no camera, upload 3
    // sends photo 2 and the clock-in follows. That makes two photos, three uploads and one
    // clock-in.
    let uploads = 0
    const { server } = await open(
      '/pages/order/punctualityClockin',
      { orderSn: 'SF1' },
      { ...DETAILS, '/base/uploadImg': () => (++uploads <= 2 ? down() : ok('https://x/punch.png')), '/order/handlePhotographPunch': ok(null) },
      { pickImages },
    )
    // `camera` says whether this tap is expected to open the camera; without it no preview
    // appears, so there is nothing to confirm.
    const tap = async (camera: boolean) => {
      await screen(app!).find('.clockin-button').trigger('click')
      await settle()
      if (!camera) return
      answerPreview('确认打卡')
      await settle()
    }
    await tap(true)
    await screen(app!).find('.clockin-photo .remove-mark').trigger('click')
    await settle()
    await tap(true)
    expect(pickImages).toHaveBeenCalledTimes(2)
    await tap(false)
    expect(pickImages).toHaveBeenCalledTimes(2)
    expect(sentTo(server.sent, '/base/uploadImg')).toHaveLength(3)
    expect(sentTo(server.sent, '/order/handlePhotographPunch')).toHaveLength(1)
    expect(screen(app!).find('.clockin-done').text()).toBe('打卡成功')
  })
})

describe('acceptance', () => {
  // `faults` is JSON text, and each fault's `image` is JSON text inside it, here with an empty
  // entry next to the real address. The amount 0 stands for a fault without a price.
  const order = (over: Partial<OrderDetail> = {}) =>
    ok({
      orderSn: 'SF1',
      relationOrderSn: 'KH1',
      enterpriseSubStatus: 3301,
      faults: JSON.stringify([{ id: 1, simpleDesc: '主轴异响', machineType: 2, position: '主轴', masterConsultAmount: 0, image: JSON.stringify(['https://x/p.png', '']) }]),
      ...over,
    } as OrderDetail)

  it('shows a fault without a price at 420 once quoted, and only type and position before', async () => {
    await open('/pages/order/submitPutAway', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, { ...DETAILS, '/order/getOrdersDetail': order() })
    expect(text()).toContain('故障类型：数控车床')
    expect(text()).toContain('故障价格：420')
    expect(text()).toContain('查看图片')
    // open() overwrites the shared variable and afterEach unmounts only the latest app, so the
    // first one has to be unmounted here.
    app!.unmount()
    await open('/pages/order/submitPutAway', { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 }, { ...DETAILS, '/order/getOrdersDetail': order({ enterpriseSubStatus: 3201 }) })
    expect(text()).toContain('故障部位：主轴')
    expect(text()).not.toContain('故障价格')
    expect(text()).not.toContain('查看图片')
  })

  it('uploads a pick together and lists the photos in the order the uploads finish', async () => {
    const answers = new Map<string, (url: string) => void>()
    const pickImages = vi.fn(async ({ count }: { count: number }) => Array.from({ length: Math.min(count, 3) }, (_, i) => ({ path: `blob:p${i}` })))
    // Each upload stays open until the test answers it, under the number of uploads waiting before
    // it: "0", "1", "2". A request without a file would get the key "null" and the lookups below
    // would fail.
    const uploads = (req: SentRequest) =>
      new Promise<Envelope<string>>((resolve) => answers.set(String((req.body as FormData).get('file') && answers.size), (url) => resolve(ok(url))))
    const { server, ui } = await open(
      '/pages/order/submitPutAway',
      { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 },
      { ...DETAILS, '/order/getOrdersDetail': order(), '/base/uploadImg': uploads, '/order/handleSubmitAcceptance': ok(null) },
      { pickImages },
    )
    await screen(app!).findAll('.picture-add')[0]!.trigger('click')
    await settle()
    // The picker is offered all six free places, and the mock returns three pictures.
    expect(pickImages).toHaveBeenLastCalledWith({ count: 6 })
    // All three uploads are waiting before any has been answered, so they run side by side and not
    // one after another.
    expect(answers.size).toBe(3)
    // Answered as c, a, b, which is therefore the order of the list, not the order of picking.
    for (const [at, url] of [['2', 'https://x/c.png'], ['0', 'https://x/a.png'], ['1', 'https://x/b.png']] as const) {
      answers.get(at)!(url)
      await settle()
    }
    await clickText('提交验收')
    // The completion photos are there by now, so the check moves on to the missing work-order
    // photo.
    expect(ui.toasts.at(-1)!.message).toBe('请上传工单图片！')
    // Keys are numbered by the map's size, so emptying it makes the work-order upload "0" again.
    answers.clear()
    await screen(app!).findAll('.picture-add')[1]!.trigger('click')
    await settle()
    expect(pickImages).toHaveBeenLastCalledWith({ count: 1 })
    answers.get('0')!('https://x/order.png')
    await settle()
    // The remove buttons run through both pickers in page order: c, a, b, then the work-order
    // photo. Index 1 therefore removes a, and c and b are submitted.
    await screen(app!).findAll('.picture-remove')[1]!.trigger('click')
    await settle()
    await clickText('提交验收')
    expect(sentTo(server.sent, '/order/handleSubmitAcceptance')[0]!.body).toEqual({
      completeImages: 'https://x/c.png,https://x/b.png',
      offlineImages: 'https://x/order.png',
      orderSn: 'SF1',
    })
  })

  it('with neither kind of photo only says "请上传完工照片！"; a removed work-order photo says "请上传工单图片！"', async () => {
    const { ui } = await open(
      '/pages/order/submitPutAway',
      { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 },
      { ...DETAILS, '/order/getOrdersDetail': order(), '/base/uploadImg': ok('https://x/one.png') },
    )
    await clickText('提交验收')
    // Both kinds are missing, yet only the first message appears: the check stops at the first
    // gap.
    expect(ui.toasts.map((t) => t.message)).toEqual(['请上传完工照片！'])
    await screen(app!).findAll('.picture-add')[0]!.trigger('click')
    await settle()
    await screen(app!).findAll('.picture-add')[1]!.trigger('click')
    await settle()
    expect(screen(app!).findAll('.picture-tile img')).toHaveLength(2)
    // The work-order picker comes second on the page, so the last remove button belongs to its
    // photo.
    await screen(app!).findAll('.picture-remove').at(-1)!.trigger('click')
    await settle()
    await clickText('提交验收')
    expect(ui.toasts.at(-1)!.message).toBe('请上传工单图片！')
    expect(screen(app!).findAll('.picture-tile img')).toHaveLength(1)
  })

  describe('on a bad network', () => {
    const down = () => Promise.reject(new TypeError('Failed to fetch'))
    // Each file's content is its own name, which lets the fake upload tell the pictures apart
    // whatever order they arrive in.
    const named = (...names: string[]) => names.map((n) => ({ path: `blob:${n}`, file: new Blob([n]) }))
    /** Uploads answer with the file's name as its address, except for the names in `lost`, which get no answer. */
    const uploadsBut = (lost: Set<string>) => async (req: SentRequest) => {
      const name = await ((req.body as FormData).get('file') as Blob).text()
      // `lost` is looked up on each request, so a test that clears the set makes the retries
      // succeed.
      return lost.has(name) ? down() : ok(`https://x/${name}.png`)
    }

    it('a photo of several without an answer stays marked and counts as missing; sent on a tap, it joins its list', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      const lost = new Set(['b', 'order'])
      // Picks are answered in click order: three completion photos first, then the work-order
      // photo. The loop below has to open the pickers in that same order.
      const pickImages = vi.fn().mockResolvedValueOnce(named('a', 'b', 'c')).mockResolvedValueOnce(named('order'))
      const { server, ui } = await open(
        '/pages/order/submitPutAway',
        { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 },
        { ...DETAILS, '/order/getOrdersDetail': order(), '/base/uploadImg': uploadsBut(lost), '/order/handleSubmitAcceptance': ok(null) },
        { pickImages },
      )
      for (const at of [0, 1]) {
        await screen(app!).findAll('.picture-add')[at]!.trigger('click')
        await settle()
      }
      const [complete, offline] = screen(app!).findAll('.picture-picker')
      expect(complete!.findAll('.picture-tile').map((t) => t.text())).toEqual(['', '', '未发送点击重试', ''])
      // The unsent photo still occupies the only work-order place, so no second one can be added
      // beside it.
      expect(offline!.find('.picture-add').exists()).toBe(false)
      // Told once for the pick of three, once for the work-order photo.
      expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容', '网络不可用，已保留您填写的内容'])
      // a and c are enough for the completion photos, but the work-order photo has no address yet
      // and so counts as missing.
      await clickText('提交验收')
      expect(ui.toasts.at(-1)!.message).toBe('请上传工单图片！')

      lost.clear()
      await offline!.get('[aria-label="重新上传工单图片"]').trigger('click')
      await complete!.get('[aria-label="重新上传完工图片"]').trigger('click')
      await settle()
      await clickText('提交验收')
      // b comes last because it joins the list only when its retry succeeds, after a and c.
      expect(sentTo(server.sent, '/order/handleSubmitAcceptance').map((r) => r.body)).toEqual([
        { completeImages: 'https://x/a.png,https://x/c.png,https://x/b.png', offlineImages: 'https://x/order.png', orderSn: 'SF1' },
      ])
    })

    it('a submission whose answer was lost is found on the order: "验收已提交", the draft goes, back 2000 ms later', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      // What the server has stored. It is empty until the submission arrives, and each order read
      // lays it over the basic order.
      let stored: Partial<OrderDetail> = {}
      const { server, ui, device } = await open(
        '/pages/order/submitPutAway',
        { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 },
        {
          ...DETAILS,
          '/order/getOrdersDetail': () => order(stored),
          '/base/uploadImg': uploadsBut(new Set()),
          '/order/handleSubmitAcceptance': (req) => {
            const body = req.body as { completeImages: string; offlineImages: string }
            // The submission sends both kinds as text, while the order returns the completion
            // photos as a list and the work-order photos as text. Recognising one's own submission
            // means comparing across these two shapes.
            stored = { subStatus: 3401, completePictureList: body.completeImages.split(','), offlineImages: body.offlineImages }
            return down()
          },
        },
        { pickImages: vi.fn().mockResolvedValueOnce(named('a')).mockResolvedValueOnce(named('order')) },
      )
      for (const at of [0, 1]) {
        await screen(app!).findAll('.picture-add')[at]!.trigger('click')
        await settle()
      }
      // Uploaded photos are kept as a draft on the device before anything is submitted; finding
      // the submission on the order has to remove it again.
      expect([...device.storage.data.keys()].filter((k) => k.startsWith('draft:'))).toHaveLength(1)
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await screen(app!).findAll('button').find((b) => b.text() === '提交验收')!.trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容', '验收已提交'])
      expect(ui.toasts.at(-1)!.options).toEqual({ icon: 'success', duration: 2000 })
      expect([...device.storage.data.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
      await vi.advanceTimersByTimeAsync(2000)
      expect(topPath()).toBe('/pages/order/orderDetails')
      // The read alone settled the matter; the submission was not sent a second time.
      expect(sentTo(server.sent, '/order/handleSubmitAcceptance')).toHaveLength(1)
    })

    it('a submission whose answer and read were lost is kept; the outbox reads the order first and never sends it again', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined)
      let stored: Partial<OrderDetail> = {}
      // The read right after the lost send gets no answer either.
      let readDown = false
      const { server, ui } = await open(
        '/pages/order/submitPutAway',
        { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 },
        {
          ...DETAILS,
          '/order/getOrdersDetail': () => (readDown ? ((readDown = false), down()) : order(stored)),
          '/base/uploadImg': uploadsBut(new Set()),
          '/order/handleSubmitAcceptance': (req) => {
            // A repeated submission would be refused here, as the order has already moved on; the
            // count at the end shows that it never comes to that.
            if (stored.subStatus) return { code: '001', message: '服务中的订单才能提交验收', data: null }
            const body = req.body as { completeImages: string; offlineImages: string }
            stored = { subStatus: 3401, completePictureList: body.completeImages.split(','), offlineImages: body.offlineImages }
            // Makes exactly one read fail: the route clears the flag as it rejects. The page's
            // check after the lost send gets no answer, while the outbox's later read sees the
            // stored submission.
            readDown = true
            return down()
          },
        },
        { pickImages: vi.fn().mockResolvedValueOnce(named('a')).mockResolvedValueOnce(named('order')) },
      )
      for (const at of [0, 1]) {
        await screen(app!).findAll('.picture-add')[at]!.trigger('click')
        await settle()
      }
      await clickText('提交验收')
      await vi.waitFor(() => expect(ui.toasts.map((t) => t.message)).toEqual(['网络不可用，已保留您填写的内容', '已保存，联网后自动发送']))
      await nudge('timer')
      // The item is gone because the order already shows the submission, not because a new send
      // succeeded.
      expect(outboxItems.value).toEqual([])
      expect(sentTo(server.sent, '/order/handleSubmitAcceptance')).toHaveLength(1)
    })
  })

  it('sends six photos as one text with five commas and goes back 2000 ms after "操作成功"', async () => {
    // Gives each upload its own address, so no two of the seven pictures share one.
    let n = 0
    const { server } = await open(
      '/pages/order/submitPutAway',
      { relationOrderSn: 'KH1', orderSn: 'SF1', flag: 2 },
      {
        ...DETAILS,
        '/order/getOrdersDetail': order(),
        '/base/uploadImg': () => ok(`https://x/${n++}.png`),
        '/order/handleSubmitAcceptance': ok(null),
      },
      { pickImages: vi.fn(async ({ count }: { count: number }) => Array.from({ length: count }, (_, i) => ({ path: `blob:${i}` }))) },
    )
    await screen(app!).findAll('.picture-add')[0]!.trigger('click')
    await settle()
    // The first pick filled all six completion places and that add button disappeared, so index 0
    // now belongs to the work-order picker.
    await screen(app!).findAll('.picture-add')[0]!.trigger('click')
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await screen(app!).findAll('button').find((b) => b.text() === '提交验收')!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const body = sentTo(server.sent, '/order/handleSubmitAcceptance')[0]!.body as { completeImages: string }
    expect(body.completeImages.split(',')).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(2000)
    expect(topPath()).toBe('/pages/order/orderDetails')
  })
})

describe('parts logistics', () => {
  // The tracking number follows from the type, type 2 giving SF2, so a test can see which record
  // is on screen. The newest step comes first.
  const track = (type: number): Shipment => ({
    type,
    expVo: { expNo: `SF${type}`, expName: '顺丰速运', list: [{ remark: '已签收', time: '2026-12-24 10:00:00' }, { remark: '已揽收', time: '2026-12-23 10:00:00' }] },
  })

  it.each([
    ['2', 2],
    ['1', 1],
    [undefined, 1],
  ])('a part of mode %s opens on leg %i', (model, leg) => {
    // The mode arrives as text from the address. initialLeg compares strictly with the number 2,
    // so readArgs has to convert it: a string "2" would open the first leg.
    const { model: read } = readArgs('/pages/order/logisticsDetails', model === undefined ? {} : { model })
    expect(initialLeg(read as number | undefined)).toBe(leg)
  })

  it('takes type 2 as the second leg and every other type as the first, the later record winning', () => {
    // Types 1 and 3 both count as the first leg, and 3 replaces 1 because it comes later; type 2
    // fills the second. Without records neither key is set.
    const legs = splitLegs([track(1), track(3), track(2)])
    expect([legs.sendLogistics?.type, legs.closedLogistics?.type]).toEqual([3, 2])
    expect(splitLegs(null)).toEqual({})
  })

  it('holds the phone as a number of digits and names each empty field', () => {
    // Dashes, blanks and letters are dropped, leaving eleven digits that become one number. Text
    // without digits gives '' and not 0, so the field still counts as empty.
    expect([phoneValue('139-1234 5678x'), phoneValue('abc')]).toEqual([13912345678, ''])
    // The single blank in the tracking number counts as empty. expName is empty too but gets no
    // message, as it is not a required field.
    expect(reportProblems({ expCom: '', expName: '', logisticsNumber: ' ', orderSn: 'SF1', partId: '3', phone: '' })).toEqual({
      expCom: '请选择快递公司',
      logisticsNumber: '请填写快递单号',
      phone: '请填写手机号码',
    })
  })

  const send = { enterprisePeople: '周经理', enterprisePhone: '13923456781', enterpriseAddress: '宝安区凤凰工业区8栋', supplierPeople: '何师傅', supplierPhone: '13760001234', supplierAddress: '沙井新沙路99号' }

  // `shipments` is a function so that a test can change the records between two queries. `routes`
  // is spread last and may replace a default answer.
  async function openLogistics(model: number, shipments: () => Shipment[], routes: Parameters<typeof fakeServer>[0] = {}) {
    return open('/pages/order/logisticsDetails', { orderSn: 'SF1', partId: 3, model }, {
      ...DETAILS,
      '/order/getOrdersDetail': ok({ orderSn: 'SF1' } as OrderDetail),
      '/order/queryLogistics': () => ok(shipments()),
      '/order/getLogisticsSendInfo': ok(send),
      '/order/queryOrderBasic': ok([{ expCom: 'shunfeng', expName: '顺丰速运' }, { expCom: 'zhongtong', expName: '中通快递' }]),
      ...routes,
    })
  }

  it('a mode-1 part without tracking shows both addresses to copy and the report; its second leg only the note', async () => {
    const { device, server } = await openLogistics(1, () => [])
    expect(Object.fromEntries(sentTo(server.sent, '/order/queryLogistics')[0]!.url.searchParams)).toEqual({ orderSn: 'SF1', partId: '3' })
    expect(text()).toContain('此配件物流信息暂未同步...')
    // On the page the address follows the phone without a blank; the copied text below has a blank
    // between all three parts.
    expect(text()).toContain('客户地址:周经理 13923456781宝安区凤凰工业区8栋')
    await screen(app!).findAll('.logistics-address')[1]!.trigger('click')
    await settle()
    expect(device.setClipboard).toHaveBeenCalledWith('何师傅 13760001234 沙井新沙路99号')
    await clickText('供应商-客户')
    expect(text()).toContain('此配件物流信息暂未同步...')
    expect(text()).not.toContain('同步物流信息')
    expect(text()).not.toContain('客户地址')
  })

  it('a mode-2 part opens on its second leg with the steps, and never offers the report', async () => {
    const { device } = await openLogistics(2, () => [track(2)])
    expect(screen(app!).find('.logistics-tabs .on').text()).toBe('供应商-客户')
    // Remark and time run together in the item's text. Only the first step, the newest, is marked
    // as current.
    expect(screen(app!).findAll('.logistics-steps li').map((li) => [li.text(), li.classes('current')])).toEqual([
      ['已签收2026-12-24 10:00:00', true],
      ['已揽收2026-12-23 10:00:00', false],
    ])
    await screen(app!).find('.logistics-number').trigger('click')
    await settle()
    expect(device.setClipboard).toHaveBeenCalledWith('SF2')
    await clickText('客户-供应商')
    expect(text()).toContain('此配件物流信息暂未同步...')
    expect(text()).not.toContain('同步物流信息')
  })

  it('reports the first leg: an empty tracking number sends nothing; a report reloads the leg and clears the form', async () => {
    let shipments: Shipment[] = []
    const { server } = await openLogistics(1, () => shipments, { '/order/uploadLogisticsInfo': ok(null) })
    await clickText('同步物流信息')
    // The popup is looked up in the document and not in the page's wrapper, afresh on each call.
    const popup = () => document.querySelector('.logistics-report') as HTMLElement
    const select = popup().querySelector('select') as HTMLSelectElement
    select.value = 'zhongtong'
    // Setting a value from code raises no event, so each field needs its change or input event
    // before the form takes the value over.
    select.dispatchEvent(new Event('change'))
    const [number, phone] = Array.from(popup().querySelectorAll('input'))
    phone!.value = '139 1234 5678'
    phone!.dispatchEvent(new Event('input'))
    await settle()
    ;(Array.from(popup().querySelectorAll('button')).find((b) => b.textContent === '提交') as HTMLButtonElement).click()
    await settle()
    // The courier and the phone are filled in, so the tracking number alone holds the report back.
    expect(popup().textContent).toContain('请填写快递单号')
    expect(sentTo(server.sent, '/order/uploadLogisticsInfo')).toHaveLength(0)
    number!.value = 'ZT7788990011'
    number!.dispatchEvent(new Event('input'))
    // Set before the second submit, so that the query following the report already finds the new
    // record.
    shipments = [{ type: 1, expVo: { expNo: 'ZT7788990011', expName: '中通快递', list: [{ remark: '已揽收', time: '2026-12-23 10:00:00' }] } }]
    ;(Array.from(popup().querySelectorAll('button')).find((b) => b.textContent === '提交') as HTMLButtonElement).click()
    await settle()
    // The form adds the courier's name to the chosen code. The phone goes out as a number without
    // blanks, partId as the text from the address.
    expect(sentTo(server.sent, '/order/uploadLogisticsInfo')[0]!.body).toEqual({
      expCom: 'zhongtong',
      expName: '中通快递',
      logisticsNumber: 'ZT7788990011',
      orderSn: 'SF1',
      partId: '3',
      phone: 13912345678,
    })
    expect(text()).toContain('中通快递:ZT7788990011')
    // The popup is hidden and not removed, so the fields fetched earlier are still the live ones
    // and can be checked for being cleared.
    expect(popup().style.display).toBe('none')
    expect([select.value, number!.value, phone!.value]).toEqual(['', '', ''])
  })
})
