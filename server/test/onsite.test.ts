/*
 * Drives orders through the HTTP API from the grab to the payment, checking refusal messages,
 * sub-status codes, amounts and shipments on the way. Each test starts on a freshly seeded app
 * with two masters signed in; the app and both tokens are module variables replaced before each
 * test, and the helpers read them when called. ownOrder brings an order to the stage a test needs,
 * and quote prices it with entries built by fault and part. The customer's side is played by
 * runCustomerCommand, except in one test where a timed simulation answers instead.
 */
import type { ExpressCompany, FaultItem, IntegralEntry, MasterProfile, OpenOrder, OrderDetail, Paged, Shipment, WarehouseProduct } from 'contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { statement } from '../src/db.js'
import { runCustomerCommand } from '../src/onsite/operator.js'
import { customerSimulation } from '../src/onsite/simulation.js'
import { get, multipart, post, signIn, testApp, type TestApp } from './helpers.js'

let t: TestApp
let zhang: string
let chen: string
beforeEach(async () => {
  t = await testApp({ seed: true })
  zhang = await signIn(t, '13800000001')
  chen = await signIn(t, '13800000004')
  // Unless a test says otherwise the platform's price stands.
  await t.app.db.run('UPDATE masters SET fault_ratio = 0')
})
afterEach(async () => {
  // Faked timers and environment variables outlive the test that set them. Left in place, a faked
  // setTimeout would never fire by itself in the next test, and the automatic customer could reach
  // the next app.
  vi.useRealTimers()
  delete process.env.CUSTOMER_MODE
  delete process.env.CUSTOMER_DELAY_MS
  await t.close()
})

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'latin1'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41')])

/**
 * The declared type stays image/png even when the MP4 is sent, so only the file name and the bytes
 * tell a video from a picture. The result is the address the server issued, which the other
 * endpoints take as proof of an upload.
 */
async function upload(content = PNG, filename = 'a.png'): Promise<string> {
  const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', ...multipart('file', filename, 'image/png', content) })
  return response.json<{ data: string }>().data
}

const detail = async (token: string, orderSn: string) => (await get<OrderDetail>(t.app, `/master/order/getOrdersDetail?orderSn=${orderSn}&flag=2`, token)).data
/**
 * A function and not a constant, because t is replaced before each test and again inside the
 * simulated customer's test.
 */
const db = () => t.app.db

/** A fresh order of the master's, grabbed and at 3201; `until` takes it through setting out and clocking in. */
async function ownOrder(token = zhang, until: 'grabbed' | 'started' | 'punched' = 'punched'): Promise<{ orderSn: string; relationOrderSn: string }> {
  // The list is asked for on each call, so a second ownOrder in the same test takes another order
  // once the first has left the open ones.
  const open = await get<Paged<OpenOrder>>(t.app, '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', token)
  const relationOrderSn = open.data.records[0]!.orderSn
  const orderSn = (await post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn, transportationAmount: '' }, token)).data
  // Setting out comes before clocking in for both later stages; a photo sent without it is refused
  // with 请先点击开始出发.
  if (until !== 'grabbed') await get(t.app, `/master/order/remindStarted?orderSn=${orderSn}`, token)
  if (until === 'punched') {
    const punched = await post(t.app, '/master/order/handlePhotographPunch', { orderSn, punchImages: await upload() }, token)
    // Checked here so that a broken setup fails at once and not later as a puzzling quotation
    // message.
    expect(punched.message).toBe('操作成功')
  }
  return { orderSn, relationOrderSn }
}

const catalogue = async (id: number) =>
  (await db().get<{ id: number; machine_type: number; position: string; simple_desc: string; master_amount_cents: number }>(
    'SELECT id, machine_type, position, simple_desc, master_amount_cents FROM fault_items WHERE id = ?',
    id,
  ))!

/**
 * Builds a fault entry as the phone sends it, with the catalogue's cents turned into yuan: 120000
 * becomes 1200. The first image slot holds a picture, the second a video. The overrides are spread
 * last, so a test can spoil any single field, even the id, while the rest stays valid.
 */
