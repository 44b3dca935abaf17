import type { PickedFile } from '@/device'
import { pickedBlob } from '@/device/picked'
import { reportFailure } from '@/lib/failures'
import { StorageFullError } from '@/lib/storageFull'
import { ui } from '@/lib/ui'
import { nudge, OUTBOX_TEXT, outboxCore } from '.'
import { localId, localRef, localRefsIn, OUTBOX_VERSION, type AnyItem, type OutboxItem, type OutboxKind, type WorkOf } from './items'

// Keeping work and its pictures on the phone, and letting them go: what the screens that keep work need.

const { state, store: theStore, shown, master, load: loadOutbox } = outboxCore

let ids = 0
const newId = () => `${Date.now().toString(36)}-${(++ids).toString(36)}-${Math.random().toString(36).slice(2, 8)}`

/**
 * Keeps a prepared picture (scaled down or stamped) on the phone and answers its local reference, which stands for
 * its address until it is uploaded. A full storage is told and fails.
 */
export async function keepFile(file: PickedFile): Promise<string> {
  const blob = await pickedBlob(file)
  const id = newId()
  try {
    await theStore().keepFile({ id, type: blob.type || 'image/jpeg', name: file.name || `${id}.jpg`, data: await blob.arrayBuffer(), keptAt: Date.now() })
  } catch (failure) {
    if (failure instanceof StorageFullError) ui().toast(OUTBOX_TEXT.full, { icon: 'none', duration: 3000 })
    throw failure
  }
  const ref = localRef(id)
  shown.set(ref, URL.createObjectURL(blob))
  askToPersist()
  return ref
}

/** A kept picture's content, for saving it to the album. */
export async function keptBlob(ref: string): Promise<Blob | undefined> {
  const file = await theStore().file(localId(ref))
  return file && new Blob([file.data], { type: file.type })
}

let persistAsked = false
/** Asks the browser not to clear the app's storage when the phone runs short of room. */
function askToPersist(): void {
  if (persistAsked || typeof navigator === 'undefined' || !navigator.storage?.persist) return
  persistAsked = true
  navigator.storage.persist().catch(reportFailure)
}

// ---- keeping work ----

export interface OrderOfWork {
  orderSn: string
  relationOrderSn: string
  title?: string
}

/**
 * Keeps the work of one send whole until it has gone. The same work kept twice is kept once. A full storage is told
 * and fails: nothing kept before is dropped for it.
 */
export async function keepWork<K extends OutboxKind>(kind: K, order: OrderOfWork, work: WorkOf<K>, unsure = false): Promise<void> {
  await loadOutbox()
  const text = JSON.stringify(work)
  if (state.items.some((i) => i.kind === kind && i.orderSn === order.orderSn && i.state === 'waiting' && JSON.stringify(i.work) === text)) return
  const item: OutboxItem<K> = {
    v: OUTBOX_VERSION,
    id: newId(),
    kind,
    master: master(),
    orderSn: order.orderSn,
    relationOrderSn: order.relationOrderSn,
    title: order.title ?? '',
    keptAt: Date.now(),
    work,
    urls: {},
    state: 'waiting',
    message: '',
    tries: 0,
    nextAt: 0,
    unsure,
  }
  try {
    await theStore().put(item as AnyItem)
  } catch (failure) {
    if (failure instanceof StorageFullError) ui().toast(OUTBOX_TEXT.full, { icon: 'none', duration: 3000 })
    throw failure
  }
  state.items.push(item as AnyItem)
  askToPersist()
  void nudge('kept')
}

/** Drops an item (the master's "删除"), with the pictures only it refers to. */
export async function removeItem(id: string): Promise<void> {
  const item = state.items.find((i) => i.id === id)
  if (!item) return
  await forget(item)
}

export async function forget(item: AnyItem): Promise<void> {
  const others = new Set(state.items.filter((i) => i !== item).flatMap((i) => [...localRefsIn(i.work)]))
  const files = [...localRefsIn(item.work)].filter((r) => !others.has(r))
  await theStore().remove(item.id, files.map(localId))
  const at = state.items.indexOf(item)
  if (at >= 0) state.items.splice(at, 1)
  for (const ref of files) {
    const url = shown.get(ref)
    if (url) URL.revokeObjectURL(url)
    shown.delete(ref)
  }
}

/** Empties the outbox (signing out, "清除缓存"): at once in memory, then on the phone. */
export function clearOutbox(): Promise<void> {
  state.items = []
  for (const url of shown.values()) if (url) URL.revokeObjectURL(url)
  shown.clear()
  return theStore().clear()
}
