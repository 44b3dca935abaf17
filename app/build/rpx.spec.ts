/*
 * Checks the rpx to rem conversion on single lengths, lists of lengths and nested CSS functions.
 */
import { describe, expect, it } from 'vitest'
import { rpxToRem } from './rpx'

describe('rpxToRem', () => {
  // With type size on, 36rpx gives 36 × 320 / 75 = 153.6, cut to 153, so the floor is 15.3px.
  it.each([
    ['30rpx', false, '0.3rem'],
    ['0 -10rpx 2.5rpx 4px', false, '0 -0.1rem 0.025rem 4px'],
    ['calc(100% - 88rpx)', false, 'calc(100% - 0.88rem)'],
    ['36rpx', true, 'max(15.3px, 0.36rem)'],
    ['max(12px, 22rpx)', true, 'max(12px, max(9.3px, 0.22rem))'],
    ['12px', true, '12px'],
  ] as const)('%s (type size %s) is %s', (value, typeSize, written) => {
    expect(rpxToRem(value, typeSize)).toBe(written)
  })
})