async function fault(id: number, over: Record<string, unknown> = {}) {
  const item = await catalogue(id)
  return {
    id,
    simpleDesc: item.simple_desc,
    machineType: item.machine_type,
    position: item.position,
    masterAmount: item.master_amount_cents / 100,
    masterConsultAmount: item.master_amount_cents / 100,
    image: [await upload(), ''],
    faultImage: {},
    status: 1,
    index: 4321,
    ...over,
  }
}

/**
 * The default is a part the master supplies himself from outside the warehouse. Type 2 makes it
 * one the platform buys, model 1 one sent out for repair, and stashPartsWay 2 one looked up in the
 * warehouse by id and number.
 */
async function part(over: Record<string, unknown> = {}) {
  return { type: 1, model: 2, stashPartsWay: 1, name: '主轴轴承', brand: 'NSK', parameter: '7014', price: 30, num: 1, image: await upload(), status: 1, index: 12, ...over }
}

/**
 * Faults have no default and must come in the body as JSON text, like the parts. The default
 * completion time has to lie after the app's clock, or each quotation would be refused for its
 * time before anything else was looked at.
 */
const quote = (token: string, orderSn: string, body: Record<string, unknown>) =>
  post(t.app, '/master/order/handleMasterQuotation', { orderSn, partsAmount: 0, doorAmount: 0, serviceCompleteTime: '2026-12-25 18:00', parts: '', type: null, ...body }, token)

describe('the fault catalogue for the picker', () => {
  it('lists the positions of each machine type in catalogue order; lathes have no tool magazine', async () => {
    const centres = (await get<string[]>(t.app, '/master/order/queryFaultPosition?machineType=1', zhang)).data
    const lathes = (await get<string[]>(t.app, '/master/order/queryFaultPosition?machineType=2', zhang)).data
    expect(centres.slice(0, 3)).toEqual(['主轴', '刀库', '数控系统'])
    expect(lathes).not.toContain('刀库')
    expect(lathes).toContain('电路控制部份')
  })

  it('prices entries for the order: the client price, else the own price, else the ratio, else none', async () => {
    const { relationOrderSn } = await ownOrder(zhang, 'grabbed')
    const me = await db().value('SELECT id FROM masters WHERE phone = ?', '13800000001')
    const enterpriseId = await db().value('SELECT enterprise_id FROM customer_orders WHERE relation_order_sn = ?', relationOrderSn)
    const items = async () =>
      (await get<FaultItem[]>(
        t.app,
        `/master/order/queryFaultItems?machineType=1&position=${encodeURIComponent('主轴')}&relationOrderSn=${relationOrderSn}`,
        zhang,
      )).data
    const [first, second, third] = await items()
    // With no price of the master's own and a ratio of 0, there is nothing to propose beside the
    // platform's 1200, so the second amount is null.
    expect([first!.masterAmount, first!.masterConsultAmount]).toEqual([1200, null])

    const price = statement(
      db(),
      'INSERT INTO master_fault_prices (master_id, enterprise_id, fault_id, approved_cents, pending_cents, status, proposed_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
    )
    // Enterprise 0 marks the master's own price for any client. The first fault has both kinds,
    // and the client's 1100 wins over 1150. The second has an approved 700 and a pending 720, and
    // the approved one counts. The third has only a pending 400, which is passed over, so it falls
    // through to the ratio.
    await price(me, enterpriseId, first!.id, 110_000, null, 2)
    await price(me, 0, first!.id, 115_000, null, 2)
    await price(me, 0, second!.id, 70_000, 72_000, 1)
    await price(me, 0, third!.id, null, 40_000, 1)
    // A ratio of -0.05 takes 5% off the catalogue price: the expected 399 is 420 × 0.95. The first
    // two faults keep their own prices, so the ratio does not touch them.
    await db().run('UPDATE masters SET fault_ratio = -0.05 WHERE id = ?', me)
    expect((await items()).slice(0, 3).map((i) => i.masterConsultAmount)).toEqual([1100, 700, 399])
  })

  it("refuses another master's order as a missing one", async () => {
    const { relationOrderSn } = await ownOrder(zhang, 'grabbed')
    const li = await signIn(t, '13800000003')
    const answer = await get(t.app, `/master/order/queryFaultItems?machineType=1&position=x&relationOrderSn=${relationOrderSn}`, li)
    expect(answer.message).toBe('订单不存在')
  })
})

