import { computed, reactive, watch } from 'vue'
import { onAnswer } from '@/api/request'
import { device, type PickedFile } from '@/device'
import { pickedBlob } from '@/device/picked'
import { MAX_AGE_MS } from '@/lib/draft'
import { reportFailure } from '@/lib/failures'
import { StorageFullError } from '@/lib/idb'
import { ui } from '@/lib/ui'
import { createWorkSender, type SendEnd, type WorkSteps } from '@/lib/workSend'
import { appStatus } from '@/nav/appStatus'
import { foreground } from '@/nav/foreground'
import { readProfile, sessionToken } from '@/store/session'
import {
  backoffAfter,
  isLocalFile,
  localId,
  localRef,
  localRefsIn,
  OUTBOX_VERSION,
  sendingOrder,
  type AnyItem,
  type OutboxItem,
  type OutboxKind,
  type WorkOf,
} from './items'
import { idbOutboxStore, type OutboxStore } from './store'

export { isLocalFile, KIND_LABELS, type AnyItem, type OutboxKind } from './items'

/**
 * The outbox: work on the master's orders kept on the phone while it could not reach the platform, sent by itself
 * once it can (the network back, the app in the foreground again or started, any answer arriving), one order
 * after another and each order's work in its order. What the platform refuses waits for the master.
 */

export const OUTBOX_TEXT = {
  kept: '已保存，联网后自动发送',
  full: '手机存储空间已满，未能保存，请清理后重试',
} as const

const state = reactive({
  items: [] as AnyItem[],
  /** The item going out now. */
  sending: '',
  loaded: false,
})

let store: OutboxStore | undefined
const theStore = () => (store ??= idbOutboxStore())

/** Another place to keep the outbox (tests): what was loaded from the earlier one, and its waits, are forgotten. */
export function useOutboxStore(next: OutboxStore): void {
  store = next
  state.items = []
  state.sending = ''
  state.loaded = false
  loading = undefined
  lastFailure = undefined
  if (timer) clearTimeout(timer)
  timer = undefined
}

const master = () => String(readProfile().uid ?? '')

/** What waits for the master signed in, in the order it goes. */
export const outboxItems = computed(() => sendingOrder(state.items.filter((i) => i.master === master())))
export const outboxSending = () => state.sending

/** The items of one order. */
export const itemsOf = (orderSn: string) => outboxItems.value.filter((i) => i.orderSn === orderSn)

/** How an order stands in the outbox: 'refused' once anything of it was refused, else 'waiting' while anything waits. */
export function orderMark(orderSn: string): 'waiting' | 'refused' | undefined {
  const mine = itemsOf(orderSn)
  if (!mine.length) return undefined
  return mine.some((i) => i.state === 'refused') ? 'refused' : 'waiting'
}

/** The kinds of an order's work waiting to go (not refused): its screens go on as if they had gone. */
export const waitingKinds = (orderSn: string): Set<OutboxKind> =>
  new Set(itemsOf(orderSn).filter((i) => i.state === 'waiting').map((i) => i.kind))

let loading: Promise<void> | undefined
/** Reads what the phone kept; once per start. Resolved at once when it was read. */
export function loadOutbox(): Promise<void> {
  if (state.loaded) return Promise.resolve()
  loading ??= theStore()
    .items()
    .then((items) => {
      // Items kept while the list was being read are in memory already.
      const known = new Set(state.items.map((i) => i.id))
      state.items.push(...items.filter((i) => !known.has(i.id)))
      state.loaded = true
    })
    .catch((failure: unknown) => {
      loading = undefined
      reportFailure(failure)
    })
  return loading
}

// ---- pictures kept on the phone ----

/** Addresses to draw kept pictures from, by local reference; filled as they are kept or first drawn. */
const shown = reactive(new Map<string, string>())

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

/** What a picture is drawn from: a kept one from the phone (read once when first drawn), any other as it is. */
export function shownUrl(url: string): string {
  if (!isLocalFile(url)) return url
  const known = shown.get(url)
  if (known !== undefined) return known
  shown.set(url, '')
  void theStore()
    .file(localId(url))
    .then((file) => file && shown.set(url, URL.createObjectURL(new Blob([file.data], { type: file.type }))), reportFailure)
  return ''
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

async function forget(item: AnyItem): Promise<void> {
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

/** The bytes of the pictures waiting on the phone. */
export const outboxFileBytes = () => theStore().fileBytes()

// ---- sending ----

/**
 * Why the outbox looks: 'network' the network is back, the app came to the foreground or started (waits of the
 * backoff are over); 'answer' an answer arrived for another call (so the network works, though not a busy platform);
 * 'kept' new work; 'timer' a wait of the backoff is over.
 */
export type Nudge = 'network' | 'answer' | 'kept' | 'timer'

let running: Promise<void> | undefined
let again = false
let lastFailure: 'unanswered' | 'busy' | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let now = () => Date.now()

/** The clock of the backoff (tests). */
export function setOutboxClock(clock: () => number): void {
  now = clock
}

function wake(reason: Nudge): void {
  if (reason === 'network' || (reason === 'answer' && lastFailure === 'unanswered')) {
    for (const i of state.items) i.nextAt = 0
    lastFailure = undefined
  }
}

/** Sends what may go now, unless a send is under way (then it looks again once that is done). */
export function nudge(reason: Nudge): Promise<void> {
  wake(reason)
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    try {
      do {
        again = false
        await flush()
      } while (again)
    } finally {
      running = undefined
    }
  })()
  return running
}

