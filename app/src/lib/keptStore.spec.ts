/*
 * Runs indexedDbStore against an in-memory IndexedDB and checks what can be read back after copies
 * are kept, pushed out or cleared. Each test starts with a fresh factory, and a second store made
 * over the same factory plays the app started again. Failures handed to the reporter gather in
 * `failures`, so a test can tell a quiet outcome from a reported one. The size tests count two
 * bytes a character and pass a small `bound`, so their outcome follows from simple sums.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installReporter } from './failures'
import { indexedDbStore, KEPT_DATABASE, type KeptStore } from './keptStore'

let factory: IDBFactory
let failures: unknown[]
beforeEach(() => {
  factory = new IDBFactory()
  failures = []
  // reportFailure throws while no reporter is installed; this one records what it is given.
  installReporter({ report: (failure) => void failures.push(failure) })
})
// Puts back `put`, which the full-storage test replaces on the shared prototype.
afterEach(() => vi.restoreAllMocks())

/** A copy of `chars` characters, `2 × chars` bytes as counted. */
const copy = (chars: number, at: number, mark = 'x') => ({ text: mark.padEnd(chars, '.'), at })
/**
 * Reduces each copy to its first character, the mark given to `copy`; a key without a copy gives
 * undefined.
 */
const texts = async (store: KeptStore, master: string, keys: string[]) => Promise.all(keys.map(async (k) => (await store.read(master, k))?.text[0]))