describe('the warehouse', () => {
  const search = async (query: string, pageNo = 1) => (await post<Paged<WarehouseProduct>>(t.app, '/master/info/queryJdProductList', { pageNo, pageSize: 20, query }, zhang)).data

  it('pages the whole warehouse by 20 for an empty text', async () => {
    const first = await search('')
    const last = await search('', first.pages)
    expect(first.records).toHaveLength(20)
    expect(first.pages).toBe(Math.ceil(first.total / 20))
    // The last page holds the remainder: a total of 45 makes 3 pages, the last with 45 - 40 = 5
    // records. With an exact multiple such as 40 the formula gives a full page of 20, not 0.
    expect(last.records.length).toBe(first.total - 20 * (first.pages - 1))
    expect(first.records[0]).toMatchObject({ name: '主轴角接触球轴承', brandName: 'NSK', model: '7014CTYNSULP4', price: 680 })
    expect(first.records[0]!.image).toMatch(/^http:\/\/localhost(:80)?\/cdn\/warehouse\/bearing\.svg$/)
  })

  // The first row needs words from two fields, the brand and the model. The last two are SQL LIKE
  // wildcards: they have to be matched as plain characters, since as patterns they would bring
  // back the whole warehouse.
  it.each([
    ['NSK 7014', ['7014CTYNSULP4']],
    ['编码器线 FANUC', ['A660-2005-T505 10米', 'A660-2005-T505 12米', 'A660-2005-T505 14米']],
    ['%', []],
    ['_', []],
  ])('finds "%s" by every word in name, brand, model or number', async (query, models) => {
    expect((await search(query)).records.map((r) => r.model)).toEqual(models)
  })

  it('offers the carriers', async () => {
    const carriers = (await get<ExpressCompany[]>(t.app, '/master/order/queryOrderBasic', zhang)).data
    expect(carriers[0]).toEqual({ expCom: 'shunfeng', expName: '顺丰速运' })
  })
})

describe('clocking in', () => {
  it('marks the order clocked in with the photo kept', async () => {
    const { orderSn } = await ownOrder(zhang, 'started')
    const photo = await upload()
    expect((await post(t.app, '/master/order/handlePhotographPunch', { orderSn, punchImages: photo }, zhang)).message).toBe('操作成功')
    expect((await detail(zhang, orderSn)).punchFlag).toBe(true)
    // The upload answered with a full address, but the column keeps only its path, without the
    // host.
    expect(await db().value('SELECT punch_images FROM master_orders WHERE order_sn = ?', orderSn)).toBe(new URL(photo).pathname)
  })

  // Each row gives the stage of the order, which picture or master is used, and the expected
  // message. The const assertion keeps the stage names as literals; widened to string they would
  // no longer fit ownOrder's parameter.
  it.each([
    ['before setting out', 'grabbed', 'own', '请先点击开始出发'],
    ['with a picture this server never issued', 'started', 'foreign', '打卡照片无效,请重新拍照'],
    ['with a video', 'started', 'video', '打卡照片无效,请重新拍照'],
    ["on another master's order", 'started', 'other', '订单不存在'],
  ] as const)('is refused %s', async (_case, until, photo, message) => {
    const { orderSn } = await ownOrder(zhang, until)
    // Both 'own' and 'other' send a properly uploaded picture, so those two refusals can come only
    // from the stage and from chen's token.
    const url =
      photo === 'foreign' ? 'https://elsewhere.example/uploads/0123456789abcdef0123456789abcdef.png' : photo === 'video' ? await upload(MP4, 'v.mp4') : await upload()
    const answer = await post(t.app, '/master/order/handlePhotographPunch', { orderSn, punchImages: url }, photo === 'other' ? chen : zhang)
    expect(answer.message).toBe(message)
    // Read with zhang's token in every case, because the order is his even when chen made the
    // attempt.
    expect((await detail(zhang, orderSn)).punchFlag).toBe(false)
  })
})

