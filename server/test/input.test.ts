/*
 * Checks what the server makes of extreme numbers and of invisible or broken characters in
 * requests. The number tests sign in on a seeded app, send one bad value and expect code 001 with
 * the field named in the message. The text tests call cleanText directly for the character rules,
 * then send the same sort of text through real routes and read the database back, so cleaning is
 * judged by what was stored. The route tests keep their app in the shared t, which upload and
 * postText also use, so t has to be set before either is called.
 */
import type { OpenOrder, Paged } from 'contract'
import { afterEach, describe, expect, it } from 'vitest'
import { cleanText } from '../src/http/input.js'
import { get, multipart, post, signIn, testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')])

/**
 * Sends no token and does not look at the answer's code, so a refused upload would first show in
 * the later request that uses the returned value as an image field.
 */
async function upload(): Promise<string> {
  const response = await t.app.inject({ method: 'POST', url: '/master/base/uploadImg', ...multipart('file', 'a.png', 'image/png', PNG) })
  return response.json<{ data: string }>().data
}

/** A request's body as JSON text, for numbers JSON.stringify cannot write. */
const postText = (url: string, text: string, token: string) =>
  t.app.inject({ method: 'POST', url, payload: text, headers: { 'content-type': 'application/json', 'user-token': token } }).then((r) => r.json<{ code: string; message: string }>())

describe('numbers', () => {
  // A double ends near 1.8e308, so 1e309 turns into Infinity when it is read as a number. 90.5 and
  // 1e300 are finite and fail for other reasons: the first lies past the 90 degrees of a pole, the
  // second is far above 2^53, where neighbouring whole numbers can no longer be told apart.
  it.each([
    ['a latitude of Infinity', '/master/order/getProId?latitude=Infinity&longitude=113.9', 'latitude 参数错误'],
    ['a latitude of 1e309', '/master/order/getProId?latitude=1e309&longitude=113.9', 'latitude 参数错误'],
    ['a longitude of -Infinity', '/master/order/getProId?latitude=22.6&longitude=-Infinity', 'longitude 参数错误'],
    ['a latitude beyond a pole', '/master/order/getProId?latitude=90.5&longitude=113.9', 'latitude 参数错误'],
    ['a nearest-order lookup at 1e309', '/master/order/queryRobberyOrderList?latitude=1e309&longitude=113.9&pageNo=1&pageSize=10', 'latitude 参数错误'],
    ['a page of Infinity', '/master/order/queryDeviceOrderList?no=MT-1&pageNo=Infinity&pageSize=8', 'pageNo 参数错误'],
    ['an id beyond 2^53', '/master/order/queryLogistics?orderSn=M1&partId=1e300', 'partId 参数错误'],
  ])('in a query: %s is refused as a bad coordinate is', async (_case, url, message) => {
    t = await testApp({ seed: true })
    const token = await signIn(t, '13800000001')
    expect(await get(t.app, url, token)).toMatchObject({ code: '001', message, data: null })
  })

  // These bodies are raw text because JSON.stringify writes Infinity as null, while JSON.parse
  // reads 1e309 as Infinity without an error. The last message gives the path to the value,
  // list.0.index, so a bad number inside a list is traced to its entry.
  it.each([
    ['a fee nobody reads', '/master/order/handleGrabOrder', '{"relationOrderSn":"R1","transportationAmount":1e309}', 'transportationAmount 参数错误'],
    ['a team member of 1e309', '/master/order/getOrderSubscript', '{"uid":1e309,"queryTime":null,"deviceTypeIds":null}', 'uid 参数错误'],
    ['a price ratio of 1e309', '/master/info/settled', '{"ratio":1e309}', 'ratio 参数错误'],
    ['an answer index of -1e309 in a list', '/master/info/handleMasterAssessmentSubject', '{"itemId":1,"list":[{"answer":"A","index":-1e309,"id":1}]}', 'list.0.index 参数错误'],
  ])('in a body: %s is refused', async (_case, url, body, message) => {
    t = await testApp({ seed: true })
    const token = await signIn(t, '13800000001')
    expect(await postText(url, body, token)).toMatchObject({ code: '001', message })
  })

  it('never place demo orders anywhere but at a position, and every order in the pool is listed', async () => {
    // Development mode instead of testApp's default, as this test needs the lookup that adds demo
    // orders to the pool.
    t = await testApp({ seed: true, mode: 'development' })
    const token = await signIn(t, '13800000001')
    // Counts the whole table and not one master's view, so an order written at a nonsense position
    // is noticed even if no list would show it.
    const orders = async () => (await t.app.db.value<number>('SELECT COUNT(*) FROM customer_orders'))!
    const before = await orders()
    // Latitude, both values and longitude are bad in turn, so a check of one coordinate alone
    // would not pass.
    for (const position of ['latitude=1e309&longitude=113.9', 'latitude=Infinity&longitude=-Infinity', 'latitude=22.6&longitude=1e400']) {
      expect((await get(t.app, `/master/order/queryRobberyOrderList?${position}&pageNo=1&pageSize=100`, token)).code).toBe('001')
    }
    // The refusal has to come before the lookup writes anything; an answer of 001 after an insert
    // would fail here.
    expect(await orders()).toBe(before)
    expect(await t.app.db.value('SELECT COUNT(*) FROM customer_orders WHERE NOT (abs(latitude) <= 90 AND abs(longitude) <= 180)')).toBe(0)

    // Far from every seeded order: the demo orders come, at that position.
    const far = await get<Paged<OpenOrder>>(t.app, '/master/order/queryRobberyOrderList?latitude=45.75&longitude=126.63&pageNo=1&pageSize=100', token)
    // The good position adds exactly three orders, which also proves that the unchanged count
    // above was due to the refusals and not to demo orders being switched off.
    expect(await orders()).toBe(before + 3)
    // The page size of 100 leaves room for the whole pool here, so an order that is counted in
    // total but left out of the records makes the two numbers differ.
    expect(far.data.records).toHaveLength(far.data.total)
  })
})

describe('texts on the way in', () => {
  // Two treatments are told apart: half of a surrogate pair is replaced by U+FFFD, so the reader
  // sees that something was lost, while invisible characters vanish and leave no space behind. The
  // last row guards the other side, that ordinary text with full-width and accented characters
  // comes through unchanged.
  it.each([
    ['a lone high surrogate', '件\ud800名', '件\uFFFD名'],
    ['a lone low surrogate', '\udc00件名', '\uFFFD件名'],
    ['a pair, which is one character', '主轴😀', '主轴😀'],
    ['NUL and other controls', 'NSK\u0000-70\u001b14\u007f\u0085', 'NSK-7014'],
    ['a right-to-left override', '主轴\u202E承轴', '主轴承轴'],
    ['bidi isolates and marks', '\u2066刀库\u2069\u200F', '刀库'],
    ['tag characters', '轴承\u{E0041}\u{E0042}\u{E007F}', '轴承'],
    ['zero-width characters and the byte order mark', '张\u200B建\u200C\u200D国\uFEFF', '张建国'],
    ['a blank filler', '\u3164张建国\u3164', '张建国'],
    ['a soft hyphen', 'spin\u00ADdle', 'spindle'],
    ['line breaks in a text of one line', '深圳市\r\n南山区\u2028科技园', '深圳市南山区科技园'],
    ['ordinary Chinese, Latin, digits and punctuation', '主轴轴承 NSK-7014，型号：A1（进口）¥1,200.50 café «x»', '主轴轴承 NSK-7014，型号：A1（进口）¥1,200.50 café «x»'],
  ])('%s', (_case, sent, kept) => {
    expect(cleanText(sent)).toBe(kept)
  })

  it('keeps the line breaks of a text of several lines, and only those', () => {
    // The second argument keeps line breaks, in one form: \r\n becomes a single \n and U+2029
    // becomes \n too, so \n followed by U+2029 gives two. The override between the words is still
    // dropped.
    expect(cleanText('三年经验\r\n维修\u202E保养\n\u2029数控', true)).toBe('三年经验\n维修保养\n\n数控')
  })

  it('are stored as the master sees them, whichever field carries them', async () => {
    t = await testApp({ seed: true })
    const zhang = await signIn(t, '13800000001')
    const db = t.app.db
    // A second session, used for the settle-in at the end, while the first one carries the order
    // and the bank card.
    const fresh = await signIn(t, '13900000077')

    // A part name, inside the quotation's JSON text: sent escaped once more, so that the lone surrogate only
    // appears once the inner text is read.
    const open = await get<Paged<OpenOrder>>(t.app, '/master/order/queryRobberyOrderList?latitude=22.6&longitude=113.9&pageNo=1&pageSize=10', zhang)
    // The number sent is that of the pool's first order; the one returned belongs to the master's
    // own order and is what the later steps and the master_orders queries use.
    const orderSn = (await post<string>(t.app, '/master/order/handleGrabOrder', { relationOrderSn: open.data.records[0]!.orderSn, transportationAmount: '' }, zhang)).data
    await get(t.app, `/master/order/remindStarted?orderSn=${orderSn}`, zhang)
    expect((await post(t.app, '/master/order/handlePhotographPunch', { orderSn, punchImages: await upload() }, zhang)).code).toBe('000')
    // Takes a fault that exists in the seeded table, so the quotation refers to a real row
    // whatever ids the seed gave out.
    const fault = (await db.get<Record<string, unknown>>('SELECT id, simple_desc, machine_type, position FROM fault_items WHERE id = (SELECT MIN(id) FROM fault_items)'))!
    const faults = JSON.stringify([{ id: fault.id, simpleDesc: fault.simple_desc, image: [await upload(), ''], faultImage: {}, status: 1, index: 1, remark: '异响\u202E' }])
    const part = { type: 1, model: 2, stashPartsWay: 1, name: '件PLACEHOLDER名\u0000', brand: 'N\u200BSK', parameter: '7014\u{E0041}', price: 30, num: 1, image: await upload() }
    // Put in after stringify, the escape is plain characters in the inner text, and its backslash
    // is doubled when the request body is written. Reading the outer body therefore gives back the
    // escape, not the surrogate, and a cleaning done at that level alone would miss it.
    const parts = JSON.stringify([part]).replace('PLACEHOLDER', '\\ud800')
    const quoted = await post(t.app, '/master/order/handleMasterQuotation', {
      orderSn, faults, parts, partsAmount: 30, doorAmount: 0, serviceCompleteTime: '2026-12-25 18:00', type: null,
    }, zhang)
    expect(quoted.code).toBe('000')
    expect(await db.get('SELECT name, brand, parameter FROM order_parts WHERE master_order_id = (SELECT id FROM master_orders WHERE order_sn = ?)', orderSn))
      .toEqual({ name: '件\uFFFD名', brand: 'NSK', parameter: '7014' })
    // The column holds JSON text, so it is parsed before the remark is compared; the override sent
    // at its end must be gone.
    const storedFaults = (await db.value<string>('SELECT faults FROM master_orders WHERE order_sn = ?', orderSn))!
    expect((JSON.parse(storedFaults) as { remark: string }[])[0]!.remark).toBe('异响')

    // The bank card holder: what is bound is the name the master sees.
    expect((await post(t.app, '/master/account/addBankDetail', { realName: '\u3164张\uFEFF建国', bankCode: '6222021234567890123', bankTypeId: 1 }, zhang)).code).toBe('000')
    expect(await db.value("SELECT holder_name FROM bank_cards WHERE master_id = (SELECT id FROM masters WHERE phone = '13800000001')")).toBe('张建国')

    // The cancel reason, a short text of one line.
    expect((await post(t.app, '/master/order/handleCancelOrder', { orderSn, cancelReason: '距离过远\u202E\n,无法到达' }, zhang)).code).toBe('000')
    // The override and the line break both go, and the words close up around the comma.
    expect(await db.value('SELECT cancel_reason FROM master_orders WHERE order_sn = ?', orderSn)).toBe('距离过远,无法到达')

    // The settle-in's address and experience: the experience keeps its lines.
    for (const body of [{ serviceTypes: '101' }, { serveSystem: '11' }, { servePosition: '主轴' }, { serviceAreas: '440305' }, { ratio: 0 }]) {
      // The settle-in is sent piece by piece and each piece must be accepted before the next goes
      // out.
      expect((await post(t.app, '/master/info/settled', body, fresh)).code).toBe('000')
    }
    expect((await post(t.app, '/master/info/settled', { identityFrontImage: await upload(), identityBackImage: await upload() }, fresh)).code).toBe('000')
    // Here the escape sits directly in the request body, one level deep, so the lone surrogate
    // appears as soon as the server reads the JSON. The quotation above covers the deeper case.
    const details = await postText('/master/info/settled', JSON.stringify({
      address: '深圳市PLACEHOLDER南山区\u0007',
      realPortrait: await upload(),
      industryExperience: '三年经验\r\n维修\u200B保养',
      industryExperienceImages: await upload(),
      skillCertificateImages: '',
      endFlag: 1,
    }).replace('PLACEHOLDER', '\\udfff'), fresh)
    expect(details.code).toBe('000')
    // One request, two rules: the address is a text of one line and loses its control character,
    // while the experience keeps its break, with \r\n stored as \n.
    expect(await db.get("SELECT address, industry_experience FROM masters WHERE phone = '13900000077'"))
      .toEqual({ address: '深圳市\uFFFD南山区', industry_experience: '三年经验\n维修保养' })
  })

  it('that hold nothing visible are refused as empty ones', async () => {
    t = await testApp({ seed: true })
    const zhang = await signIn(t, '13800000001')
    // The name is three characters long as sent but empty once cleaned, so the check for a missing
    // name has to look at the cleaned text.
    const answer = await post(t.app, '/master/account/addBankDetail', { realName: '\u3164\uFEFF\u200B', bankCode: '6222021234567890123', bankTypeId: 1 }, zhang)
    expect(answer).toMatchObject({ code: '001', message: '请输入持卡人姓名' })
  })
})
