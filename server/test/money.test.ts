/*
 * Checks the money side of a master's account over HTTP: the wallet, the bound bank card, the
 * points history and the grades. One seeded app serves the whole file, so rows written by one test
 * are still there for the next, and the wallet and card tests rely on running in order. The groups
 * that write use phone numbers of their own, which keeps their masters apart. Wallet payments go
 * straight into the ledger functions and are read back through the routes.
 */
import type { Bank, FundDetail, IntegralEntry, MasterProfile, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditOrder, recordOrderPaid } from '../src/money/ledger.js'
import { dumpDatabase, get, post, signIn, testApp, type TestApp } from './helpers.js'

let t: TestApp
let owner: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  owner = await signIn(t, '13800000001')
})
afterAll(() => t.close())

const masterId = async (phone: string) => (await t.app.db.value<number>('SELECT id FROM masters WHERE phone = ?', phone))!

describe('wallet', () => {
  let token: string
  let id: number
  // China time: 2026-11-30 08:00, 2026-11-30 23:59 and 2026-12-01 00:30.
  const NOV_A = Date.UTC(2026, 10, 30, 0, 0)
  const NOV_B = Date.UTC(2026, 10, 30, 15, 59)
  // Still 30 November in UTC, so grouping by the UTC month would put this payment in the wrong
  // group.
  const DEC = Date.UTC(2026, 10, 30, 16, 30)

  beforeAll(async () => {
    token = await signIn(t, '13700000101')
    id = await masterId('13700000101')
    // M1 is entered as already recorded, while M2 and M3 leave the flag out and start as not
    // recorded. That gives both kinds of amount to tell apart.
    await recordOrderPaid(t.app.db, { masterId: id, orderSn: 'M1', relationOrderSn: 'C1', amountCents: 12_050, paidAt: NOV_A, recorded: true })
    await recordOrderPaid(t.app.db, { masterId: id, orderSn: 'M2', relationOrderSn: 'C2', amountCents: 30_000, paidAt: NOV_B })
    await recordOrderPaid(t.app.db, { masterId: id, orderSn: 'M3', relationOrderSn: 'C3', amountCents: 8_800, paidAt: DEC })
  })

  // The filter holds Chinese characters and spaces, so it has to be encoded for the address. Left
  // empty, it asks for the months together.
  const details = async (query = '') =>
    get<Record<string, FundDetail[]>>(t.app, `/master/account/queryAmountDetails?query=${encodeURIComponent(query)}`, token)
  const amounts = async () => {
    const p = (await get<MasterProfile>(t.app, '/master/info/getInfo', token)).data
    return [p.amount, p.recordedAmount, p.notRecordedAmount]
  }

  it('groups the paid orders by China-time month, newest month and newest line first', async () => {
    const { data } = await details()
    // The order of the keys is part of the answer: names like these keep the order they were
    // written in, so comparing the list of keys checks that the newest month comes first.
    expect(Object.keys(data)).toEqual(['2026年12月', '2026年11月'])
    // Amounts go in as cents and come out as units, 8_800 as 88. The status is 0 because M3 has
    // not been credited.
    expect(data['2026年12月']).toEqual([{ orderSn: 'M3', relationOrderSn: 'C3', payMoney: 88, createTime: '2026-12-01 00:30:00', status: 0 }])
    expect(data['2026年11月']!.map((d) => [d.orderSn, d.payMoney, d.status, d.createTime])).toEqual([
      ['M2', 300, 0, '2026-11-30 23:59:00'],
      ['M1', 120.5, 1, '2026-11-30 08:00:00'],
    ])
  })

  it('keeps the profile amounts with the ledger; a repeated payment counts once; crediting moves the amount', async () => {
    // In cents, 12_050 + 30_000 + 8_800 = 50_850, shown as 508.50. M1 alone is recorded, 120.50,
    // which leaves 388.00.
    expect(await amounts()).toEqual(['508.50', '120.50', '388.00'])
    // The same payment reported again returns false and must leave the three amounts as they were.
    expect(await recordOrderPaid(t.app.db, { masterId: id, orderSn: 'M2', relationOrderSn: 'C2', amountCents: 30_000, paidAt: NOV_B })).toBe(false)
    expect(await amounts()).toEqual(['508.50', '120.50', '388.00'])
    // Crediting moves the 300.00 of M2 from one side to the other: 120.50 becomes 420.50, 388.00
    // becomes 88.00, and the total stays. M2 remains credited afterwards, so the test above, which
    // expects its status to be 0, has to run first.
    expect(await creditOrder(t.app.db, id, 'M2', DEC)).toBe(true)
    expect(await creditOrder(t.app.db, id, 'M2', DEC)).toBe(false)
    expect(await amounts()).toEqual(['508.50', '420.50', '88.00'])
    expect((await details()).data['2026年11月']![0]!.status).toBe(1)
  })

  // Three spellings of one month, the last with spaces around it, all lead to the same group.
  it.each([['2026年11月'], ['2026-11'], [' 2026年11月 ']])('keeps one month for the filter %j', async (query) => {
    expect(Object.keys((await details(query)).data)).toEqual(['2026年11月'])
  })

  it('refuses a filter that is not a month, and shows another master nothing of this wallet', async () => {
    expect(await details('十一月')).toMatchObject({ code: '001', message: '月份格式不正确,例如 2026年12月' })
    const other = await signIn(t, '13700000102')
    // A master without payments gets an empty object, not a refusal.
    expect((await get(t.app, '/master/account/queryAmountDetails?query=', other)).data).toEqual({})
  })
})