describe('the quotation', () => {
  it('is checked in the order the app checks, and refused without a change', async () => {
    const { orderSn } = await ownOrder()
    const good = await fault(1)
    // The first case lacks both a time and a fault, and the time must be named first, which pins
    // the order of the checks. Most later cases spoil one thing in an otherwise good quotation.
    // 2026-02-30 has the right shape but is no calendar day, so matching the pattern alone is not
    // enough.
    const cases: [Record<string, unknown>, string][] = [
      [{ serviceCompleteTime: '', faults: '[]' }, '请选择预计时间'],
      [{ serviceCompleteTime: '2026-12-22 18:00', faults: JSON.stringify([good]) }, '预计完成时间需晚于当前时间'],
      [{ serviceCompleteTime: '2026-02-30 18:00', faults: JSON.stringify([good]) }, '预计完成时间格式不正确'],
      [{ faults: '[]' }, '请添加故障项目'],
      [{ faults: JSON.stringify([good, { ...good, simpleDesc: '系统默认故障项' }]) }, '请删除系统默认故障项'],
      [{ faults: JSON.stringify([good, { ...good, image: ['', ''] }]) }, '故障项目需上传图片或者视频'],
      [{ faults: JSON.stringify([{ ...good, image: ['https://x.example/a.png', ''] }]) }, '故障图片无效,请重新上传'],
      [{ faults: JSON.stringify([{ ...good, id: 99999 }]) }, '故障项目不在平台目录中,请重新添加'],
      [{ faults: JSON.stringify([good]), parts: JSON.stringify([await part({ name: '' })]) }, '请输入配件名称'],
      [{ faults: JSON.stringify([good]), parts: JSON.stringify([await part({ num: 0 })]) }, '请填写正确的配件数量'],
      [{ faults: JSON.stringify([good]), parts: JSON.stringify([await part({ image: '' })]) }, '请上传配件图片'],
      [{ faults: JSON.stringify([good]), parts: JSON.stringify([await part({ stashPartsWay: 2, id: 1, number: 'JD0' })]) }, '仓库商品不存在,请重新选择'],
      [{ faults: 'not json' }, '故障项目格式不正确'],
    ]
    // The expected message stands on both sides so that a failure shows which case broke. One
    // order serves the whole loop, which works only because a refused quotation leaves it at 3201.
    for (const [body, message] of cases) expect([message, (await quote(zhang, orderSn, body)).message]).toEqual([message, message])
    expect((await detail(zhang, orderSn)).subStatus).toBe(3201)
  })

  it('is refused before clocking in and on an order the master is not responsible for', async () => {
    const started = await ownOrder(zhang, 'started')
    const faults = JSON.stringify([await fault(1)])
    expect((await quote(zhang, started.orderSn, { faults })).message).toBe('请先到点打卡')
    // This order is clocked in and could be quoted by zhang, so chen is turned away for not owning
    // it and not for its stage.
    const punched = await ownOrder()
    expect((await quote(chen, punched.orderSn, { faults })).message).toBe('订单不存在')
  })

  it('is priced by the catalogue, stores faults and parts, and waits for the customer at 3202', async () => {
    const { orderSn } = await ownOrder()
    const video = await upload(MP4, 'v.mp4')
    // The phone's amount of 1 for the first fault must be ignored in favour of the catalogue's
    // 1200. The second has only a video, which is enough, and carries a key of its own that has to
    // survive storage.
    const faults = [await fault(1, { masterConsultAmount: 1 }), await fault(4, { image: [null, video], note: 'kept' })]
    // The third part comes from the warehouse with a changed name and a price of 1. The
    // warehouse's own name, parameter and 680 must replace them.
    const parts = [
      await part({ type: 2, model: 2, name: '编码器线', price: 50, num: 2 }),
      await part({ type: 1, price: 30, num: 1 }),
      await part({ type: 1, stashPartsWay: 2, id: 1001, number: 'JD100023', name: '改过的名字', price: 1 }),
    ]
    const answer = await quote(zhang, orderSn, { faults: JSON.stringify(faults), parts: JSON.stringify(parts), serviceCompleteTime: '2026-12-25 18:00' })
    expect(answer.message).toBe('操作成功')

    // The total comes to 2261.00. Benefit and deduction are both taken on the labour of 1580
    // alone, giving 79 and 158. The platform's part at 50×2 counts in partsAmount but not in what
    // the master is due.
    const d = await detail(zhang, orderSn)
    // Labour 1200 + 380, parts all 50×2 + 30 + 680; the master is due labour, transport 50, own parts 710, benefit 5%, less 10%.
    expect(d).toMatchObject({
      subStatus: 3202,
      enterpriseSubStatus: 3202,
      sendFlag: 0,
      doorAmount: '1580.00',
      partsAmount: '810.00',
      premiumAmount: '79.00',
      serviceAmount: '158.00',
      totalAmount: (1580 + 50 + 710 + 79 - 158).toFixed(2),
      serviceCompleteTime: '2026-12-25 18:00:00',
    })
    // Faults come back as JSON text, unlike the parts, which are a ready list with prices as
    // strings of two decimals. The missing picture, sent as null, is stored as an empty string, so
    // the video keeps its second slot.
    const stored = JSON.parse(d.faults!) as { masterConsultAmount: number; image: string[]; note?: string }[]
    expect(stored.map((f) => f.masterConsultAmount)).toEqual([1200, 380])
    expect(stored[1]!.image).toEqual(['', video])
    expect(stored[1]!.note).toBe('kept')
    expect(d.partsList!.map((p) => [p.type, p.name, p.brand, p.parameter, p.price, p.num])).toEqual([
      [2, '编码器线', 'NSK', '7014', '50.00', 2],
      [1, '主轴轴承', 'NSK', '7014', '30.00', 1],
      [1, '主轴角接触球轴承', 'NSK', '7014CTYNSULP4', '680.00', 1],
    ])
  })

  it('may be changed with what the order gave back while the customer has not seen it, not after', async () => {
    const { orderSn } = await ownOrder()
    await quote(zhang, orderSn, { faults: JSON.stringify([await fault(1)]), parts: JSON.stringify([await part(), await part({ name: '第二个' })]) })
    const before = await detail(zhang, orderSn)
    // The phone sends back the loaded faults (image as loaded) and parts with the server's ids and addresses.
    const again = await quote(zhang, orderSn, { faults: before.faults, parts: JSON.stringify([{ ...before.partsList![1], image: (before.partsList![1] as { image?: string }).image }]) })
    expect(again.message).toBe('操作成功')
    // A new quotation replaces the parts and does not add to them: two were sent at first, one was
    // sent back, and one remains.
    expect((await detail(zhang, orderSn)).partsList!.map((p) => p.name)).toEqual(['第二个'])

    // The customer's answer closes the quotation, even when it is a refusal. The same faults that
    // were accepted a moment ago are now turned down for the order's state.
    await runCustomerCommand(db(), ['refuse-price', orderSn], t.app.clock())
    expect((await quote(zhang, orderSn, { faults: before.faults })).message).toBe('当前订单状态不能报价')
  })
})

