import { openDatabase, pageIndexedDb, settled, type Database } from '@/lib/idb'
import { migrateItem, type AnyItem, type Migrations } from './items'

/** A picture kept on the phone until it is uploaded: its bytes, not a `Blob`, which some WebViews could not keep. */
export interface KeptFile {
  id: string
  type: string
  name: string
  data: ArrayBuffer
  keptAt: number
}

/** Where the outbox keeps its items and their pictures. Each write is on the phone once it resolves. */
export interface OutboxStore {
  /** The items this version can read (earlier layouts migrated and written back); others stay stored untouched. */
  items(): Promise<AnyItem[]>
  put(item: AnyItem): Promise<void>
  /** Removes the item and the pictures it alone refers to. */
  remove(id: string, files: readonly string[]): Promise<void>
  keepFile(file: KeptFile): Promise<void>
  file(id: string): Promise<KeptFile | undefined>
  /** Removes pictures kept before `before` that no item refers to (those of drafts given up). */
  sweepFiles(before: number, referred: ReadonlySet<string>): Promise<void>
  clear(): Promise<void>
  /** The bytes of the pictures kept. */
  fileBytes(): Promise<number>
}

export const OUTBOX_DB = 'mingtu-outbox'
const ITEMS = 'items'
const FILES = 'files'

/**
 * The outbox in IndexedDB (the browser's, or the phone's WebView's in the Android and iOS app). `layout` is the
 * items' layout of this version and the steps to it from earlier ones.
 */
export function idbOutboxStore(
  factory: IDBFactory | undefined = pageIndexedDb(),
  layout: { version?: number; migrations?: Migrations } = {},
): OutboxStore {
  let opened: Promise<Database> | undefined
  const db = () => {
    if (!factory) return Promise.reject(new Error('this phone keeps no IndexedDB'))
    opened ??= openDatabase(factory, OUTBOX_DB, 1, (d) => {
      if (!d.objectStoreNames.contains(ITEMS)) d.createObjectStore(ITEMS, { keyPath: 'id' })
      if (!d.objectStoreNames.contains(FILES)) d.createObjectStore(FILES, { keyPath: 'id' })
    }).catch((failure: unknown) => {
      opened = undefined
      throw failure
    })
    return opened
  }
  const run = async <T>(stores: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T> | T) => (await db()).run(stores, mode, work)

  return {
    items: () =>
      run([ITEMS], 'readwrite', async (tx) => {
        const store = tx.objectStore(ITEMS)
        const raws = await settled(store.getAll())
        const items: AnyItem[] = []
        for (const raw of raws) {
          const item = migrateItem(raw, layout.migrations, layout.version)
          if (!item) continue
          if ((raw as { v: number }).v !== item.v) await settled(store.put(item))
          items.push(item)
        }
        return items
      }),
    // An item is JSON data; a copy, so that what the screens hold (reactive) is never what is stored.
    put: (item) => run([ITEMS], 'readwrite', async (tx) => void (await settled(tx.objectStore(ITEMS).put(JSON.parse(JSON.stringify(item)))))),
    remove: (id, files) =>
      run([ITEMS, FILES], 'readwrite', async (tx) => {
        await settled(tx.objectStore(ITEMS).delete(id))
        for (const f of files) await settled(tx.objectStore(FILES).delete(f))
      }),
    keepFile: (file) => run([FILES], 'readwrite', async (tx) => void (await settled(tx.objectStore(FILES).put(file)))),
    file: (id) => run([FILES], 'readonly', async (tx) => (await settled(tx.objectStore(FILES).get(id))) as KeptFile | undefined),
    sweepFiles: (before, referred) =>
      run([FILES], 'readwrite', async (tx) => {
        const store = tx.objectStore(FILES)
        for (const file of (await settled(store.getAll())) as KeptFile[]) {
          if (file.keptAt < before && !referred.has(file.id)) await settled(store.delete(file.id))
        }
      }),
    clear: () =>
      run([ITEMS, FILES], 'readwrite', async (tx) => {
        await settled(tx.objectStore(ITEMS).clear())
        await settled(tx.objectStore(FILES).clear())
      }),
    fileBytes: () =>
      run([FILES], 'readonly', async (tx) => ((await settled(tx.objectStore(FILES).getAll())) as KeptFile[]).reduce((n, f) => n + f.data.byteLength, 0)),
  }
}
