/*
 * Drives an order on a real phone page against a locally started server, from setting out to
 * payment, and then checks pricing and parts logistics on their own. The tests share one server,
 * one session token and one folder of upload files, which are made before the tests and removed
 * after them. Steps are tapped on the page, while results are also read back through the server's
 * API, so screen and stored data must agree. A simulated customer moves orders on by itself, so
 * after a master's step the tests poll for the next status rather than set it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FaultItem, FundDetail, MasterProfile, OrderDetail, Shipment } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { clockedIn, detailsHash, grabbed, PNG, uploadedPhoto } from '../support/orders.js'
import { onScreen, openPhone, toast, useSession, type Phone } from '../support/phone.js'
import { pickCompletionTime } from '../support/quotation.js'

// The customer and the platform play their part by themselves, quickly: a quotation is accepted, submitted work
// accepted and paid, platform parts ship, each step this long after the master's.
const CUSTOMER_DELAY_MS = 1500

/**
 * Assigned in beforeAll, so helpers may use it only from inside a running test, not while the
 * module loads.
 */
let server: LocalServer
/**
 * Every page opened by phoneAt is recorded here so that afterAll can close it, even if the test
 * that opened it failed halfway.
 */
const phones: Phone[] = []
let files: string
/**
 * Holds the session token that signIn returns, not a profile; it is passed as the last argument of
 * the API calls.
 */
let zhang: string

beforeAll(async () => {
  server = await startServer({ customer: { auto: true, afterMs: CUSTOMER_DELAY_MS } })
  zhang = await server.signIn('13800000001')
  files = mkdtempSync(path.join(tmpdir(), 'mingtu-photos-'))
  // Each name gets the same picture bytes. The tests check how many pictures arrive and their
  // extensions, so the contents need not differ.
  for (const name of ['door', 'fault', 'part', 'warehouse', 'done-1', 'done-2', 'work-order']) writeFileSync(path.join(files, `${name}.png`), PNG)
  // Only the opening bytes of an MP4 are written, with no frames behind them. It is enough to be
  // taken as a video upload, but nothing here can rely on playback.
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])
  writeFileSync(path.join(files, 'fault.mp4'), mp4)
})
// Phones close before the server stops, so no open page is left calling a server that has gone.
// The optional call covers a server that never started.
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
  rmSync(files, { recursive: true, force: true })
})

type Page = Phone['page']
/**
 * Takes the full file name with its extension, since both .png and .mp4 files lie in the folder. A
 * name not written in beforeAll has no file behind it.
 */
const photo = (name: string) => path.join(files, name)


/**
 * Asks the server afresh on each call, which makes it usable inside a poll. It expects the
 * master's own orderSn, not the relationOrderSn that the lists display.
 */
const detailOf = async (orderSn: string) => (await server.api<OrderDetail>('GET', `/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, undefined, zhang)).data
const profileOf = async () => (await server.api<MasterProfile>('GET', '/info/getInfo', undefined, zhang)).data

/**
 * Opens a new phone that is already signed in and shows the given route. The phone is recorded
 * before the session is set, so a failure in a later step still leaves it to be closed.
 */
async function phoneAt(hash: string): Promise<Page> {
  const phone = await openPhone(server.url)
  phones.push(phone)
  await useSession(phone.page, zhang, (await server.api('GET', '/info/getInfo', undefined, zhang)).data)
  await phone.page.goto(`${server.url}/#${hash}`)
  // A goto that changes only the part after # does not load the document again. The reload makes
  // the app start anew with the stored session at that route.
  await phone.page.reload()
  return phone.page
}

const screenOf = (page: Page) => onScreen(page)
/**
 * The exact match matters because "提交" is also the beginning of "提交验收"; a loose match could find
 * the wrong button.
 */
const tap = (page: Page, name: string) => screenOf(page).getByRole('button', { name, exact: true }).click()
/**
 * Unlike tap, this matches part of the text and takes the first hit, so the name passed must be
 * distinctive on the current screen.
 */
const link = (page: Page, name: string) => screenOf(page).locator('a', { hasText: name }).first().click()

/** Answers the file chooser that `open` brings up with `paths`. */
async function choose(page: Page, open: () => Promise<unknown>, ...paths: string[]) {
  // The wait is registered before `open` runs and is deliberately not awaited here. Awaiting it
  // first would hang, and registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(paths)
}

/**
 * Returns only once no dialog is visible, so the next step neither clicks through a closing dialog
 * nor reads its text by mistake.
 */
async function confirmDialog(page: Page) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => dialog.count()).toBe(0)
}