describe('the kept answers in IndexedDB', () => {
  it('gives back what was kept under a master and key, the newest copy replacing the older, also after a restart', async () => {
    const store = indexedDbStore({ factory })
    expect(await store.read('7', '/order/queryOrderList?pageNo=1')).toBeUndefined()
    await store.keep('7', '/order/queryOrderList?pageNo=1', { text: '{"data":1}', at: 1000 })
    await store.keep('7', '/order/queryOrderList?pageNo=1', { text: '{"data":2}', at: 2000 })
    expect(await store.read('7', '/order/queryOrderList?pageNo=1')).toEqual({ text: '{"data":2}', at: 2000 })

    const afterRestart = indexedDbStore({ factory })
    expect(await afterRestart.read('7', '/order/queryOrderList?pageNo=1')).toEqual({ text: '{"data":2}', at: 2000 })
    expect(failures).toEqual([])
  })

  it("keeps each master's copies apart: the same key of another master is another copy, never this one", async () => {
    const store = indexedDbStore({ factory })
    await store.keep('7', '/info/getInfo?', { text: 'zhang', at: 1 })
    expect(await store.read('8', '/info/getInfo?')).toBeUndefined()
    await store.keep('8', '/info/getInfo?', { text: 'li', at: 2 })
    expect((await store.read('7', '/info/getInfo?'))?.text).toBe('zhang')
    expect((await store.read('8', '/info/getInfo?'))?.text).toBe('li')
    // A key that runs into the master's part does not reach another master's copy.
    expect(await store.read('7\n/info', 'getInfo?')).toBeUndefined()
  })

  it('stays under its bound by letting the oldest copies go first, down to nine tenths, never the one just kept', async () => {
    // 1000 bytes: copies of 100 characters (200 bytes) each.
    const store = indexedDbStore({ factory, bound: 1000 })
    // Five copies of 200 bytes make exactly 1000: reaching the bound pushes nothing out.
    for (const [i, k] of ['a', 'b', 'c', 'd', 'e'].entries()) await store.keep('7', k, copy(100, 10 + i, k))
    expect(await texts(store, '7', ['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'b', 'c', 'd', 'e'])
    // A newer copy of "a" makes it the youngest: "b" and "c" are the oldest now.
    await store.keep('7', 'a', copy(100, 20, 'A'))
    // This adds 300 bytes, making 1300. Dropping "b" leaves 1100 and dropping "c" leaves 900, nine
    // tenths of the bound, so "d" stays.
    await store.keep('7', 'f', copy(150, 21, 'f'))
    expect(await texts(store, '7', ['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['A', undefined, undefined, 'd', 'e', 'f'])
    // Across masters alike, oldest first; a copy as large as the bound pushes out all the others.
    await store.keep('8', 'g', copy(500, 30, 'g'))
    // "g" alone is 1000 bytes, still above nine tenths with the others gone, yet it stays as the
    // copy just kept.
    expect(await texts(store, '7', ['a', 'd', 'e', 'f'])).toEqual([undefined, undefined, undefined, undefined])
    expect(await texts(store, '8', ['g'])).toEqual(['g'])
    expect(failures).toEqual([])
  })

  it('keeps nothing larger than its bound, and counts what an earlier start kept', async () => {
    await indexedDbStore({ factory, bound: 1000 }).keep('7', 'old', copy(300, 1, 'o'))
    const store = indexedDbStore({ factory, bound: 1000 })
    // 501 characters count as 1002 bytes, just over the bound.
    await store.keep('7', 'huge', copy(501, 2, 'h'))
    expect(await store.read('7', 'huge')).toBeUndefined()
    await store.keep('7', 'new', copy(300, 3, 'n'))
    // Both are 600 bytes, 1200 together. "old" goes only because the second store counts what the
    // first one left; counted from nothing, "new" would fit beside it.
    expect(await texts(store, '7', ['old', 'new'])).toEqual([undefined, 'n'])
  })

  it('forgets every copy of every master when cleared, and keeps again afterwards', async () => {
    const store = indexedDbStore({ factory, bound: 1000 })
    await store.keep('7', 'a', copy(200, 1, 'a'))
    await store.keep('8', 'b', copy(200, 2, 'b'))
    await store.clear()
    expect(await texts(store, '7', ['a'])).toEqual([undefined])
    expect(await texts(store, '8', ['b'])).toEqual([undefined])
    expect(await indexedDbStore({ factory }).read('8', 'b')).toBeUndefined()
    // What was counted went with the copies: five new ones of 200 bytes fit.
    for (const k of ['c', 'd', 'e', 'f', 'g']) await store.keep('7', k, copy(100, 3, k))
    // Were the 800 bytes from before the clearing still counted, these 1000 would pass the bound
    // and the first copies would be missing.
    expect(await texts(store, '7', ['c', 'd', 'e', 'f', 'g'])).toEqual(['c', 'd', 'e', 'f', 'g'])
  })

  it('makes room when the phone says its storage is full: the older half goes and the new copy is kept', async () => {
    const store = indexedDbStore({ factory })
    for (const [i, k] of ['a', 'b', 'c', 'd'].entries()) await store.keep('7', k, copy(100, 10 + i, k))
    // Only the first `put` fails; the next runs the real method, so a second attempt after making
    // room can succeed.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('the quota is reached', 'QuotaExceededError')
    })
    await store.keep('7', 'e', copy(100, 20, 'e'))
    expect(await texts(store, '7', ['a', 'b', 'c', 'd', 'e'])).toEqual([undefined, undefined, 'c', 'd', 'e'])
    expect(failures).toEqual([])
  })

  it('keeps nothing and fails no caller on a phone without IndexedDB', async () => {
    const store = indexedDbStore({ factory: undefined })
    await store.keep('7', 'a', copy(10, 1))
    expect(await store.read('7', 'a')).toBeUndefined()
    await store.clear()
    expect(failures).toEqual([])
  })

  it('says why, and keeps nothing, when the database cannot be opened', async () => {
    // A newer version of the database than this app knows is one it cannot open.
    await new Promise<void>((resolve) => {
      // Leaves the database at version 5; IndexedDB refuses to open a database at a version lower
      // than its own.
      const newer = factory.open(KEPT_DATABASE, 5)
      newer.onsuccess = () => {
        newer.result.close()
        resolve()
      }
    })
    const store = indexedDbStore({ factory })
    await store.keep('7', 'a', copy(10, 1))
    expect(await store.read('7', 'a')).toBeUndefined()
    // Both calls settle without throwing, and the reporter hears of the failure once for the two.
    expect(failures).toHaveLength(1)
  })
})
