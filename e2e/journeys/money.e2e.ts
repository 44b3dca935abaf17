/*
 * Takes masters through the screens for wallet, bank card, points, grades and fault prices, and
 * compares what is drawn with what the server answers for the same token. `signedIn` opens a phone
 * for a number and returns the page with the token and profile, so a test can act on the screen
 * and ask the API side by side. The server is shared and keeps what the tests change: the two
 * price tests therefore use different faults, and the card bound in the wallet test is unbound at
 * its end.
 */
import type { FundDetail, MasterProfile } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../support/server.js'
import { onScreen, openPhone, toast, useSession, type Phone, type PhoneOptions } from '../support/phone.js'

let server: LocalServer
/**
 * Filled by `signedIn` and closed together in `afterAll`, before the server stops.
 */
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await server?.stop()
})

// One sign-in per number: the server allows one SMS code a minute.
const tokens = new Map<string, Promise<string>>()
/**
 * The map holds the promise, not the finished token, so a second call made while the first sign-in
 * is still running shares it instead of asking for another code. The `!` holds because the line
 * before has just set a missing entry.
 */
const tokenOf = (number: string) => {
  if (!tokens.has(number)) tokens.set(number, server.signIn(number))
  return tokens.get(number)!
}

/** A phone signed in as `number`, opened at `hash` (or at the "我的" tab). */
async function signedIn(number: string, hash = '', change: Partial<MasterProfile> = {}, options: PhoneOptions = {}) {
  const token = await tokenOf(number)
  // `change` is laid over the server's answer and goes into the phone's session only; the server
  // keeps its own values.
  const profile = { ...(await server.api<MasterProfile>('GET', '/info/getInfo', undefined, token)).data, ...change }
  const phone = await openPhone(server.url, '', options)
  phones.push(phone)
  await useSession(phone.page, token, profile)
  await phone.page.goto(`${server.url}/${hash ? `#${hash}` : ''}`)
  // Going to an address that differs only in its hash does not start the app again; the reload
  // does, with the session now in place.
  await phone.page.reload()
  return { page: phone.page, token, profile }
}

/**
 * The number of rows once a list has stopped loading. A list that does not fill the screen fetches
 * its next page itself, so how many pages arrive depends on the fonts of the machine.
 */
async function settledRows(page: Phone['page']) {
  // Settled means two readings in a row, 300 ms apart, with the same count above zero. Counts of
  // 0, 10, 20, 20 settle at the fourth reading and give 20; the zero never counts, so a list still
  // waiting for its first page is not taken as finished. Starting `last` at -1 keeps the first
  // reading from matching.
  const rows = onScreen(page).locator('tbody tr')
  let last = -1
  await expect
    .poll(async () => {
      const now = await rows.count()
      const settled = now > 0 && now === last
      last = now
      return settled
    }, { interval: 300, timeout: 10_000 })
    .toBe(true)
  return last
}

describe('wallet and bank card', () => {
  it('reads the paid orders by month, opens one, then binds a card in his own name, sees it masked and unbinds it', async () => {
    const { page, token, profile } = await signedIn('13800000001')
    // A function rather than a fixed locator, so each use looks up the screen that is showing
    // after the navigation before it.
    const screen = () => onScreen(page)
    await expect.poll(() => screen().textContent()).toContain('张建国')
    await screen().getByText('我的钱包', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/myWallet')

    const details = (await server.api<Record<string, FundDetail[]>>(
      'GET',
      '/account/queryAmountDetails?query=',
      undefined,
      token,
    )).data
    const months = Object.keys(details)
    expect(months.length).toBeGreaterThan(0)
    // `toEqual` compares order as well as content, so the months must stand on the screen as the
    // answer lists them.
    await expect.poll(() => screen().locator('.wallet-month-label').allTextContents()).toEqual(months)
    // Flattened month by month, which makes the nth line here the nth row on the screen; the
    // checks below and the tap on the first row depend on that.
    const lines = months.flatMap((m) => details[m])
    expect(await screen().locator('.wallet-detail-sn').allTextContents()).toEqual(lines.map((l) => l.orderSn))
    expect(await screen().locator('.wallet-detail-status').allTextContents()).toEqual(lines.map((l) => (l.status === 1 ? '已入账' : '未入账')))
    // The amount comes from the profile read at sign-in and is printed as it is, without padding
    // to two decimals.
    expect(await screen().locator('.wallet-line').first().textContent()).toBe(`工单收益:¥${String(profile.amount)}`)

    await screen().locator('.wallet-detail').first().click()
    const first = lines[0]
    await expect.poll(() => page.url()).toContain(`#/pages/order/orderDetails?orderSn=${first.orderSn}&flag=2&relationOrderSn=${first.relationOrderSn}`)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/my/myWallet')

    await screen().getByRole('button', { name: '银行卡' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/bankCardManage')
    await screen().getByText('添加银行卡', { exact: true }).click()
    await expect.poll(() => page.url()).toContain('#/pages/my/addBankCard')

    const confirm = () => screen().getByRole('button', { name: '确定' }).click()
    // Confirming after each entry brings out the checks one at a time: name, then number, then
    // bank. The four digits 6222 are enough to get past the question for a number, so the form
    // itself does not judge the length.
    await confirm()
    await expect.poll(() => toast(page).textContent()).toContain('请输入持卡人姓名')
    await screen().getByPlaceholder('请输入持卡人姓名').fill('张建国')
    await confirm()
    await expect.poll(() => toast(page).textContent()).toContain('请输入银行卡号')
    await screen().getByPlaceholder('请输入银行卡号').fill('6222')
    await confirm()
    await expect.poll(() => toast(page).textContent()).toContain('请选择所属银行')

    await screen().getByText('所属银行', { exact: true }).click()
    const sheet = page.locator('.bank-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Waits for the banks to be listed before confirming, since the sheet's button takes the entry
    // the picker stands on, here the first.
    await expect.poll(() => sheet.locator('.van-picker-column__item').first().textContent()).toBe('中国工商银行')
    await sheet.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await screen().getByPlaceholder('请选择所属银行').inputValue()).toBe('中国工商银行')

    // The server holds the number to its form.
    await confirm()
    await expect.poll(() => toast(page).textContent()).toContain('银行卡号应为12至19位数字')
    expect(page.url()).toContain('#/pages/my/addBankCard')
    // Nineteen digits, the longest the rule allows, so from here on the name is the one entry left
    // to refuse.
    await screen().getByPlaceholder('请输入银行卡号').fill('6222020200112233445')
    // Earnings go to his own account only: a card held by someone else is refused, and the entries stay.
    await screen().getByPlaceholder('请输入持卡人姓名').fill('李四')
    await confirm()
    await expect.poll(() => toast(page).textContent()).toContain('持卡人须与身份证姓名一致,不允许使用他人银行卡')
    expect(page.url()).toContain('#/pages/my/addBankCard')
    expect(await screen().getByPlaceholder('请输入银行卡号').inputValue()).toBe('6222020200112233445')
    expect((await server.api<Record<string, string>>('GET', '/account/getBankCardInfo', undefined, token)).data.bankCode).toBe('')
    // The refusal has to fade first, so that the toast read after the next confirm belongs to that
    // confirm.
    await expect.poll(() => toast(page).count(), { timeout: 4000 }).toBe(0)
    await screen().getByPlaceholder('请输入持卡人姓名').fill('张建国')
    await confirm()
    await expect.poll(() => toast(page).textContent()).toContain('操作成功')
    await expect.poll(() => page.url()).toContain('#/pages/my/bankCardManage')
    await expect.poll(() => screen().locator('.card-number').textContent()).toBe('**** **** **** 3445')
    expect(await screen().locator('.card-tile').textContent()).toContain('储蓄卡')
    expect(await screen().locator('.card-bank').textContent()).toBe('中国工商银行')
    // The server's answer is masked too, so the stars are not something the screen adds to a full
    // number.
    const stored = (await server.api<Record<string, string>>('GET', '/account/getBankCardInfo', undefined, token)).data
    expect(stored).toMatchObject({ bankCode: '**** **** **** 3445', bankName: '中国工商银行' })

    await screen().getByRole('button', { name: '解绑' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('您确定解绑银行卡吗?')
    // The button on the card just opens the question; the card is unbound after this second tap.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('解绑成功')
    await expect.poll(() => screen().getByText('添加银行卡方便资产管理').isVisible()).toBe(true)
    expect((await server.api<Record<string, string>>('GET', '/account/getBankCardInfo', undefined, token)).data.bankCode).toBe('')
  })
})

describe('points and grades', () => {
  it('reads the points history page by page', async () => {
    // A tall phone, so that the first page cannot fill the screen whatever font draws the entries.
    const { page } = await signedIn('13800000004', '/pages/my/myIntegral', {}, { viewport: { width: 390, height: 1600 } })
    const screen = () => onScreen(page)
    await expect.poll(() => screen().locator('.points-number').textContent()).toBe('620')
    // The first page does not fill the phone's screen, so the second follows by itself.
    await expect.poll(() => screen().locator('.points-entry').count()).toBeGreaterThanOrEqual(20)
    expect(await screen().locator('.points-list > :last-child').textContent()).toBe('暂无更多数据～')
    const values = await screen().locator('.points-entry-value').allTextContents()
    expect(values.slice(0, 3)).toEqual(['-10', '+10', '+30'])
    // `.last()` picks the scroller of the uppermost page when more than one host counts as
    // visible. Reaching the bottom brings in whatever is still to come, and the total is 24.
    await page.locator('.page-host:visible .page-scroll').last().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => screen().locator('.points-entry').count()).toBe(24)
    // The approval award closes the list, while the latest changes stand at its head.
    expect(await screen().locator('.points-entry-title').last().textContent()).toBe('入驻审核通过奖励')
    expect(await screen().locator('.points-entry-value').last().textContent()).toBe('+200')
  })

  it('starts an A0 master on A0, swipes to the other grades and reads a benefit', async () => {
    const { page } = await signedIn('13800000001', '/pages/my/gradeEquity')
    const screen = () => onScreen(page)
    // Read anew on each poll, because the current card changes when the carousel has come to rest,
    // not at the moment of the scroll.
    const current = () => screen().locator('.ge-card.current').getAttribute('data-grade')
    await expect.poll(current).toBe('A0')
    expect(await screen().locator('.ge-ask').textContent()).toBe('1001')
    await expect.poll(() => screen().locator('.ge-benefits-count').textContent()).toBe('共7项权益')

    // A swipe moves the carousel by about a card; it snaps to the next one.
    await screen().locator('.ge-track').evaluate((el) => el.scrollBy({ left: el.clientWidth * 0.8 }))
    await expect.poll(current).toBe('S1')
    expect(await screen().locator('.ge-ask').textContent()).toBe('3001')
    expect(await screen().locator('.ge-card.current .ge-hint').textContent()).toContain('积分达到3001可升级，升级享受更多权益')
    expect(await screen().locator('.ge-card.current .ge-badge').textContent()).toBe('未达成')
    // The number of benefits belongs to the card in view: 7 on A0, 10 on S1.
    await expect.poll(() => screen().locator('.ge-benefits-count').textContent()).toBe('共10项权益')

    // Tapping a card makes it the current one just as a swipe does, even when it is not the
    // neighbour.
    await screen().locator('.ge-card[data-grade="A3"]').click()
    await expect.poll(current).toBe('A3')
    await screen().locator('.ge-benefit-grid').getByRole('button').first().click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent()).toContain('接单资格')
    await dialog.getByRole('button', { name: '我已知晓' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
  })

  it('starts a master whose profile says level 2 on the A2 card', async () => {
    // Level and points are given to the phone's stored profile alone, which sets up the case
    // without moving this master up on the server.
    const { page } = await signedIn('13800000005', '/pages/my/gradeEquity', { levelId: 2, integral: 350 })
    await expect.poll(() => onScreen(page).locator('.ge-card.current').getAttribute('data-grade')).toBe('A2')
    expect(await onScreen(page).locator('.ge-ask').textContent()).toBe('301')
  })
})

describe('fault prices', () => {
  it('refuses an own price outside ±10 %, accepts one within, shows "审核中" until the platform approves it', async () => {
    const { page, token } = await signedIn('13800000001', '/pages/my/faultFixPrice')
    const screen = () => onScreen(page)
    // Kept for the rest of the test: the scroll must go beyond this count, and clearing the search
    // must come back to it.
    const loaded = await settledRows(page)
    // Rows arrive in full pages of ten, so the count is a multiple of ten however many pages the
    // screen took.
    expect(loaded % 10).toBe(0)

    const scroller = page.locator('.page-host:visible .page-scroll').last()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => screen().locator('tbody tr').count()).toBeGreaterThan(loaded)

    await screen().getByPlaceholder('请填写故障项目').fill('X轴编码器线')
    await screen().getByPlaceholder('请填写故障项目').press('Enter')
    await expect.poll(() => screen().locator('tbody tr').count()).toBe(2)
    // The search leaves two rows, so the full description is needed to pick one of them.
    const row = screen().locator('tbody tr', { hasText: '加工中心-电路控制部份-更换X轴编码器线' })
    // The cells are description, system price, own price and action; an own price not yet set
    // reads ￥0.
    expect(await row.locator('td').allTextContents()).toEqual(['加工中心-电路控制部份-更换X轴编码器线', '￥260', '￥0', '修改'])

    await row.getByRole('button', { name: '修改' }).click()
    const editor = page.locator('.fp-editor')
    await expect.poll(() => editor.isVisible()).toBe(true)
    expect(await editor.textContent()).toContain('系统定价:￥260')
    // Ten per cent either side of 260 gives 234.00 to 286.00. The system price lies inside that
    // range and is refused all the same, because an own price has to differ from it; the editor
    // stays open for another try.
    await editor.getByPlaceholder('请输入您要修改的定价').fill('260')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请填写除原价外，234.00~286.00内的价格')
    expect(await editor.isVisible()).toBe(true)

    await editor.getByPlaceholder('请输入您要修改的定价').fill('250')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    await expect.poll(() => editor.isVisible()).toBe(false)
    expect(await row.locator('td').allTextContents()).toEqual(['加工中心-电路控制部份-更换X轴编码器线', '￥260', '￥250.00', '审核中'])

    type Page = { records: { simpleDesc: string; status: number | null; masterCustomAmount: number | null }[] }
    // Finds this one fault on the server. Left without a client, as in this test, it gives the
    // master's own price.
    const onServer = async (enterpriseId?: string) =>
      (await server.api<Page>('POST', '/order/queryAllFaultItems', { pageNo: 1, pageSize: 5, query: '更换X轴编码器线', enterpriseId }, token)).data.records.find(
        (r) => r.simpleDesc === '加工中心-电路控制部份-更换X轴编码器线',
      )
    // Status 1 goes with the "审核中" shown in the row; the operator's approval turns it into 2 and
    // leaves the amount alone.
    expect(await onServer()).toMatchObject({ status: 1, masterCustomAmount: 250 })

    const pending = await server.operator(['prices'])
    // The pending list has the price's id, a tab and the master's number at the start of a line.
    // Matching the number and the fault together avoids approving another entry.
    const id = /^(\d+)\t13800000001\t.*更换X轴编码器线/m.exec(pending)?.[1]
    expect(id).toBeDefined()
    expect(await server.operator(['approve-price', id!])).toContain('已通过')
    expect(await onServer()).toMatchObject({ status: 2, masterCustomAmount: 250 })

    // Clearing the search shows the whole catalogue again from the top.
    await scroller.evaluate((el) => el.scrollTo(0, 200))
    await screen().getByRole('button', { name: '清除' }).click()
    await expect.poll(() => screen().locator('tbody tr').count()).toBe(loaded)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  })

  it("prices for a client within ±30 %, and the client's list shows it apart from the own price", async () => {
    const { page, token } = await signedIn('13800000001', '/pages/my/customFaultFixPrice?id=1')
    const screen = () => onScreen(page)
    expect(await settledRows(page)).toBeGreaterThanOrEqual(10)
    // A page fetched to fill the screen follows the first; it never repeats it.
    const names = await screen().locator('tbody tr td:first-child').allTextContents()
    // A set drops duplicates, so its size equals the number of rows only if no fault is listed
    // twice.
    expect(new Set(names).size).toBe(names.length)
    await screen().getByPlaceholder('填写故障项目').fill('Y轴编码器线')
    await screen().getByPlaceholder('填写故障项目').press('Enter')
    const row = screen().locator('tbody tr', { hasText: '加工中心-电路控制部份-更换Y轴编码器线' })
    await row.getByRole('button', { name: '修改' }).click()
    const editor = page.locator('.fp-editor')
    // Thirty per cent either side of 260 gives 182.00 to 338.00. 181.99 is one cent too low and is
    // refused, while 182 itself goes through, so the lower limit belongs to the range.
    await editor.getByPlaceholder('请输入您要修改的定价').fill('181.99')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('请填写除原价外，182.00~338.00内的价格')
    await editor.getByPlaceholder('请输入您要修改的定价').fill('182')
    await editor.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('修改成功')
    // Polled, since the row is redrawn after the success toast and may still show the old action
    // at first.
    await expect.poll(() => row.locator('td').last().textContent()).toBe('审核中')

    type Page = { records: { simpleDesc: string; status: number | null; masterCustomAmount: number | null }[] }
    const find = async (enterpriseId?: string) =>
      (await server.api<Page>('POST', '/order/queryAllFaultItems', { pageNo: 1, pageSize: 5, query: 'Y轴编码器线', enterpriseId }, token)).data.records.find(
        (r) => r.simpleDesc.endsWith('更换Y轴编码器线') && r.simpleDesc.startsWith('加工中心'),
      )
    // The same fault asked for twice: with client 1, the `id` in the page's address, the new price
    // is there and waits for approval; without a client both fields are null, so the master's own
    // price was not touched.
    expect(await find('1')).toMatchObject({ status: 1, masterCustomAmount: 182 })
    expect(await find()).toMatchObject({ status: null, masterCustomAmount: null })
  })
})