// 张建国 chose at settle-in to price 5% above the platform: the catalogue's 420 is 441 on his orders.
const FAULT_PRICE = 441

/** Picks the machining-centre fault "主轴异响检测调整" in the fault item picker. */
async function addCatalogueFault(page: Page) {
  // Must be called on the pricing page and ends there again. The URL polls on both sides keep
  // later locators from acting on the page being left.
  await link(page, '+添加故障项目')
  await expect.poll(() => page.url()).toContain('#/pages/order/addFaultItem')
  await screenOf(page).locator('.fault-picker-position', { hasText: '主轴' }).click()
  const entry = screenOf(page).locator('.fault-picker-desc', { hasText: '主轴异响检测调整' })
  await entry.click()
  // The price shows up after the entry is chosen. Waiting for 441 proves both that the choice
  // registered and that the master's own rate, 420 × 1.05, is applied.
  await expect.poll(() => screenOf(page).locator('.fault-picker-price').textContent()).toContain(`平台价格：${FAULT_PRICE}元`)
  await tap(page, '提交')
  await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
}

/** Adds a part on the accessory editor: the choices, then the fields it leaves open, then a picture. */
async function addPart(page: Page, choices: string[], fields: Record<string, string>, picture: string, warehouse?: { query: string; pick: string }) {
  // Starts and ends on the pricing page, like addCatalogueFault. With `warehouse` given, it makes
  // a detour to the product search and comes back to the editor before filling the remaining
  // fields.
  await link(page, '+添加配件')
  await expect.poll(() => page.url()).toContain('#/pages/order/addEditAccessory')
  // Clicked in the order given, so callers list the choices from the top of the form downwards.
  for (const c of choices) await screenOf(page).getByRole('radio', { name: c, exact: true }).click()
  if (warehouse) {
    // The role separates this button from the radio of the same name, and last() settles on one
    // element if several buttons match.
    await screenOf(page).getByRole('button', { name: '仓库搜索' }).last().click()
    await expect.poll(() => page.url()).toContain('#/pages/order/warehouseSearch')
    await screenOf(page).getByLabel('搜索商品').fill(warehouse.query)
    const item = screenOf(page).locator('.warehouse-item', { hasText: warehouse.pick })
    // Exactly one hit is required before clicking. The search narrows the list a moment after
    // typing, and `pick` must identify a single product.
    await expect.poll(() => item.count()).toBe(1)
    await item.click()
    await tap(page, '确认')
    await expect.poll(() => page.url()).toContain('#/pages/order/addEditAccessory')
  }
  // Pass only fields that are open for editing: fill waits for an enabled input, so a field locked
  // by a warehouse product would run into a timeout. That is why the platform part is given a
  // quantity alone.
  for (const [label, value] of Object.entries(fields)) await screenOf(page).locator('.accessory-field', { hasText: label }).locator('input').fill(value)
  await choose(page, () => screenOf(page).getByLabel('上传配件图片').click(), photo(picture))
  // The tile shows that the upload has come back; submitting earlier could send the part without
  // its picture.
  await expect.poll(() => screenOf(page).locator('.picture-tile img').count()).toBe(1)
  await tap(page, '提交')
  await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
}

