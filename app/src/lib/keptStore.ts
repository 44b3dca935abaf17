import { reportFailure } from './failures'
import { openDatabase, pageIndexedDb, settled, StorageFullError, type Database } from './idb'

/** A copy of an answer as it came (its text) and when it came (ms since the epoch). */
export interface KeptCopy {
  text: string
  at: number
}

/**
 * Answers kept on the phone to draw while the network is away: each under a master and a key, a newer one replacing
 * the older. What is kept is bounded; the oldest go first. Nothing here ever fails its caller: a phone that cannot
 * keep simply has no copy to show.
 */
export interface KeptStore {
  read(master: string, key: string): Promise<KeptCopy | undefined>
  keep(master: string, key: string, copy: KeptCopy): Promise<void>
  /** Forgets every copy of every master. */
  clear(): Promise<void>
}

export const KEPT_DATABASE = 'mingtu-kept'
/** About 50 MB: a copy's size is counted as the text's UTF-16 length, as the browser holds it. */
export const KEPT_BOUND = 50 * 1024 * 1024
/** Once over the bound, the oldest go until the rest fills this share of it, so that not every copy evicts one. */
const AFTER_EVICTION = 0.9

// Two object stores under one key (master and key): the texts, and what is known of each (time and size) apart from
// it, so that counting and evicting never read a text.
const TEXTS = 'texts'
const FACTS = 'facts'
const BY_TIME = 'at'

interface Facts {
  at: number
  size: number
}

const idOf = (master: string, key: string) => `${master}\n${key}`
const sizeOf = (text: string) => text.length * 2

/**
 * The store in the browser's (or the WebView's) IndexedDB. `factory` is the browser's `indexedDB` unless given; without
 * one (a browser that withholds it) nothing is kept.
 */
interface StoreOptions {
  factory?: IDBFactory
  name?: string
  bound?: number
}

export function indexedDbStore({ factory = pageIndexedDb(), name = KEPT_DATABASE, bound = KEPT_BOUND }: StoreOptions = {}): KeptStore {
  let db: Promise<Database | undefined> | undefined
  /** The sizes kept, counted once per start, then followed. */
  let total: number | undefined

  function database(): Promise<Database | undefined> {
    db ??= factory
      ? openDatabase(factory, name, 1, (opened) => {
          opened.createObjectStore(TEXTS)
          opened.createObjectStore(FACTS).createIndex(BY_TIME, 'at')
        }).catch((failure: unknown) => {
          reportFailure(failure)
          return undefined
        })
      : Promise.resolve(undefined)
    return db
  }

  async function counted(facts: IDBObjectStore): Promise<number> {
    if (total !== undefined) return total
    const all = (await settled(facts.getAll())) as Facts[]
    total = all.reduce((sum, f) => sum + f.size, 0)
    return total
  }

  /** Deletes the oldest copies (never `spare`) until the rest fits under `limit`. */
  function evict(texts: IDBObjectStore, facts: IDBObjectStore, spare: string, limit: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const cursor = facts.index(BY_TIME).openCursor()
      cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'))
      cursor.onsuccess = () => {
        const at = cursor.result
        if (!at || (total ?? 0) <= limit) return resolve()
        const id = at.primaryKey as string
        if (id !== spare) {
          total = (total ?? 0) - (at.value as Facts).size
          texts.delete(id)
          at.delete()
        }
        at.continue()
      }
    })
  }

  /** Runs `work` over both stores; a failed write leaves the count to be made again next time. */
  async function change(work: (texts: IDBObjectStore, facts: IDBObjectStore) => Promise<void> | void): Promise<void> {
    const opened = await database()
    if (!opened) return
    try {
      await opened.run([TEXTS, FACTS], 'readwrite', (tx) => work(tx.objectStore(TEXTS), tx.objectStore(FACTS)))
    } catch (failure) {
      total = undefined
      throw failure
    }
  }

  function write(master: string, key: string, copy: KeptCopy): Promise<void> {
    const size = sizeOf(copy.text)
    if (size > bound) return Promise.resolve()
    const id = idOf(master, key)
    return change(async (texts, facts) => {
      const before = (await settled(facts.get(id))) as Facts | undefined
      total = (await counted(facts)) - (before?.size ?? 0) + size
      texts.put(copy.text, id)
      facts.put({ at: copy.at, size } satisfies Facts, id)
      if (total > bound) await evict(texts, facts, id, bound * AFTER_EVICTION)
    })
  }

  /** Makes room for a copy when the phone's storage is full: the older half of what is kept goes. */
  const halve = () => change(async (texts, facts) => evict(texts, facts, '', (await counted(facts)) / 2))

  return {
    async read(master, key) {
      try {
        const opened = await database()
        if (!opened) return undefined
        const id = idOf(master, key)
        return await opened.run([TEXTS, FACTS], 'readonly', async (tx) => {
          const [text, facts] = (await Promise.all([settled(tx.objectStore(TEXTS).get(id)), settled(tx.objectStore(FACTS).get(id))])) as [unknown, Facts | undefined]
          return typeof text === 'string' && facts ? { text, at: facts.at } : undefined
        })
      } catch (failure) {
        reportFailure(failure)
        return undefined
      }
    },
    async keep(master, key, copy) {
      try {
        await write(master, key, copy)
      } catch (failure) {
        if (!(failure instanceof StorageFullError)) return reportFailure(failure)
        await halve()
          .then(() => write(master, key, copy))
          .catch(reportFailure)
      }
    },
    async clear() {
      try {
        await change((texts, facts) => {
          texts.clear()
          facts.clear()
        })
        total = 0
      } catch (failure) {
        reportFailure(failure)
      }
    },
  }
}

let shared: KeptStore | undefined
/** The app's one store, opened on first use. */
export function sharedStore(): KeptStore {
  shared ??= indexedDbStore()
  return shared
}
