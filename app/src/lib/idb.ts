import { StorageFullError } from './storageFull'

export { StorageFullError } from './storageFull'

/**
 * IndexedDB in promises, as little of it as the app uses: one database opened once, transactions over named stores.
 * The browser and the phone's WebView keep it across restarts; what it holds is the app's own.
 */

const isQuotaError = (e: unknown) => e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED')

/** A failure of IndexedDB as the app tells it: a full quota as StorageFullError, anything else as it came. */
const told = (e: unknown): Error => (isQuotaError(e) ? new StorageFullError(e) : e instanceof Error ? e : new Error(String(e), { cause: e }))

export function settled<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(told(req.error))
  })
}

export interface Database {
  /**
   * Runs `work` in one transaction over `stores` and completes once the transaction has, with what `work` returned:
   * a write is on the phone when this resolves.
   */
  run<T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T> | T): Promise<T>
  close(): void
}

/** Runs `work` in one transaction of `db`, settling once the transaction has. */
function transact<T>(db: IDBDatabase, stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T> | T): Promise<T> {
  return new Promise<T>((done, fail) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction(stores, mode)
    } catch (e) {
      fail(told(e))
      return
    }
    let result: { value: T } | undefined
    let failure: unknown
    let ended = false
    tx.oncomplete = () => {
      ended = true
      if (result) done(result.value)
      else fail(failure === undefined ? new Error('the transaction ended before its work did') : told(failure))
    }
    tx.onerror = tx.onabort = () => {
      ended = true
      fail(told(tx.error ?? failure))
    }
    // Only the database's own requests may be awaited inside: the transaction ends at the first other wait.
    new Promise<T>((r) => r(work(tx))).then(
      (value) => (result = { value }),
      (e: unknown) => {
        failure = e
        if (!ended) tx.abort()
      },
    )
  })
}

/**
 * Opens (and creates or upgrades) the database; `upgrade` makes its stores. When a newer version of the app opens
 * it in another tab, this one lets go, and opens it again at its next transaction.
 */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
): Promise<Database> {
  let current: Promise<IDBDatabase> | undefined
  const connect = () =>
    (current ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, version)
      req.onupgradeneeded = (e) => upgrade(req.result, e.oldVersion)
      req.onerror = () => reject(told(req.error))
      req.onblocked = () => reject(new Error(`${name} is held open by another version of the app`))
      req.onsuccess = () => {
        const db = req.result
        db.onversionchange = () => {
          db.close()
          current = undefined
        }
        resolve(db)
      }
    }).catch((failure: unknown) => {
      current = undefined
      throw failure
    }))
  const database: Database = {
    run: async (stores, mode, work) => transact(await connect(), stores, mode, work),
    close() {
      void current?.then((db) => db.close())
      current = undefined
    },
  }
  return connect().then(() => database)
}

/** The IndexedDB of the page, or undefined where there is none (an old WebView, a test without one). */
export const pageIndexedDb = (): IDBFactory | undefined => (typeof indexedDB === 'undefined' ? undefined : indexedDB)