describe('the whole road of one order', () => {
  // Every tap is followed by a poll for the text or route it should produce, so the next step
  // starts from a settled page. The long limit leaves room for the customer's delayed steps.
  it(
    'sets out, clocks in, tests and prices, starts, submits and is paid; the order ends under "已完成" with the income',
    async () => {
      const order = await grabbed(server, zhang)
      // Taken before any work is done, because the income and the count of finished orders are
      // later checked as differences from this profile.
      const before = await profileOf()
      const page = await phoneAt(detailsHash(order))
      // A locator is looked up again on every use, so this one stays valid through route changes
      // and reloads for the whole test.
      const bar = screenOf(page).locator('.detail-bar')

      await expect.poll(() => bar.textContent()).toContain('开始出发')
      await tap(page, '开始出发')
      await expect.poll(() => bar.textContent()).toContain('到点打卡')

      // Clock-in: a camera photo, "打卡成功", and back to the order by itself.
      await tap(page, '到点打卡')
      await expect.poll(() => page.url()).toContain('#/pages/order/punctualityClockin')
      // Waits for the running clock, in a form such as "08 : 05 : 09", before taking the photo.
      await expect.poll(() => screenOf(page).locator('.clockin-time').textContent()).toMatch(/\d{2}\s*:\s*\d{2}\s*:\s*\d{2}/)
      await choose(page, () => screenOf(page).locator('.clockin-button').click(), photo('door.png'))
      await page.locator('.photo-check').getByRole('button', { name: '确认打卡' }).click()
      await expect.poll(() => screenOf(page).locator('.clockin-done').textContent()).toBe('打卡成功')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
      await expect.poll(() => bar.textContent()).toContain('检测定价')
      // The page alone could show a new button without a stored clock-in, so the flag is read from
      // the server as well.
      expect((await detailOf(order.orderSn)).punchFlag).toBe(true)

      // Test and price.
      await tap(page, '检测定价')
      await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
      await expect.poll(() => screenOf(page).locator('.fault-card').count()).toBe(1)
      expect(await screenOf(page).locator('.fault-card').textContent()).toContain('系统默认故障项(检测时删除此项)')
      // The order arrives with one placeholder fault. It has to go before the quotation can be
      // submitted, and deleting it asks for confirmation first.
      await screenOf(page).getByRole('button', { name: '删除故障项目' }).click()
      await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('你确定要删除系统默认故障项(检测时删除此项)吗?')
      await confirmDialog(page)
      await expect.poll(() => screenOf(page).locator('.fault-card').count()).toBe(0)

      await addCatalogueFault(page)
      const card = screenOf(page).locator('.fault-card')
      await expect.poll(() => card.textContent()).toContain('故障描述：加工中心-主轴-主轴异响检测调整')
      expect(await card.textContent()).toContain(`故障价格：${FAULT_PRICE}`)
      await choose(page, () => card.getByLabel('上传故障图片').click(), photo('fault.png'))
      await expect.poll(() => card.locator('.picture-tile img').count()).toBe(1)
      // Added after the picture, and the stored list keeps that order: png first, mp4 second, as
      // checked below.
      await choose(page, () => card.getByRole('button', { name: '添加视频' }).click(), photo('fault.mp4'))
      await expect.poll(() => card.textContent()).toContain('查看视频')

      await addPart(page, ['师傅采购', '采买新件', '新增配件'], { 配件名称: '主轴拉刀碟簧', 配件品牌: '精工', 配件参数: 'BT40 50片', 配件单价: '30', 配件数量: '1' }, 'part.png')
      // This part is bought by the platform: two pieces of a 680 product. Its 1360 counts in the
      // stored amount but not in the fee the page shows.
      await addPart(page, ['平台采购', '采买新件', '仓库搜索'], { 配件数量: '2' }, 'warehouse.png', { query: 'NSK 7014', pick: '7014CTYNSULP4' })
      const parts = screenOf(page).locator('.part-card')
      await expect.poll(() => parts.count()).toBe(2)
      // textContent joins neighbouring elements without a space, so the name and the brand run
      // together in the expected string.
      expect(await parts.nth(1).textContent()).toContain('主轴角接触球轴承NSK平')
      expect(await screenOf(page).textContent()).toContain(`人工费：¥${FAULT_PRICE}`)
      expect(await screenOf(page).textContent()).toContain('配件费：¥30')
      // The total on the page is labour plus the master's own purchase: 441 + 30 = 471. The
      // platform part is left out of it.
      expect(await screenOf(page).locator('.quote-total').textContent()).toContain(`￥${FAULT_PRICE + 30}`)

      // Returns the chosen time as text, which is compared with the stored value once the seconds
      // are appended.
      const completion = await pickCompletionTime(page)
      await tap(page, '提交')
      await expect.poll(() => toast(page).textContent()).toContain('操作成功')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')

      // The customer may accept at any moment from here on, so the checks below use the quoted
      // values and leave the status aside.
      const quoted = await detailOf(order.orderSn)
      expect(quoted.serviceCompleteTime).toBe(`${completion}:00`)
      expect(quoted.doorAmount).toBe(`${FAULT_PRICE}.00`)
      // The server's sum covers both parts: 1 × 30 + 2 × 680 = 1390, against the 30 shown on the
      // page.
      expect(quoted.partsAmount).toBe('1390.00')
      // Faults are stored as JSON text inside the order, so they must be parsed before a field can
      // be read.
      const [faultStored] = JSON.parse(quoted.faults ?? '') as { simpleDesc: string; image: string[] }[]
      expect(faultStored.simpleDesc).toBe('加工中心-主轴-主轴异响检测调整')
      // Only the extensions are compared, because the server decides the stored file names.
      expect(faultStored.image.map((u) => u.split('.').pop())).toEqual(['png', 'mp4'])
      // Type 1 stands for the part bought by the master and 2 for the one from the platform.
      // Prices come back as text with two decimals, quantities as numbers, and the order of adding
      // is kept.
      expect((quoted.partsList ?? []).map((p) => [p.type, p.name, p.brand, p.parameter, p.price, p.num])).toEqual([
        [1, '主轴拉刀碟簧', '精工', 'BT40 50片', '30.00', 1],
        [2, '主轴角接触球轴承', 'NSK', '7014CTYNSULP4', '680.00', 2],
      ])

      // The simulated customer accepts the price; the master starts the service.
      await expect.poll(async () => (await detailOf(order.orderSn)).subStatus, { timeout: 10_000 }).toBe(3204)
      // The status changed on the server without any action on the phone, so the page is loaded
      // again to fetch it.
      await page.reload()
      await expect.poll(() => bar.textContent()).toContain('开始服务')
      await expect.poll(() => screenOf(page).locator('.detail-part', { hasText: '主轴角接触球轴承' }).textContent()).toContain('查看物流')
      await tap(page, '开始服务')
      await expect.poll(() => bar.textContent()).toContain('提交验收')

      // Acceptance: two completion photos at once and the work-order photo.
      await tap(page, '提交验收')
      // The bar's button opens this form, and a button of the same name on the form sends it; the
      // route must have changed before the second tap.
      await expect.poll(() => page.url()).toContain('#/pages/order/submitPutAway')
      await expect.poll(() => screenOf(page).textContent()).toContain(`故障价格：${FAULT_PRICE}`)
      await choose(page, () => screenOf(page).getByLabel('上传完工图片').click(), photo('done-1.png'), photo('done-2.png'))
      await expect.poll(() => screenOf(page).locator('.picture-tile img').count()).toBe(2)
      await choose(page, () => screenOf(page).getByLabel('上传工单图片').click(), photo('work-order.png'))
      // The locator counts tiles of both upload areas together: two completion photos plus one
      // work-order photo.
      await expect.poll(() => screenOf(page).locator('.picture-tile img').count()).toBe(3)
      await tap(page, '提交验收')
      await expect.poll(() => toast(page).textContent()).toContain('操作成功')
      await expect.poll(() => page.url()).toContain('#/pages/order/orderDetails')
      const submitted = await detailOf(order.orderSn)
      expect([submitted.completePictureList?.length, submitted.offlineImages?.endsWith('.png')]).toEqual([2, true])

      // The customer accepts and pays; the order is under "已完成" and the income in the profile.
      await expect.poll(async () => (await detailOf(order.orderSn)).subStatus, { timeout: 15_000 }).toBe(3601)
      const done = await detailOf(order.orderSn)
      await page.goto(`${server.url}/#/pages/order/order`)
      await page.reload()
      await screenOf(page).locator('.orders-tab', { hasText: '已完成' }).click()
      // The list displays relationOrderSn, while the API calls above use orderSn; the two numbers
      // are not interchangeable.
      const item = screenOf(page).locator('.orders-item', { hasText: `订单编号：${order.relationOrderSn}` })
      await expect.poll(() => item.count()).toBe(1)
      expect(await item.locator('.orders-item-status').textContent()).toBe('已完成')
      await item.click()
      await expect.poll(() => screenOf(page).locator('.detail-status-main').textContent()).toBe('已完成')
      const shown = await screenOf(page).textContent()
      expect(shown).toContain(`人工费：¥${FAULT_PRICE}.00`)
      expect(shown).toContain(`师傅应得：¥${done.totalAmount}`)
      expect(shown).toContain('评价内容：')
      // A finished order leaves the master nothing to do, so the action bar must be gone
      // altogether, not just empty.
      expect(await screenOf(page).locator('.detail-bar').count()).toBe(0)

      const after = await profileOf()
      // Amounts arrive as text and are subtracted as floating-point numbers, so they are compared
      // to two decimals instead of exactly.
      expect(Number(after.notRecordedAmount) - Number(before.notRecordedAmount)).toBeCloseTo(Number(done.totalAmount), 2)
      expect(after.completeNum).toBe(before.completeNum + 1)
      const wallet = (await server.api<Record<string, FundDetail[]>>('GET', '/account/queryAmountDetails?query=', undefined, zhang)).data
      // The wallet groups its entries under keys; flattening the groups finds the entry without
      // knowing which one it landed in.
      const entry = Object.values(wallet).flat().find((e) => e.orderSn === order.orderSn)
      expect(entry).toMatchObject({ payMoney: Number(done.totalAmount), status: 0 })
      await page.goto(`${server.url}/#/pages/my/my`)
      await page.reload()
      await expect.poll(() => screenOf(page).textContent()).toContain(after.notRecordedAmount)
    },
    180_000,
  )
})