describe('bank cards', () => {
  let token: string
  beforeAll(async () => {
    token = await signIn(t, '13700000201')
    // The name is written straight into the table, since a card is accepted only for a master
    // whose name is on record and matches the holder.
    await t.app.db.run("UPDATE masters SET real_name = '艾力·买买提' WHERE phone = '13700000201'")
  })
  const card = async () => (await get<Record<string, string>>(t.app, '/master/account/getBankCardInfo', token)).data
  const add = (body: object) => post(t.app, '/master/account/addBankDetail', body, token)

  it('lists the seeded banks in order', async () => {
    const banks = (await get<Bank[]>(t.app, '/master/account/queryBankTypeList', token)).data
    expect(banks.length).toBeGreaterThanOrEqual(10)
    expect(banks[0]).toEqual({ id: 1, name: '中国工商银行' })
  })

  // The lengths sit just outside the range, 11 and 20 digits, and a number written with spaces is
  // refused even though it has 16. The holder in the later rows is not this master's name, yet the
  // message is about the number or the bank, so those checks answer before the names are compared.
  it.each([
    [{ realName: ' ', bankCode: '6222020200112233445', bankTypeId: 1 }, '请输入持卡人姓名'],
    [{ realName: '张3', bankCode: '6222020200112233445', bankTypeId: 1 }, '持卡人姓名格式不正确'],
    [{ realName: '张建国', bankCode: '', bankTypeId: 1 }, '请输入银行卡号'],
    [{ realName: '张建国', bankCode: '62220202001', bankTypeId: 1 }, '银行卡号应为12至19位数字'],
    [{ realName: '张建国', bankCode: '62220202001122334455', bankTypeId: 1 }, '银行卡号应为12至19位数字'],
    [{ realName: '张建国', bankCode: '6222 0202 0011 2233', bankTypeId: 1 }, '银行卡号应为12至19位数字'],
    [{ realName: '张建国', bankCode: "6222' OR 1=1", bankTypeId: 1 }, '银行卡号应为12至19位数字'],
    [{ realName: '张建国', bankCode: '6222020200112233445', bankTypeId: 999 }, '请选择所属银行'],
  ])('refuses %j with "%s" and stores nothing', async (body, message) => {
    expect(await add(body)).toMatchObject({ code: '001', message })
    expect((await card()).bankCode).toBe('')
  })

  it('binds one card, shows it masked everywhere, never keeps the number, and unbinds it', async () => {
    const number = '6222020200112233445'
    expect(await add({ realName: '艾力·买买提', bankCode: number, bankTypeId: 6 })).toMatchObject({ code: '000', message: '操作成功' })
    const shown = await card()
    // Just the last four digits are shown, 3445 here. The realBankCode is BK with 16 hex digits
    // and not the card number, despite its name.
    expect(shown).toEqual({ bankCode: '**** **** **** 3445', bankName: '招商银行', realBankCode: expect.stringMatching(/^BK[0-9a-f]{16}$/) })
    expect(JSON.stringify(shown)).not.toContain(number.slice(0, 12))
    // Looks through the text of every table, so a full number kept in a log or a side table would
    // be found as well as one in the card's own row.
    expect(await dumpDatabase(t.app.db)).not.toContain(number)

    // A second card does not replace the first; it has to be unbound before another is accepted.
    expect(await add({ realName: '艾力·买买提', bankCode: '6217000011112222', bankTypeId: 2 })).toMatchObject({
      code: '001',
      message: '您已绑定银行卡,请先解绑',
    })
    expect((await card()).bankName).toBe('招商银行')

    expect(await post(t.app, '/master/account/deleteBankDetail', {}, token)).toMatchObject({ code: '000', message: '操作成功' })
    // With no card bound the route answers empty strings, which the tests around this one use as
    // the sign that nothing was stored. Unbinding here also leaves the master without a card for
    // the tests below.
    expect(await card()).toEqual({ bankCode: '', bankName: '', realBankCode: '' })
    expect(await post(t.app, '/master/account/deleteBankDetail', {}, token)).toMatchObject({ code: '001', message: '您还没有绑定银行卡' })
  })

  // The second holder lacks just the last character of the real name, so a match on the beginning
  // is not enough.
  it.each([
    ['李四', '持卡人须与身份证姓名一致,不允许使用他人银行卡'],
    ['艾力·买买', '持卡人须与身份证姓名一致,不允许使用他人银行卡'],
  ])("refuses a card held by %s, not the master's own name", async (holder, message) => {
    expect(await add({ realName: holder, bankCode: '6222020200112233445', bankTypeId: 1 })).toMatchObject({ code: '001', message })
    expect((await card()).bankCode).toBe('')
  })

  it('takes the holder written with spaces or another middle dot as the same name', async () => {
    // The stored name has no spaces and a different dot, so both sides must be brought to one form
    // before they are compared.
    expect(await add({ realName: '艾力 • 买买提', bankCode: '6222020200112233445', bankTypeId: 1 })).toMatchObject({ code: '000' })
    expect(await post(t.app, '/master/account/deleteBankDetail', {}, token)).toMatchObject({ code: '000' })
  })

  it('refuses a card to a master the platform holds no name for', async () => {
    // Signing in alone gives a master no name on record, so there is nothing to compare the holder
    // with and the card is refused.
    const nameless = await signIn(t, '13700000203')
    const answer = await post(t.app, '/master/account/addBankDetail', { realName: '张建国', bankCode: '6222020200112233445', bankTypeId: 1 }, nameless)
    expect(answer).toMatchObject({ code: '001', message: '请先完成实名认证,再绑定本人的银行卡' })
  })

  it("does not show one master's card to another", async () => {
    await add({ realName: '艾力·买买提', bankCode: '6217000011112222', bankTypeId: 2 })
    const other = await signIn(t, '13700000202')
    expect((await get<Record<string, string>>(t.app, '/master/account/getBankCardInfo', other)).data.bankCode).toBe('')
    // Refused because this master has no card; the check below makes sure the attempt did not
    // remove the first master's card.
    expect((await post(t.app, '/master/account/deleteBankDetail', {}, other)).code).toBe('001')
    expect((await card()).bankCode).toBe('**** **** **** 2222')
  })
})

