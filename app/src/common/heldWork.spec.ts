/*
 * Checks that work sent without an answer is recognised in the order when it is read again. Each
 * case lays partial order fields over a small base order and passes it with the sent values to a
 * `holds…` function. The sent and stored fixtures differ in host, encoding and time precision on
 * purpose, so a match shows that only the identifying parts are compared.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail, QuotationRequest } from 'contract'
import { fileOf, holdsAcceptance, holdsPunch, holdsQuotation } from './heldWork'

/**
 * `over` is spread last, so a row's own `subStatus` replaces 3202. The cast lets fields be absent,
 * and the checks then read them as undefined.
 */
const order = (over: Partial<OrderDetail>) => ({ orderSn: 'SF1', subStatus: 3202, ...over }) as OrderDetail
/**
 * Both sides must reduce to the same keys: fault "3|a.jpg|" (the video is empty), part "2|p.jpg"
 * and time "2026-12-25 18:00".
 */
const sentQuotation: QuotationRequest = {
  faults: JSON.stringify([{ id: 3, image: ['https://phone.example/uploads/a.jpg', ''] }]),
  orderSn: 'SF1',
  partsAmount: 60,
  doorAmount: 420,
  serviceCompleteTime: '2026-12-25 18:00',
  parts: JSON.stringify([{ num: 2, image: 'https://phone.example/uploads/p.jpg' }]),
  type: null,
}
// The order as the platform keeps that quotation: priced by itself, pictures named from its own host, seconds kept.
const stored: Partial<OrderDetail> = {
  faults: JSON.stringify([{ id: 3, masterConsultAmount: 455, image: JSON.stringify(['http://cdn.example/uploads/a.jpg', '']) }]),
  partsList: [{ id: 9, type: 1, model: 1, stashPartsWay: 1, name: '轴承', brand: '', parameter: '', price: '30.00', num: 2, image: 'http://cdn.example/uploads/p.jpg' }],
  serviceCompleteTime: '2026-12-25 18:00:00',
}

describe('whether the order read again holds the work', () => {
  // Each refused row departs from `stored` in one compared respect, so a failure points at one
  // check. 3901 fails the upper bound of `reached`, 3201 the lower.
  it.each<[string, Partial<OrderDetail>, boolean]>([
    ['the quotation as the platform keeps it', stored, true],
    ['the same, accepted by the customer since', { ...stored, subStatus: 3204 }, true],
    ['not priced yet', { ...stored, subStatus: 3201 }, false],
    ['cancelled', { ...stored, subStatus: 3901 }, false],
    ['another picture on the fault', { ...stored, faults: JSON.stringify([{ id: 3, image: ['http://cdn.example/uploads/b.jpg', ''] }]) }, false],
    ['another fault', { ...stored, faults: JSON.stringify([{ id: 4, image: ['http://cdn.example/uploads/a.jpg', ''] }]) }, false],
    ['another quantity', { ...stored, partsList: [{ ...stored.partsList![0]!, num: 1 }] }, false],
    ['another completion time', { ...stored, serviceCompleteTime: '2026-12-25 19:00:00' }, false],
  ])('quotation: %s → %s', (_case, over, held) => {
    expect(holdsQuotation(order(over), sentQuotation)).toBe(held)
  })

  it.each<[string, Partial<OrderDetail>, boolean]>([
    ['submitted with these photos', { subStatus: 3401, completePictureList: ['http://h/uploads/1.jpg', 'http://h/uploads/2.jpg'], offlineImages: 'http://h/uploads/w.jpg' }, true],
    ['paid since', { subStatus: 3601, completePictureList: ['http://h/uploads/1.jpg', 'http://h/uploads/2.jpg'], offlineImages: 'http://h/uploads/w.jpg' }, true],
    ['still in service', { subStatus: 3301, completePictureList: [], offlineImages: '' }, false],
    ['submitted with other photos', { subStatus: 3401, completePictureList: ['http://h/uploads/1.jpg'], offlineImages: 'http://h/uploads/w.jpg' }, false],
  ])('acceptance: %s → %s', (_case, over, held) => {
    // The sent photos are one comma-joined text, compared with the order's list by position; a
    // list of one against two fails on length alone.
    const sent = { completeImages: 'https://x/uploads/1.jpg,https://x/uploads/2.jpg', offlineImages: 'https://x/uploads/w.jpg' }
    expect(holdsAcceptance(order(over), sent)).toBe(held)
  })

  it('clock-in: the order is clocked in; a stored file is known by its name', () => {
    expect([holdsPunch(order({ punchFlag: true })), holdsPunch(order({ punchFlag: false })), holdsPunch(null)]).toEqual([true, false, false])
    // The query is cut off before the path is split, so "?x=1" never becomes part of the name.
    expect([fileOf('https://h/uploads/2026/a.jpg?x=1'), fileOf(''), fileOf(undefined)]).toEqual(['a.jpg', '', ''])
  })
})
