/*
 * Checks that blocksOf cuts a list into consecutive blocks with no row lost, repeated or moved.
 */
import { describe, expect, it } from 'vitest'
import { blocksOf } from './blocks'

describe('blocksOf', () => {
  it.each([
    [0, 20, []],
    [5, 20, [[0, 5]]],
    [20, 20, [[0, 20]]],
    [41, 20, [[0, 20], [20, 20], [40, 1]]],
  ])('cuts %i rows into blocks of %i', (count, size, want) => {
    const rows = Array.from({ length: count }, (_, i) => i)
    const blocks = blocksOf(rows, size)
    expect(blocks.map((b) => [b.start, b.rows.length])).toEqual(want)
    // Each row equals its index, so `start` plus the offset must give the row itself.
    expect(blocks.flatMap((b) => b.rows.map((r, j) => [r, b.start + j]))).toEqual(rows.map((r) => [r, r]))
  })
})
