/*
 * Follows a master's price for one catalogue item, whose system price is 260, from proposal
 * through review to what the catalogue then shows. Proposals and lists go over HTTP, while the
 * reviewer's decision is made by calling `reviewPrice` directly. The app is shared and the pricing
 * tests build on each other's results, so their order matters and one run alone may fail.
 */
import type { FaultPriceEntry, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewPrice } from '../src/faultPrices/prices.js'
import { post, signIn, testApp, type TestApp } from './helpers.js'

let t: TestApp
let token: string
let faultId: number
beforeAll(async () => {
  t = await testApp({ seed: true })
  token = await signIn(t, '13800000001')
  faultId = (await t.app.db.value<number>("SELECT id FROM fault_items WHERE simple_desc = '加工中心-电路控制部份-更换X轴编码器线'"))!
})
afterAll(() => t.close())

const list = async (body: object, as = token) => post<Paged<FaultPriceEntry>>(t.app, '/master/order/queryAllFaultItems', body, as)
/**
 * `body` is spread last, so a test can replace the item or the system price the phone claims to
 * have seen.
 */
const propose = async (body: object, as = token) =>
  post(t.app, '/master/info/handleSingleFaultFixPrice', { faultId, originalAmount: 260, ...body }, as)
/**
 * The wider search for 编码器线 finds four items, so this narrower one fits on a page of five and the
 * item is sure to be on it.
 */
const row = async (enterpriseId?: string) =>
  (await list({ pageNo: 1, pageSize: 5, query: 'X轴编码器线', enterpriseId })).data.records.find((r) => r.id === faultId)!
/**
 * Enterprise 0 marks the master's own price, as opposed to one for a client.
 */
const proposalId = async (enterpriseId = 0) =>
  (await t.app.db.value<number>('SELECT id FROM master_fault_prices WHERE fault_id = ? AND enterprise_id = ?', faultId, enterpriseId))!

describe('queryAllFaultItems', () => {
  it('pages the whole catalogue, and answers a first page to a request carrying only `query`', async () => {
    const count = (await t.app.db.value<number>('SELECT COUNT(*) FROM fault_items'))!
    const first = (await list({ pageNo: 1, pageSize: 20, query: null })).data
    expect([first.total, first.pages, first.records.length]).toEqual([count, Math.ceil(count / 20), 20])
    const last = (await list({ pageNo: first.pages, pageSize: 20, query: null })).data
    // The last page holds the remainder: 45 items would make 3 pages with 45 - 20 * 2 = 5 on the
    // last.
    expect(last.records.length).toBe(count - 20 * (first.pages - 1))
    expect((await list({ query: null })).data.records.map((r) => r.id)).toEqual(first.records.map((r) => r.id))
    expect(first.records[0]).toEqual({
      id: 1,
      machineType: 1,
      position: '主轴',
      simpleDesc: '加工中心-主轴-更换主轴轴承',
      masterAmount: 1200,
      masterCustomAmount: null,
      status: null,
    })
  })

  // -1 stands for the whole catalogue, which a blank search returns. `%` and `_` find nothing
  // because they are searched for as plain characters, not as LIKE wildcards.
  it.each([
    ['编码器线', 4],
    ['数控车床-刀库', 0],
    ['%', 0],
    ['_', 0],
    ['  ', -1],
  ])('searches the description for %j', async (query, expected) => {
    const { data } = await list({ pageNo: 1, pageSize: 100, query })
    const all = (await t.app.db.value<number>('SELECT COUNT(*) FROM fault_items'))!
    expect(data.total).toBe(expected < 0 ? all : expected)
    for (const r of data.records) if (expected > 0) expect(r.simpleDesc).toContain(query)
  })

  it("refuses a client's list to a master the client is not bound to", async () => {
    expect(await list({ query: null, enterpriseId: '3' })).toMatchObject({ code: '001', message: '该企业不是您的客户' })
    expect((await list({ query: null, enterpriseId: '1' })).code).toBe('000')
  })
})