describe('the customer and the platform, by hand', () => {
  // Quotes one fault and two parts the platform buys, so a price of 0 is accepted for them. The
  // tests take the parts apart by position, the new one first and the one for repair second, so
  // this order must stay.
  async function priced() {
    const { orderSn } = await ownOrder()
    await quote(zhang, orderSn, {
      faults: JSON.stringify([await fault(1)]),
      parts: JSON.stringify([await part({ type: 2, model: 2, name: '新件', price: 0 }), await part({ type: 2, model: 1, name: '外发件', price: 0 })]),
    })
    return orderSn
  }

  it('accepts the price, ships the new platform part; the work is accepted and paid into the wallet with points', async () => {
    const orderSn = await priced()
    const profile = async () =>
      (await get<MasterProfile>(t.app, '/master/info/getInfo', zhang)).data
    const before = await profile()
    await runCustomerCommand(db(), ['accept-price', orderSn], t.app.clock())
    const accepted = await detail(zhang, orderSn)
    expect([accepted.subStatus, accepted.enterpriseSubStatus > 3202]).toEqual([3204, true])
    const [newPart, sentOut] = accepted.partsList!
    const logistics = async (partId?: number) =>
      (await get<Shipment[]>(t.app, `/master/order/queryLogistics?orderSn=${orderSn}&partId=${partId}`, zhang)).data
    // Accepting by hand puts all four tracking steps of the new part in place at once. The part
    // for repair has no shipment yet, since its first leg starts only when the master reports it.
    expect((await logistics(newPart!.id)).map((s) => [s.type, s.expVo?.list?.length])).toEqual([[2, 4]])
    expect(await logistics(sentOut!.id)).toEqual([])

    // Starting the service is a step of its own between the accepted price and the acceptance
    // photos, which are refused without it.
    await get(t.app, `/master/order/handleStatusService?orderSn=${orderSn}`, zhang)
    const pictures = [await upload(), await upload()].join(',')
    expect((await post(t.app, '/master/order/handleSubmitAcceptance', { orderSn, completeImages: pictures, offlineImages: await upload() }, zhang)).message).toBe('操作成功')
    expect((await detail(zhang, orderSn)).subStatus).toBe(3401)
    // Submitted work stands at 3401 and cannot be paid yet; accept-work has to come first.
    await expect(runCustomerCommand(db(), ['pay', orderSn], t.app.clock())).rejects.toThrow('当前订单不在待收款状态')
    await runCustomerCommand(db(), ['accept-work', orderSn], t.app.clock())
    await runCustomerCommand(db(), ['pay', orderSn], t.app.clock())
    await runCustomerCommand(db(), ['comment', orderSn, '2', '很好'], t.app.clock())

    const done = await detail(zhang, orderSn)
    expect([done.subStatus, done.repairComment?.serviceScore]).toEqual([3601, 2])
    const after = await profile()
    // Completing the order brings 30 points and the good comment with score 2 another 10. The
    // entries further down are listed newest first, so the comment's 10 stands above the 30.
    expect(after.integral - before.integral).toBe(40)
    expect(after.completeNum - before.completeNum).toBe(1)
    // The amounts are strings turned into floating-point numbers, whose difference can be off by a
    // tiny fraction, hence the comparison with a tolerance.
    expect(Number(after.notRecordedAmount) - Number(before.notRecordedAmount)).toBeCloseTo(Number(done.totalAmount))
    const points = (await post<Paged<IntegralEntry>>(t.app, '/master/order/queryIntegralList', { pageNo: 1, pageSize: 10 }, zhang)).data
    expect(points.records.slice(0, 2).map((p) => [p.remarks, p.value])).toEqual([
      ['客户好评奖励', 10],
      ['完成订单', 30],
    ])
    // Paying or commenting a second time must fail, or the money and the points could be given
    // twice.
    await expect(runCustomerCommand(db(), ['pay', orderSn], t.app.clock())).rejects.toThrow('当前订单不在待收款状态')
    await expect(runCustomerCommand(db(), ['comment', orderSn, '1'], t.app.clock())).rejects.toThrow('该订单已评价')
  })

  it('pays a negotiated price in place of what the master is due', async () => {
    const orderSn = await priced()
    await runCustomerCommand(db(), ['refuse-price', orderSn], t.app.clock())
    // A price refused once can still be accepted with a figure agreed on. The 360 given in yuan
    // shows as 360.00 on the order and reaches the wallet as 36000 cents.
    await runCustomerCommand(db(), ['accept-price', orderSn, '360'], t.app.clock())
    expect((await detail(zhang, orderSn)).consultAmount).toBe('360.00')
    // Jumps straight to the state awaiting payment, since service and acceptance do not matter
    // here. Both status columns are set together so that the order stays consistent.
    await db().run('UPDATE master_orders SET sub_status = 3501, main_status = 5 WHERE order_sn = ?', orderSn)
    await runCustomerCommand(db(), ['pay', orderSn], t.app.clock())
    expect(await db().value('SELECT amount_cents FROM wallet_entries WHERE order_sn = ?', orderSn)).toBe(36_000)
  })

  it('reports the first leg of a part sent out for repair, and the operator brings it to the supplier', async () => {
    const orderSn = await priced()
    const [newPart, sentOut] = (await detail(zhang, orderSn)).partsList!
    // Sends a complete report for the part under repair, with single fields replaced by a case.
    // The phone number goes out as a number, not a string, and has to be accepted that way.
    const report = (over: Record<string, unknown> = {}, token = zhang) =>
      post(t.app, '/master/order/uploadLogisticsInfo', { expCom: 'zhongtong', expName: '中通快递', logisticsNumber: 'ZT7788990011', orderSn, partId: sentOut!.id, phone: 13912345678, ...over }, token)
    expect((await report()).message).toBe('客户确认报价后才能同步物流信息')
    await runCustomerCommand(db(), ['accept-price', orderSn], t.app.clock())

    const addressees = (await get<Record<string, string>>(t.app, `/master/order/getLogisticsSendInfo?orderSn=${orderSn}&partId=${sentOut!.id}`, zhang)).data
    expect(addressees).toMatchObject({ enterprisePeople: '周经理', supplierPeople: '何师傅' })
    expect(addressees.supplierAddress).toContain('深圳市')

    const refusals: [Record<string, unknown>, string][] = [
      [{ logisticsNumber: ' ' }, '请填写快递单号'],
      [{ logisticsNumber: 'ZT 77; DROP' }, '快递单号格式不正确'],
      [{ phone: '' }, '请填写手机号码'],
      [{ phone: 1391234 }, '手机号格式不正确'],
      [{ expCom: 'nobody' }, '请选择快递公司'],
      [{ partId: newPart!.id }, '只有平台采购的外发维修配件需要同步物流信息'],
      [{ partId: 999999 }, '配件不存在'],
    ]
    // None of these refusals may leave a shipment behind: the full report after the loop must
    // still go through, and only a repeat of it is turned down as already reported.
    for (const [over, message] of refusals) expect([message, (await report(over)).message]).toEqual([message, message])
    expect((await report({}, chen)).message).toBe('订单不存在')

    expect((await report()).message).toBe('操作成功')
    const legs = async () =>
      (await get<Shipment[]>(
        t.app,
        `/master/order/queryLogistics?orderSn=${orderSn}&partId=${sentOut!.id}`,
        zhang,
      )).data
    expect((await legs()).map((l) => [l.type, l.expVo?.expName, l.expVo?.expNo, l.expVo?.list?.length])).toEqual([[1, '中通快递', 'ZT7788990011', 1]])
    expect((await report()).message).toBe('该配件此程物流已同步')

    // The first ship finishes the leg the master reported, taking it from 1 step to 4, with the
    // supplier's signature as the newest step on top. The second ship adds the leg back, type 2,
    // with 4 steps of its own.
    await runCustomerCommand(db(), ['ship', orderSn, String(sentOut!.id)], t.app.clock())
    expect((await legs())[0]?.expVo?.list?.[0]?.remark).toContain('签收人:何师傅')
    await runCustomerCommand(db(), ['ship', orderSn, String(sentOut!.id)], t.app.clock())
    expect((await legs()).map((l) => [l.type, l.expVo?.list?.length])).toEqual([
      [1, 4],
      [2, 4],
    ])
  })
})

