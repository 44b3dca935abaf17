/*
 * Runs the seeded app through its HTTP routes and checks the money lines of each order detail it
 * reads. The tests share one app and its database, and run in order: the seeded orders are checked
 * first, then some are cancelled, then closed rows are given amounts again and the migration is
 * run over them. Every comparison of sums is made in whole cents.
 */
import type { OrderDetail, OrderListItem, Paged } from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { up as nothingDueWhenClosed } from '../src/migrations/072_nothing_due_when_closed.js'
import { get, post, signIn, testApp, type TestApp } from './helpers.js'

// What order details shows under "师傅应得" must be what the lines above it add up to, once the amounts are final:
// labour, transport, the parts the master buys, the benefit reward, less the commission, the reduction and the
// deduction. An order closed without the work (cancelled, discarded) owes the master nothing, on every line.

let t: TestApp
const tokens = new Map<string, string>()
beforeAll(async () => {
  t = await testApp({ seed: true })
  for (const phone of ['13800000001', '13800000004', '13800000005']) tokens.set(phone, await signIn(t, phone))
})
afterAll(() => t.close())

/**
 * Rounding is needed because the product can fall just short: 0.29 * 100 gives 28.999999999999996,
 * which becomes 29. A missing amount counts as 0.
 */
const cents = (v: string | number | null | undefined) => Math.round(Number(v ?? 0) * 100)
const LINES = ['doorAmount', 'otherAmount', 'partsAmount', 'premiumAmount', 'serviceAmount', 'faultReductionAmount', 'deductAmount'] as const

function addedUp(d: OrderDetail): number {
  // Parts of any other type are left out of the sum. Two type 1 parts at "12.50" add 1250 * 2 =
  // 2500 cents.
  const masterParts = (d.partsList ?? []).filter((p) => p.type === 1).reduce((sum, p) => sum + cents(p.price) * Number(p.num), 0)
  return (
    cents(d.doorAmount) + cents(d.otherAmount) + masterParts + cents(d.premiumAmount) - cents(d.serviceAmount) - cents(d.faultReductionAmount) - cents(d.deductAmount)
  )
}

async function ordersOf(token: string): Promise<OrderDetail[]> {
  // Reads the first page only, so an order beyond the fiftieth would go unchecked.
  const list = await get<Paged<OrderListItem>>(t.app, '/master/order/queryOrderList?pageNo=1&pageSize=50', token)
  return Promise.all(list.data.records.map(async (o) => (await get<OrderDetail>(t.app, `/master/order/getOrdersDetail?orderSn=${o.orderSn}&flag=2`, token)).data))
}

function checkAmounts(d: OrderDetail): void {
  const what = `${d.orderSn} ${d.title} at ${d.subStatus}`
  if (d.subStatus === 3901 || d.subStatus === 3902) {
    // Compares the text itself, so a null line fails here although `cents` would take it for 0.
    expect(Object.fromEntries(LINES.map((l) => [l, d[l]])), what).toEqual(Object.fromEntries(LINES.map((l) => [l, '0.00'])))
    expect([d.totalAmount, d.consultAmount], what).toEqual(['0.00', null])
  } else if (d.enterpriseSubStatus <= 3201) {
    // A starting price ("起"): the platform's price of the request with the transport fee.
    expect(cents(d.totalAmount), what).toBeGreaterThan(cents(d.otherAmount))
  } else {
    expect(cents(d.totalAmount), what).toBe(addedUp(d))
  }
}

describe('the amounts of an order', () => {
  it('add up to what the master is due on every seeded order', async () => {
    let checked = 0
    for (const phone of ['13800000001', '13800000004', '13800000005']) {
      for (const d of await ordersOf(tokens.get(phone)!)) {
        checkAmounts(d)
        checked++
      }
    }
    // Without a count, empty order lists would let this test pass with nothing checked.
    expect(checked).toBe(16)
  })

  it.each([3201, 3202, 3204])('owe nothing once the master cancelled the order at %i', async (sub) => {
    const zhang = tokens.get('13800000001')!
    const order = (await ordersOf(zhang)).find((d) => d.subStatus === sub)!
    // Shows that something was owed before, so the zeros afterwards come from the cancellation.
    expect(cents(order.totalAmount)).toBeGreaterThan(0)
    const cancelled = await post(t.app, '/master/order/handleCancelOrder', { orderSn: order.orderSn, cancelReason: '其他' }, zhang)
    expect(cancelled.message).toBe('操作成功')
    // Read again, since `order` still holds the amounts from before the cancellation.
    const after = (await get<OrderDetail>(t.app, `/master/order/getOrdersDetail?orderSn=${order.orderSn}&flag=2`, zhang)).data
    expect(after.subStatus).toBe(3901)
    checkAmounts(after)
  })

  it('owe nothing on a closed order that a database kept from before', async () => {
    const db = t.app.db
    // Written straight to the table, past the cancel route; the orders cancelled above are among
    // these rows.
    await db.run('UPDATE master_orders SET other_cents = 5000, total_cents = 47000 WHERE sub_status = 3901')
    await nothingDueWhenClosed(db)
    for (const d of await ordersOf(tokens.get('13800000001')!)) checkAmounts(d)
  })
})
