import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { read, signIn, testApp, type Read, type TestApp } from './helpers.js'
import { SAMPLE_READS } from './sampleReads.js'

// The reads a master's screens make, answered on the sample data, byte for byte as the phone receives them: work on
// how answers are built or serialised must leave every byte where it was. `vitest run -u` writes them anew after an
// intended change of an answer.
let t: TestApp
let zhang: string
let chen: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  zhang = await signIn(t, '13800000001')
  chen = await signIn(t, '13800000004')
})
afterAll(() => t.close())

async function answer(token: string, request: Read): Promise<string> {
  const [method, url, body] = request
  const response = await read(t.app, token, request)
  return `${method} ${url}${body ? ` ${JSON.stringify(body)}` : ''}\n${String(response.headers['content-type'])}\n${response.body}\n`
}

describe('answers on the sample data', () => {
  it('read the same, byte for byte', async () => {
    const lines: string[] = []
    for (const read of SAMPLE_READS) lines.push(await answer(zhang, read))
    // A team member's list as the team's administrator reads it, and the member's own.
    const chenId = (await t.app.db.value<number>("SELECT id FROM masters WHERE phone = '13800000004'"))!
    lines.push(await answer(zhang, ['GET', `/master/order/queryOrderList?uid=${chenId}&pageNo=1&pageSize=10`]))
    lines.push(await answer(chen, ['GET', '/master/order/queryOrderList?pageNo=1&pageSize=10']))
    // Every order's detail as its master reads it, and each open order's.
    const own = await t.app.db.all<{ order_sn: string; relation_order_sn: string }>(
      'SELECT mo.order_sn, co.relation_order_sn FROM master_orders mo JOIN customer_orders co ON co.id = mo.customer_order_id ORDER BY mo.id',
    )
    for (const o of own) {
      lines.push(await answer(zhang, ['GET', `/master/order/getOrdersDetail?relationOrderSn=${o.relation_order_sn}&orderSn=${o.order_sn}&flag=2`]))
    }
    const open = await t.app.db.column<string>("SELECT relation_order_sn FROM customer_orders WHERE state = 'open' ORDER BY id")
    for (const sn of open) lines.push(await answer(zhang, ['GET', `/master/order/getOrdersDetail?relationOrderSn=${sn}&flag=1`]))
    await expect(lines.join('\n')).toMatchFileSnapshot('answers/sample-data.txt')
  })
})