describe('the simulated customer', () => {
  it('accepts a quotation, ships the new parts over time, and accepts and pays submitted work', async () => {
    // The app from beforeEach was built without these variables, so it is closed and a new one
    // made once they are set. The new app has its own data, which is why the sign-in and the ratio
    // are repeated.
    await t.close()
    process.env.CUSTOMER_MODE = 'auto'
    process.env.CUSTOMER_DELAY_MS = '1000'
    t = await testApp({ seed: true })
    zhang = await signIn(t, '13800000001')
    await t.app.db.run('UPDATE masters SET fault_ratio = 0')
    const { orderSn } = await ownOrder()
    const customer = customerSimulation(t.app)
    // Only the two timeout functions are faked, and only once the order is ready. Date and the
    // other timers stay real, so requests and database work go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await quote(zhang, orderSn, { faults: JSON.stringify([await fault(1)]), parts: JSON.stringify([await part({ type: 2, model: 2, price: 0 })]) })
    expect((await detail(zhang, orderSn)).subStatus).toBe(3202)
    vi.advanceTimersByTime(1000)
    // Moving the timers starts the customer's answer but does not wait for its database work; idle
    // does. Without it the order could still be read at 3202.
    await customer.idle()
    const accepted = await detail(zhang, orderSn)
    expect(accepted.subStatus).toBe(3204)

    const steps = async () =>
      (await get<Shipment[]>(t.app, `/master/order/queryLogistics?orderSn=${orderSn}&partId=${accepted.partsList![0]!.id}`, zhang)).data[0]?.expVo?.list?.length
    expect(await steps()).toBe(1)
    // Tracking steps follow the app's clock, not the faked timers. Two seconds are two delays of
    // 1000 ms, so the list grows from 1 step to 3.
    t.advance(2000)
    expect(await steps()).toBe(3)

    await get(t.app, `/master/order/handleStatusService?orderSn=${orderSn}`, zhang)
    await post(t.app, '/master/order/handleSubmitAcceptance', { orderSn, completeImages: await upload(), offlineImages: await upload() }, zhang)
    vi.advanceTimersByTime(1000)
    await customer.idle()
    expect((await detail(zhang, orderSn)).subStatus).toBe(3501)
    // Acceptance and payment are separate answers, each after its own delay: the first second
    // leads to 3501, this one to 3601 with the comment.
    vi.advanceTimersByTime(1000)
    await customer.idle()
    const done = await detail(zhang, orderSn)
    expect([done.subStatus, done.repairComment?.serviceScore]).toEqual([3601, 2])
  })
})