const mayGo = () => !!sessionToken() && device().isOnline()

async function flush(): Promise<void> {
  await loadOutbox()
  if (!mayGo()) return
  const refused = new Set(outboxItems.value.filter((i) => i.state === 'refused').map((i) => i.orderSn))
  for (const item of outboxItems.value) {
    if (item.state === 'refused' || refused.has(item.orderSn)) continue
    if (item.nextAt > now()) return schedule(item.nextAt)
    const end = await sendOne(item)
    if (end === 'refused') refused.add(item.orderSn)
    if (end === 'unanswered' || end === 'busy') return schedule(item.nextAt)
    if (!mayGo()) return
  }
}

function schedule(at: number): void {
  if (timer) clearTimeout(timer)
  timer = setTimeout(() => {
    timer = undefined
    void nudge('timer')
  }, Math.max(0, at - now()))
}

type OneEnd = 'sent' | 'held' | 'refused' | 'unanswered' | 'busy'

async function sendOne(item: AnyItem): Promise<OneEnd> {
  state.sending = item.id
  try {
    const { sendItem } = await import('./send')
    const out = await sendItem(item, theStore())
    if (out.end === 'sent' || out.end === 'held') {
      await forget(item)
      lastFailure = undefined
      return out.end
    }
    if (out.end === 'refused') {
      Object.assign(item, { state: 'refused', message: out.message, tries: 0, nextAt: 0 })
    } else {
      lastFailure = out.end
      item.tries += 1
      item.nextAt = now() + backoffAfter(item.tries)
    }
    await theStore().put(item)
    return out.end
  } catch (failure) {
    // The phone's storage failed under the item: it stays as it was kept, and is tried again later.
    reportFailure(failure)
    item.tries += 1
    item.nextAt = now() + backoffAfter(item.tries)
    return 'unanswered'
  } finally {
    state.sending = ''
  }
}

/**
 * The master's "立即发送": this item now, whatever waits before it and also after a refusal; then the rest as
 * usual. Answers how it went.
 */
export async function sendNow(id: string): Promise<OneEnd | 'offline' | undefined> {
  const item = state.items.find((i) => i.id === id)
  if (!item) return undefined
  if (!mayGo()) return 'offline'
  await running
  Object.assign(item, { state: 'waiting', message: '', tries: 0, nextAt: 0 })
  const end = await sendOne(item)
  void nudge('network')
  return end
}

// ---- the triggers ----

let started = false

/** Loads what the phone kept and sends it whenever it may go; in the browser and the phone's app alike. */
export function startOutbox(): void {
  if (started) return
  started = true
  watch(
    () => outboxItems.value.length,
    (n) => (appStatus.waiting = n),
    { immediate: true },
  )
  device().onNetworkChange((online) => {
    if (online) void nudge('network')
  })
  watch(foreground, (shownNow) => {
    if (shownNow) void nudge('network')
  })
  onAnswer(() => void nudge('answer'))
  void loadOutbox().then(() => {
    void nudge('network')
    sweepFiles()
  })
}

/** Pictures kept for drafts that were given up: a draft older than this is not restored anyway. */
function sweepFiles(): void {
  const referred = new Set(state.items.flatMap((i) => [...localRefsIn(i.work)].map(localId)))
  theStore().sweepFiles(now() - MAX_AGE_MS, referred).catch(reportFailure)
}

// ---- the screens' sends ----

/** How a send of the master's work ended, as `createWorkSender` tells it, or 'kept' on the phone for the outbox. */
export type KeptEnd = SendEnd | 'kept'

export interface OutboxSender<W> {
  send(work: W): Promise<KeptEnd>
}

/**
 * One action's sends of work on an order (set out, clock-in, quotation, acceptance, logistics): online as
 * `createWorkSender` sends it; offline, with pictures kept on the phone, or when the send got no answer, the work
 * is kept whole in the outbox ('kept': the screen goes on as after a success). A full storage keeps it on the screen.
 */
export function createOutboxSender<K extends OutboxKind>(kind: K, order: () => OrderOfWork, steps: WorkSteps<WorkOf<K>>): OutboxSender<WorkOf<K>> {
  const sender = createWorkSender(steps)
  let busy = false
  let kept = false

  async function keep(work: WorkOf<K>, unsure: boolean): Promise<KeptEnd> {
    try {
      await keepWork(kind, order(), work, unsure)
    } catch (failure) {
      if (!(failure instanceof StorageFullError)) {
        reportFailure(failure)
        ui().toast('未能保存，请稍后重试', { icon: 'none' })
      }
      return 'unanswered'
    }
    kept = true
    return 'kept'
  }

  return {
    async send(work) {
      if (busy || kept) return 'ignored'
      busy = true
      try {
        if (localRefsIn(work).size > 0 || !device().isOnline()) return await keep(work, false)
        const end = await sender.send(work)
        return end === 'unanswered' ? await keep(work, true) : end
      } finally {
        busy = false
      }
    },
  }
}

/** What a screen says once its work was kept: the toast of a success, with what will happen. */
export const tellKept = () => ui().toast(OUTBOX_TEXT.kept, { icon: 'success', duration: 2000 })
