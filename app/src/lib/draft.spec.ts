/*
 * Checks saving, reading back, dropping and fingerprinting of drafts against an in-memory storage.
 * Times are passed in instead of read from the clock, so the age limit can be tested to the
 * millisecond. Besides the value read back, the cases look into the storage itself, as a draft
 * that may not be restored must also be gone.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/test/fakes'
import { basisOf, draftKey, dropDraft, MAX_AGE_MS, MAX_CHARS, readDraft, saveDraft, textList } from './draft'

const KEY = draftKey('/pages/order/submitPutAway?orderSn=SF1')
const T0 = 1_800_000_000_000
const accept = (d: unknown) => textList(d)

describe('drafts on the phone', () => {
  // The same draft is saved at T0 in these cases; only the key, basis or time of the read differs.
  it.each([
    ['the same key and basis', KEY, 'b1', T0 + 1000, ['https://x/a.png']],
    ['another order of the same screen', draftKey('/pages/order/submitPutAway?orderSn=SF2'), 'b1', T0, undefined],
    ['the platform data changed since', KEY, 'b2', T0, undefined],
    ['older than the age limit', KEY, 'b1', T0 + MAX_AGE_MS + 1, undefined],
    ['saved "in the future" (phone clock set back)', KEY, 'b1', T0 - 1, undefined],
  ])('reads back for %s: %j', (_, key, basis, now, expected) => {
    const store = memoryStorage()
    saveDraft(store, KEY, 'b1', ['https://x/a.png'], T0)
    expect(readDraft(store, key, basis, accept, now)).toEqual(expected)
    // One that may not be restored is gone; one of another key is left alone.
    expect(store.data.has(KEY)).toBe(key !== KEY || expected !== undefined)
  })

  it.each([
    ['not JSON', 'not json{'],
    ['not a draft', JSON.stringify('text')],
    ['another version', JSON.stringify({ v: 2, basis: 'b1', savedAt: T0, data: [] })],
    ['of another form', JSON.stringify({ v: 1, basis: 'b1', savedAt: T0, data: { a: 1 } })],
    ['without a time', JSON.stringify({ v: 1, basis: 'b1', data: [] })],
  ])('ignores and drops a corrupted draft: %s', (_, raw) => {
    const store = memoryStorage()
    // Set directly in the map, as saveDraft would not write such records.
    store.data.set(KEY, raw)
    expect(readDraft(store, KEY, 'b1', accept, T0)).toBeUndefined()
    expect(store.data.has(KEY)).toBe(false)
  })

  it('keeps the latest save, drops on request, and does not keep one above the size limit', () => {
    const store = memoryStorage({ token: 't' })
    saveDraft(store, KEY, 'b', ['a'], T0)
    saveDraft(store, KEY, 'b', ['a', 'b'], T0)
    expect(readDraft(store, KEY, 'b', accept, T0)).toEqual(['a', 'b'])
    // The text alone has MAX_CHARS characters, so the JSON around it takes the record over the
    // limit.
    expect(saveDraft(store, KEY, 'b', ['x'.repeat(MAX_CHARS)], T0)).toBe(false)
    expect(store.data.has(KEY)).toBe(false)
    saveDraft(store, KEY, 'b', ['a'], T0)
    dropDraft(store, KEY)
    expect([...store.data.keys()]).toEqual(['token'])
  })

  // basisOf turns undefined into null before hashing, so those two share a fingerprint.
  it.each([
    [['SF1', 3301], ['SF1', 3301], true],
    [['SF1', 3301], ['SF1', 3401], false],
    [null, undefined, true],
    [{ faults: '[]' }, { faults: '[{}]' }, false],
  ])('fingerprints %j and %j alike: %s', (a, b, same) => {
    expect(basisOf(a) === basisOf(b)).toBe(same)
  })
})