describe('acceptance', () => {
  // Ends at 3301, the only state in these tests from which acceptance photos are taken. The
  // quotation has no parts, so no shipment plays a role.
  async function inService() {
    const { orderSn } = await ownOrder()
    await quote(zhang, orderSn, { faults: JSON.stringify([await fault(1)]) })
    await runCustomerCommand(db(), ['accept-price', orderSn], t.app.clock())
    await get(t.app, `/master/order/handleStatusService?orderSn=${orderSn}`, zhang)
    return orderSn
  }

  // The photos are given as functions because the table is built while the tests are collected,
  // before beforeEach has made an app to upload to. Each row breaks one rule and leaves the other
  // photo field valid.
  it.each([
    ['no completion photo', () => '', true, '请上传完工照片！'],
    ['seven completion photos', async () => (await Promise.all(Array.from({ length: 7 }, () => upload()))).join(','), true, '完工照片最多上传6张'],
    ['a photo from elsewhere', async () => 'https://elsewhere.example/a.png', true, '完工照片无效,请重新上传'],
    ['no work-order photo', () => upload(), false, '请上传工单图片！'],
  ])('is refused with %s', async (_case, complete, withOffline, message) => {
    const orderSn = await inService()
    const answer = await post(t.app, '/master/order/handleSubmitAcceptance', { orderSn, completeImages: await complete(), offlineImages: withOffline ? await upload() : '' }, zhang)
    expect(answer.message).toBe(message)
    expect((await detail(zhang, orderSn)).subStatus).toBe(3301)
  })

  it('keeps six photos in the order sent and the work-order photo', async () => {
    const orderSn = await inService()
    // Six is the most allowed, as seven are refused above. Promise.all returns the addresses in
    // the order of the calls, whichever upload ends first, so the list compared below is exactly
    // the order sent.
    const six = await Promise.all(Array.from({ length: 6 }, () => upload()))
    const offline = await upload()
    expect((await post(t.app, '/master/order/handleSubmitAcceptance', { orderSn, completeImages: six.join(','), offlineImages: offline }, zhang)).message).toBe('操作成功')
    const d = await detail(zhang, orderSn)
    expect([d.subStatus, d.completePictureList, d.offlineImages]).toEqual([3401, six, offline])
  })

  it('is refused before the service started', async () => {
    // The order is clocked in but has neither a price nor a started service. Both photos are
    // valid, so the state alone must cause the refusal.
    const { orderSn } = await ownOrder()
    const answer = await post(t.app, '/master/order/handleSubmitAcceptance', { orderSn, completeImages: await upload(), offlineImages: await upload() }, zhang)
    expect(answer.message).toBe('服务中的订单才能提交验收')
  })
})
