/*
 * Checks in tables of cases when an order counts as waiting on someone else, and which toast a
 * change between two reads gives. Small records from one factory go straight into two pure
 * functions, so no clock or screen is involved. Only the toast's text is compared.
 */
import { describe, expect, it } from 'vitest'
import { CANCELLED_ORDER_DESC, OPEN_ORDER_DESC } from 'contract'
import { newsOf, waitsOnOthers } from './orderFollow'

/**
 * The default main status is neither the open nor the cancelled one, so waitsOnOthers gets past
 * its early `false` and decides by sub-status.
 */
const record = (subStatus: number, extra: { createdPowerRemove?: boolean; mainStatusDesc?: string; operationPeople?: string } = {}) => ({
  subStatus,
  mainStatusDesc: '待服务',
  createdPowerRemove: false,
  operationPeople: '张建国',
  ...extra,
})

describe('what order details follows', () => {
  it.each([
    ['an open order', record(3001, { mainStatusDesc: OPEN_ORDER_DESC }), true, false],
    ['the master on the way', record(3201), true, false],
    ['the quotation with the customer', record(3202), true, true],
    ['a refused price with the platform', record(3203), true, true],
    ['the service to start', record(3204), true, false],
    ['the service to start, by someone else', record(3204, { createdPowerRemove: true }), true, true],
    ['the work', record(3301), true, false],
    ['the work, handed over to a member', record(3301), false, true],
    ['the setting out, handed over', record(3201), false, true],
    ['the acceptance with the customer', record(3401), true, true],
    ['the payment with the customer', record(3501), true, true],
    ['a completed order', record(3601), true, false],
    ['a cancelled order', record(3901, { mainStatusDesc: CANCELLED_ORDER_DESC }), true, false],
    ['a discarded order', record(3902), true, false],
  ])('%s: %s', (_case, r, responsible, follows) => {
    expect(waitsOnOthers(r, responsible)).toBe(follows)
  })

  // The text depends on the sub-status reached: 3202 and 3203 both lead to 3204 with one text.
  // 3999 has no entry in the table and gets the general text.
  it.each([
    [3202, 3204, '客户已确认报价'],
    [3203, 3204, '客户已确认报价'],
    [3202, 3203, '客户未同意报价'],
    [3401, 3501, '客户已验收'],
    [3501, 3601, '客户已付款'],
    // Accepted and paid between two reads: the last news is the one told.
    [3401, 3601, '客户已付款'],
    [3202, 3902, '客户已撤销需求'],
    [3202, 3999, '订单状态已更新'],
  ])('%i → %i tells "%s"', (from, to, text) => {
    expect(newsOf(record(from), record(to))?.text).toBe(text)
  })

  it('tells a hand-over, and nothing when nobody moved the order', () => {
    // Both records keep 3301 because newsOf compares sub-statuses first; a new name is told only
    // when those are equal.
    expect(newsOf(record(3301), record(3301, { operationPeople: '陈志强' }))?.text).toBe('订单已转派给陈志强')
    expect(newsOf(record(3202), record(3202))).toBeUndefined()
  })
})
