/*
 * Fixes the values of the shared order tables, the decoding of a detail record and the small
 * display rules. Inputs go directly into pure functions, and the edges of each table are tried
 * along with its ordinary rows. The decoding tests also pass their result on to faultMedia, as the
 * two must agree on the shape of `image`.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetail } from 'contract'
import { decodeDetail, faultMedia, faultPriceShown, isVideo, mainStatusLabel, mainStatusTone, orderSubscript, homeOrderBadge, orderTypeBadge, timeTail } from './orders'

/**
 * The cast lets a record carry `faults` alone: decodeDetail reads no other field and copies the
 * rest along.
 */
const detail = (faults: unknown): OrderDetail => ({ faults }) as OrderDetail

describe('order tables', () => {
  // Labels sit at status + 2, so -2 reads entry 0 and 6 reads entry 8. 7 and -3 point at entries 9
  // and -1, which don't exist, and give the empty label.
  it.each([
    [-2, '已废弃'],
    [-1, '已取消'],
    [0, '待报名'],
    [4, '待验收'],
    [6, '已完成'],
    [7, ''],
    [-3, ''],
  ])('main status %i is labelled "%s"', (status, label) => {
    expect(mainStatusLabel(status)).toBe(label)
  })

  it('colours a status by what it means: an ended order apart from an active one', () => {
    expect([-2, -1, 0, 1, 2, 3, 4, 5, 6, 7].map(mainStatusTone)).toEqual([
      'muted', 'muted', 'warning', 'warning', 'primary', 'primary', 'warning', 'warning', 'success', 'muted',
    ])
  })

  it('lists the eight tabs with their count keys and the status each sends', () => {
    expect(orderSubscript.map((r) => [r.title, r.englistTitle, r.status])).toEqual([
      ['待服务', 'waitServiceNum', 2],
      ['服务中', 'serviceNum', 3],
      ['待验收', 'waitCheckNum', 4],
      ['待收款', 'waitCollectionNum', 5],
      ['已完成', 'completeNum', 6],
      ['已取消', 'cancelNum', -1],
      ['已废弃', 'discardNum', -2],
      ['全部', 'totalNum', null],
    ])
  })

  it.each([
    [1, '散', '散'],
    [2, '年', '年'],
    [3, '卡', undefined],
    [4, undefined, undefined],
  ])('order type %i has badge %s in lists and details, %s on the home card', (type, text, home) => {
    expect(orderTypeBadge(type)?.text).toBe(text)
    expect(homeOrderBadge(type)?.text).toBe(home)
  })
})

describe('decoding a detail record', () => {
  it.each([
    ['null faults give no fault list', null, null],
    ['the text of an empty array gives an empty list', '[]', []],
    ['text that is not JSON gives no fault list', '[{', null],
  ])('%s', (_name, faults, expected) => {
    expect(decodeDetail(detail(faults)).faults).toEqual(expected)
  })

  it('parses an image given as text and leaves one already a list alike', () => {
    // Images 1 and 3 are encoded twice, as text inside the outer text, and need a second parse.
    // Fault 3 keeps its null entry, so the video stays at position 1.
    const faults = JSON.stringify([
      { id: 1, image: JSON.stringify(['p.png', 'v.mp4']) },
      { id: 2, image: ['p.png', 'v.mp4'] },
      { id: 3, image: JSON.stringify([null, 'v.mp4']) },
      { id: 4 },
    ])
    const decoded = decodeDetail(detail(faults)).faults!
    expect(decoded.map((f) => f.image)).toEqual([['p.png', 'v.mp4'], ['p.png', 'v.mp4'], [null, 'v.mp4'], undefined])
    expect(decoded.map(faultMedia)).toEqual([
      { picture: 'p.png', video: 'v.mp4' },
      { picture: 'p.png', video: 'v.mp4' },
      { picture: '', video: 'v.mp4' },
      { picture: '', video: '' },
    ])
  })
})

describe('display rules', () => {
  // '0.00' counts as no price because it is compared as a number, yet '380.50' comes back as the
  // same text with its final zero.
  it.each([
    [0, 420],
    ['', 420],
    [null, 420],
    [undefined, 420],
    ['0.00', 420],
    [380, 380],
    ['380.50', '380.50'],
  ])('a fault priced %j shows %j', (price, shown) => {
    expect(faultPriceShown({ masterConsultAmount: price })).toBe(shown)
  })

  it.each([
    ['https://x/a.mp4', true],
    ['https://x/a.MP4', false],
    ['https://x/a.png', false],
    ['', false],
  ])('%s is a video: %s', (url, video) => {
    expect(isVideo(url)).toBe(video)
  })

  it('takes the last four digits of the time in milliseconds', () => {
    // The result is a number, so leading zeros vanish: a time ending in 0042 gives 42.
    expect(timeTail(1735000001234)).toBe(1234)
    expect(timeTail(1735000000042)).toBe(42)
  })
})
