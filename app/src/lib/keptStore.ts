import { reportFailure } from './failures'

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

const done = (request: IDBRequest): Promise<unknown> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })

/** Settles once the transaction is over: with its error when it was aborted, so that a waiting caller sees why. */
const finished = (tx: IDBTransaction): Promise<DOMException | Error | undefined> =>
  new Promise((resolve) => {
    tx.oncomplete = () => resolve(undefined)
    tx.onabort = () => resolve(tx.error ?? new Error('IndexedDB transaction aborted'))
  })

function open(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1)
    request.onupgradeneeded = () => {
      const db = request.result
      db.createObjectStore(TEXTS)
      db.createObjectStore(FACTS).createIndex(BY_TIME, 'at')
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`))
    request.onblocked = () => reject(new Error(`${name} is held by an older version`))
  })
}

/**
 * The store in the browser's (or the WebView's) IndexedDB. `factory` is the browser's `indexedDB` unless given; without
 * one (a browser that withholds it) nothing is kept.
 */
interface StoreOptions {
  factory?: IDBFactory
  name?: string
  bound?: number
}

export function indexedDbStore({ factory = 'indexedDB' in globalThis ? indexedDB : undefined, name = KEPT_DATABASE, bound = KEPT_BOUND }: StoreOptions = {}): KeptStore {
  let db: Promise<IDBDatabase | undefined> | undefined
  /** The sizes kept, counted once per start, then followed. */
  let total: number | undefined

  function database(): Promise<IDBDatabase | undefined> {
    db ??= factory
      ? open(factory, name).then(
          (opened) => {
            // Another tab's newer version asks for it: this one lets go and opens again when next used.
            opened.onversionchange = () => {
              opened.close()
              db = undefined
            }
            return opened
          },
          (failure: unknown) => {
            reportFailure(failure)
            return undefined
          },
        )
      : Promise.resolve(undefined)
    return db
  }

  async function counted(facts: IDBObjectStore): Promise<number> {
    if (total !== undefined) return total
    const all = (await done(facts.getAll())) as Facts[]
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

  async function write(master: string, key: string, copy: KeptCopy): Promise<void> {
    const opened = await database()
    if (!opened) return
    const size = sizeOf(copy.text)
    if (size > bound) return
    const id = idOf(master, key)
    const tx = opened.transaction([TEXTS, FACTS], 'readwrite')
    const whole = finished(tx)
    const texts = tx.objectStore(TEXTS)
    const facts = tx.objectStore(FACTS)
    const fill = async () => {
      const before = (await done(facts.get(id))) as Facts | undefined
      total = (await counted(facts)) - (before?.size ?? 0) + size
      texts.put(copy.text, id)
      facts.put({ at: copy.at, size } satisfies Facts, id)
      if (total > bound) await evict(texts, facts, id, bound * AFTER_EVICTION)
    }
    const filled = fill().then(
      () => undefined,
      (failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure))),
    )
    const failed = (await whole) ?? (await filled)
    if (!failed) return
    // The count followed writes that did not happen: it is counted again next time.
    total = undefined
    throw failed
  }

  /** Makes room for a copy when the phone's storage is full: the older half of what is kept goes. */
  async function halve(): Promise<void> {
    const opened = await database()
    if (!opened) return
    const tx = opened.transaction([TEXTS, FACTS], 'readwrite')
    const whole = finished(tx)
    const facts = tx.objectStore(FACTS)
    await evict(tx.objectStore(TEXTS), facts, '', (await counted(facts)) / 2)
    const failed = await whole
    if (failed) throw failed
  }

  return {
    async read(master, key) {
      try {
        const opened = await database()
        if (!opened) return undefined
        const tx = opened.transaction([TEXTS, FACTS], 'readonly')
        const id = idOf(master, key)
        const [text, facts] = (await Promise.all([done(tx.objectStore(TEXTS).get(id)), done(tx.objectStore(FACTS).get(id))])) as [unknown, Facts | undefined]
        return typeof text === 'string' && facts ? { text, at: facts.at } : undefined
      } catch (failure) {
        reportFailure(failure)
        return undefined
      }
    },
    async keep(master, key, copy) {
      try {
        await write(master, key, copy)
      } catch (failure) {
        if (!(failure instanceof DOMException && failure.name === 'QuotaExceededError')) return reportFailure(failure)
        await halve()
          .then(() => write(master, key, copy))
          .catch(reportFailure)
      }
    },
    async clear() {
      const opened = await database()
      if (!opened) return
      const tx = opened.transaction([TEXTS, FACTS], 'readwrite')
      const whole = finished(tx)
      tx.objectStore(TEXTS).clear()
      tx.objectStore(FACTS).clear()
      const failed = await whole
      total = failed ? undefined : 0
      if (failed) reportFailure(failed)
    },
  }
}

let shared: KeptStore | undefined
/** The app's one store, opened on first use. */
export function sharedStore(): KeptStore {
  shared ??= indexedDbStore()
  return shared
}