describe('points history', () => {
  it('pages the master\'s own entries newest first', async () => {
    const token = owner
    const page = async (pageNo: number) => (await post<Paged<IntegralEntry>>(t.app, '/master/order/queryIntegralList', { pageNo, pageSize: 4 }, token)).data
    const first = await page(1)
    const second = await page(2)
    // Six entries at four to a page make two pages, the second with the remaining two.
    expect([first.pages, first.total, first.records.length, second.records.length]).toEqual([2, 6, 4, 2])
    const all = [...first.records, ...second.records]
    // The times are text from year down to second, so sorting them as text sorts them by time. The
    // copy is sorted because sort changes its array in place.
    expect(all.map((r) => r.createTime)).toEqual([...all.map((r) => r.createTime)].sort().reverse())
    expect(all[0]).toMatchObject({ remarks: '完成订单', value: 50 })
    expect(all.find((r) => r.value < 0)).toMatchObject({ remarks: '客户差评扣分', value: -20 })
    expect(all.reduce((n, r) => n + r.value, 0)).toBe(1280)
    // A page past the last one is an empty list and not an error.
    expect((await page(3)).records).toEqual([])

    const newcomer = await signIn(t, '13700000301')
    const empty = await post<Paged<IntegralEntry>>(t.app, '/master/order/queryIntegralList', { pageNo: 1, pageSize: 10 }, newcomer)
    expect(empty.data).toEqual({ records: [], pages: 0, total: 0 })
  })
})

describe('grades', () => {
  it('answers the five grades lowest first, each with its benefits and icon addresses', async () => {
    const token = owner
    type Grade = { grade: string; askIntegral: number; welfareItemVoList: { icon: string; title: string; simpleDesc: string }[] }
    const { data } = await get<Grade[]>(t.app, '/master/info/queryMasterLevelList', token)
    expect(data.map((g) => [g.grade, g.askIntegral])).toEqual([
      ['A3', 100],
      ['A2', 301],
      ['A1', 601],
      ['A0', 1001],
      ['S1', 3001],
    ])
    const counts = data.map((g) => g.welfareItemVoList.length)
    // Compared with a sorted copy, so a higher grade may have as many benefits as the one below it
    // but not fewer. With the check below, no grade is left without benefits.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(counts[0]).toBeGreaterThan(0)
    for (const b of data.flatMap((g) => g.welfareItemVoList)) {
      expect(b.icon).toMatch(/^http:\/\/[^/]+\/cdn\/grade\/benefit-[a-z]+\.svg$/)
      // The && gives back the title if that is empty and the description otherwise, so a blank in
      // either one fails.
      expect(b.title && b.simpleDesc).toBeTruthy()
    }
  })
})