describe('testing and pricing', () => {
  it(
    'checks in order, shows the master-bought parts fee, sends every part in partsAmount, and a changed first part replaces it',
    async () => {
      // Setting out and clocking in are covered by the first test, so this one starts from an
      // order that already has them behind it.
      const order = await clockedIn(server, zhang)
      const page = await phoneAt(detailsHash(order))
      await tap(page, '检测定价')
      await expect.poll(() => screenOf(page).locator('.fault-card').count()).toBe(1)
      // Waits for the toast to vanish as well, or the next call could read the previous message
      // and pass or fail on stale text.
      const submitSays = async (message: string) => {
        await tap(page, '提交')
        await expect.poll(() => toast(page).textContent()).toContain(message)
        await expect.poll(() => toast(page).count(), { timeout: 4000 }).toBe(0)
      }

      // Each call meets the first unmet condition, and the step after it satisfies only that one.
      // This pins the order of the checks: time, placeholder fault, any fault at all, then a
      // picture or video.
      await submitSays('请选择预计时间')
      await pickCompletionTime(page)
      await submitSays('请删除系统默认故障项')
      await screenOf(page).getByRole('button', { name: '删除故障项目' }).click()
      await confirmDialog(page)
      await submitSays('请添加故障项目')
      await addCatalogueFault(page)
      await submitSays('故障项目需上传图片或者视频')
      const card = screenOf(page).locator('.fault-card')
      await choose(page, () => card.getByLabel('上传故障图片').click(), photo('fault.png'))
      await expect.poll(() => card.locator('.picture-tile img').count()).toBe(1)

      // A warehouse product fills name, brand and parameters, and locks them with the price.
      await link(page, '+添加配件')
      for (const c of ['平台采购', '采买新件', '仓库搜索']) await screenOf(page).getByRole('radio', { name: c, exact: true }).click()
      await screenOf(page).getByRole('button', { name: '仓库搜索' }).last().click()
      await screenOf(page).getByLabel('搜索商品').fill('6206')
      await screenOf(page).locator('.warehouse-item', { hasText: '6206DDUCM' }).click()
      await tap(page, '确认')
      await expect.poll(() => page.url()).toContain('#/pages/order/addEditAccessory')
      // Built anew from the label on every call, so it also serves when the editor is opened a
      // second time.
      const field = (label: string) => screenOf(page).locator('.accessory-field', { hasText: label }).locator('input')
      for (const [label, value] of [['配件名称', '深沟球轴承'], ['配件品牌', 'NSK'], ['配件参数', '6206DDUCM'], ['配件单价', '50']]) {
        // The label is part of the compared value, so a failure says which field was wrong.
        // Quantity is not in the list because it stays open.
        expect([label, await field(label).inputValue(), await field(label).isDisabled()]).toEqual([label, value, true])
      }
      await field('配件数量').fill('1')
      await choose(page, () => screenOf(page).getByLabel('上传配件图片').click(), photo('warehouse.png'))
      await expect.poll(() => screenOf(page).locator('.picture-tile img').count()).toBe(1)
      await tap(page, '提交')
      await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')

      await addPart(page, ['师傅采购', '采买新件', '新增配件'], { 配件名称: '主轴拉刀碟簧', 配件品牌: '精工', 配件参数: 'BT40', 配件单价: '30', 配件数量: '1' }, 'part.png')

      // Editing the first part replaces it.
      const parts = screenOf(page).locator('.part-card')
      await parts.nth(0).locator('a', { hasText: '修改' }).click()
      await expect.poll(() => page.url()).toContain('#/pages/order/addEditAccessory')
      // Waits until the editor has loaded the saved part. Filling the quantity sooner could be
      // overwritten by that load.
      await expect.poll(() => field('配件名称').inputValue()).toBe('深沟球轴承')
      await field('配件数量').fill('2')
      await tap(page, '提交')
      await expect.poll(() => page.url()).toContain('#/pages/order/testPrice')
      // Still two parts: the edit took the place of the first entry, which keeps its position, and
      // was not appended as a third.
      await expect.poll(() => parts.count()).toBe(2)
      expect(await parts.nth(0).textContent()).toContain('x2')
      expect(await parts.nth(1).textContent()).toContain('主轴拉刀碟簧')
      // The platform part now costs 2 × 50, yet the displayed fee stays at 30, as it counts only
      // what the master bought.
      expect(await screenOf(page).textContent()).toContain('配件费：¥30')

      // Listening starts before the tap, since the request could be sent before a later listener
      // is in place.
      const sent = page.waitForRequest((r) => r.url().endsWith('/order/handleMasterQuotation'))
      await tap(page, '提交')
      const body = (await sent).postDataJSON() as { partsAmount: number; parts: string; type: unknown }
      // The sent amount covers both parts, 2 × 50 + 30 = 130, unlike the fee on the page. Parts
      // travel as JSON text and are parsed to be counted.
      expect([body.partsAmount, (JSON.parse(body.parts) as unknown[]).length, body.type]).toEqual([130, 2, null])
      await expect.poll(() => toast(page).textContent()).toContain('操作成功')
      const stored = await detailOf(order.orderSn)
      // 3202 means quoted and not yet accepted. It lasts only until the customer's 1500 ms delay
      // is over, so put no slow step between the submission and this read.
      expect([stored.subStatus, stored.partsAmount]).toEqual([3202, '130.00'])
      expect((stored.partsList ?? []).map((p) => [p.name, p.num])).toEqual([
        ['深沟球轴承', 2],
        ['主轴拉刀碟簧', 1],
      ])
    },
    120_000,
  )
})

