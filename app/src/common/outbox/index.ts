import { computed, reactive } from 'vue'
import { reportFailure } from '@/lib/failures'
import { readProfile } from '@/store/session'
import { isLocalFile, localId, sendingOrder, type AnyItem, type OutboxKind } from './items'
import type { OutboxStore } from './store'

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

// The phone's store comes with its first use: the marks on the screens need it only once something was kept.
let store: Promise<OutboxStore> | undefined
const opened = () => (store ??= import('./store').then((m) => m.idbOutboxStore()))
const later: OutboxStore = {
  items: () => opened().then((s) => s.items()),
  put: (item) => opened().then((s) => s.put(item)),
  remove: (id, files) => opened().then((s) => s.remove(id, files)),
  keepFile: (file) => opened().then((s) => s.keepFile(file)),
  file: (id) => opened().then((s) => s.file(id)),
  sweepFiles: (before, referred) => opened().then((s) => s.sweepFiles(before, referred)),
  clear: () => opened().then((s) => s.clear()),
  fileBytes: () => opened().then((s) => s.fileBytes()),
}
const theStore = () => later

/** Another place to keep the outbox (tests): what was loaded from the earlier one, and its waits, are forgotten. */
export function useOutboxStore(next: OutboxStore): void {
  store = Promise.resolve(next)
  state.items = []
  state.sending = ''
  state.loaded = false
  loading = undefined
  for (const reset of resets) reset()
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

// ---- sending ----

/**
 * Why the outbox looks: 'network' the network is back, the app came to the foreground or started (waits of the
 * backoff are over); 'answer' an answer arrived for another call (so the network works, though not a busy platform);
 * 'kept' new work; 'timer' a wait of the backoff is over.
 */
export type Nudge = 'network' | 'answer' | 'kept' | 'timer'

// The sending comes with its first use, apart from what the screens draw; every caller waits on that one load.
let sendingCode: Promise<typeof import('./flush')> | undefined
const sending = () =>
  (sendingCode ??= import('./flush').catch((failure: unknown) => {
    // Fetched again next time (its file could not come without the network).
    sendingCode = undefined
    throw failure
  }))

/** Sends what may go now, unless a send is under way (then it looks again once that is done). */
export const nudge = (reason: Nudge): Promise<void> => sending().then((f) => f.nudge(reason), reportFailure)

/**
 * The master's "立即发送": this item now, whatever waits before it and also after a refusal; then the rest as
 * usual. Answers how it went.
 */
export const sendNow = (id: string) => sending().then((f) => f.sendNow(id))

/** What the sending shares with the rest of the outbox. */
export const outboxCore = { state, store: theStore, shown, master, load: loadOutbox }

/** What the sending forgets when the outbox moves to another store (tests). */
export const resets: (() => void)[] = []