describe('handleSingleFaultFixPrice', () => {
  // An own price may differ by 10 %: 260 * 0.9 = 234 and 260 * 1.1 = 286. The values lie a cent
  // outside, equal the system price, are no valid amount or, like 250.555, have more than two
  // decimals.
  it.each(['233.99', '286.01', '260.00', '260', '', 'abc', '-250', '250.555'])(
    'refuses %j for an own price of an item at 260',
    async (currentAmount) => {
      expect(await propose({ currentAmount })).toMatchObject({ code: '001', message: '请填写除原价外，234.00~286.00内的价格' })
    },
  )

  // Both ends of the range are allowed. Each case has to approve its proposal, since one left in
  // review would block the next case.
  it.each(['234.00', '286.00', '250.50', '261'])('accepts %j and holds it in review until approved', async (currentAmount) => {
    expect(await propose({ currentAmount })).toMatchObject({ code: '000', message: '操作成功' })
    expect(await row()).toMatchObject({ status: 1, masterCustomAmount: Number(currentAmount) })
    expect(await propose({ currentAmount: '250.00' })).toMatchObject({ code: '001', message: '该定价正在审核中,请等待审核结果' })
    await reviewPrice(t.app.db, await proposalId(), 'approve', t.app.clock())
    expect(await row()).toMatchObject({ status: 2, masterCustomAmount: Number(currentAmount) })
  })

  it('keeps the approved price when a later proposal is refused', async () => {
    await propose({ currentAmount: '240.00' })
    await reviewPrice(t.app.db, await proposalId(), 'refuse', t.app.clock())
    // 261 is the price approved by the last case above; the refused 240 gives way to it while the
    // status reports the refusal.
    expect(await row()).toMatchObject({ status: 3, masterCustomAmount: 261 })
    // A proposal can be decided once: after the refusal it is no longer waiting for review.
    await expect(reviewPrice(t.app.db, await proposalId(), 'approve', t.app.clock())).rejects.toThrow('待审核定价')
  })

  it('holds a client price to ±30 % and keeps it apart from the own price', async () => {
    // For a client the range is 260 * 0.7 = 182 to 260 * 1.3 = 338, and the system price itself is
    // still refused.
    for (const currentAmount of ['181.99', '338.01', '260.00']) {
      expect(await propose({ currentAmount, enterpriseId: '1' })).toMatchObject({ message: '请填写除原价外，182.00~338.00内的价格' })
    }
    expect((await propose({ currentAmount: '182.00', enterpriseId: '1' })).code).toBe('000')
    expect(await row('1')).toMatchObject({ status: 1, masterCustomAmount: 182 })
    expect((await propose({ currentAmount: '338.00', enterpriseId: '2' })).code).toBe('000')
    // The own price still shows the earlier refusal and 261, untouched by the two client
    // proposals.
    expect(await row()).toMatchObject({ status: 3, masterCustomAmount: 261 })
    expect(await propose({ currentAmount: '300.00', enterpriseId: '3' })).toMatchObject({ code: '001', message: '该企业不是您的客户' })
  })

  it('refuses a stale system price, an unknown item and a master not yet approved', async () => {
    // 250 would be an allowed price, and client 5 has no proposal in review from these tests, so
    // what is refused is the claimed system price of 250 instead of 260.
    expect(await propose({ currentAmount: '250.00', originalAmount: 250, enterpriseId: '5' })).toMatchObject({
      message: '系统定价已更新,请刷新后重试',
    })
    expect(await propose({ currentAmount: '250.00', faultId: 99_999 })).toMatchObject({ message: '故障项目不存在' })
    const underReview = await signIn(t, '13800000002')
    expect(await propose({ currentAmount: '250.00' }, underReview)).toMatchObject({ message: '入驻审核通过后才能修改定价' })
  })
})