describe('parts logistics', () => {
  it(
    'a part sent out for repair shows both addresses, refuses a report without a tracking number, then shows the first leg',
    async () => {
      const order = await clockedIn(server, zhang)
      // Faults are fetched from the API and quoted there directly, because only the logistics page
      // is under test here.
      const [first] = (await server.api<FaultItem[]>(
        'GET',
        `/order/queryFaultItems?machineType=1&position=${encodeURIComponent('伺服驱动')}&relationOrderSn=${order.relationOrderSn}`,
        undefined,
        zhang,
      )).data
      const part = { type: 2, model: 1, stashPartsWay: 1, name: '伺服驱动器主板', brand: 'FANUC', parameter: 'A06B-6117-H105', price: 0, num: 1, image: await uploadedPhoto(server) }
      // The same endpoint the pricing page posts to. Faults and parts must be JSON text, not
      // nested objects, and the completion time lies far ahead so that it stays in the future.
      const quoted = await server.api('POST', '/order/handleMasterQuotation', {
        orderSn: order.orderSn,
        faults: JSON.stringify([{ ...first, image: [await uploadedPhoto(server), ''], status: 1, index: 1 }]),
        parts: JSON.stringify([part]),
        partsAmount: 0,
        doorAmount: 0,
        serviceCompleteTime: '2099-12-31 18:00',
        type: null,
      }, zhang)
      expect(quoted.message).toBe('操作成功')
      // Opening the page only after acceptance means it loads the accepted state at once, with no
      // reload needed.
      await expect.poll(async () => (await detailOf(order.orderSn)).subStatus, { timeout: 10_000 }).toBe(3204)

      const page = await phoneAt(detailsHash(order))
      await screenOf(page).locator('.detail-part', { hasText: '伺服驱动器主板' }).locator('a', { hasText: '查看物流' }).click()
      await expect.poll(() => page.url()).toContain('#/pages/order/logisticsDetails')
      // A function and not a value, so that poll can read the text again on every try.
      const shown = () => screenOf(page).textContent()
      await expect.poll(shown).toContain('供应商地址:何师傅 13760001234')
      expect(await screenOf(page).locator('.logistics-tabs .on').textContent()).toBe('客户-供应商')
      expect(await shown()).toContain('此配件物流信息暂未同步...')
      expect(await shown()).toContain('客户地址:周经理')

      await tap(page, '同步物流信息')
      const form = page.locator('.logistics-report:visible')
      await form.getByLabel('快递公司').selectOption({ label: '中通快递' })
      await form.getByLabel('手机号码').fill('13912345678')
      await form.getByRole('button', { name: '提交' }).click()
      // The refusal leaves the form open with the company and phone number kept, so only the
      // tracking number has to be added before trying again.
      await expect.poll(() => form.textContent()).toContain('请填写快递单号')
      await form.getByLabel('快递单号').fill('ZT7788990011')
      await form.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => form.count()).toBe(0)
      await expect.poll(shown).toContain('中通快递:ZT7788990011')
      expect(await screenOf(page).locator('.logistics-steps li').first().textContent()).toContain('已揽收')

      const partId = (await detailOf(order.orderSn)).partsList?.[0]?.id
      const legs = (await server.api<Shipment[]>('GET', `/order/queryLogistics?orderSn=${order.orderSn}&partId=${partId}`, undefined, zhang)).data
      // Exactly one leg may exist, of type 1, carrying the number just reported; the return leg
      // must not be created along with it.
      expect(legs.map((l) => [l.type, l.expVo?.expNo])).toEqual([[1, 'ZT7788990011']])
      await screenOf(page).getByRole('tab', { name: '供应商-客户' }).click()
      expect(await shown()).toContain('此配件物流信息暂未同步...')
      // On the second leg the master can only look: the notice is shown, but not the button for
      // reporting a shipment.
      expect(await shown()).not.toContain('同步物流信息')
    },
    90_000,
  )
})
