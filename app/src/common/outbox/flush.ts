import { watch } from 'vue'
import { onAnswer } from '@/api/request'
import { device } from '@/device'
import { MAX_AGE_MS } from '@/lib/draft'
import { reportFailure } from '@/lib/failures'
import { appStatus } from '@/nav/appStatus'
import { foreground } from '@/nav/foreground'
import { backgroundSync } from '@/pwa/register'
import { sessionToken } from '@/store/session'
import { outboxCore, outboxItems, resets, type Nudge } from '.'
import { localId, localRefsIn, type AnyItem } from './items'
import { forget } from './keep'
import { sendItem } from './send'

/**
 * The outbox's sending: one order after another, each order's work in its order, one item at a time; a send
 * without an answer waits (5 s, doubling, at most 5 minutes) before the next try, unless the network comes back;
 * a refusal holds back the rest of its order until the master sees to it.
 */

const { state, store: theStore } = outboxCore

/** Waits between sends that got no answer: 5 s, doubling, at most 5 minutes. */
const BACKOFF_MS = { first: 5000, most: 300_000 }
export const backoffAfter = (tries: number) => Math.min(BACKOFF_MS.most, BACKOFF_MS.first * 2 ** Math.max(0, tries - 1))

let running: Promise<void> | undefined
let again = false
let lastFailure: 'unanswered' | 'busy' | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let now = () => Date.now()
resets.push(() => {
  lastFailure = undefined
  if (timer) clearTimeout(timer)
  timer = undefined
})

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

// One send at a time, whoever starts it: the outbox's own looks and the master's "立即发送" take turns.
let turns: Promise<unknown> = Promise.resolve()
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const mine = turns.then(work)
  turns = mine.catch(reportFailure)
  return mine
}

/** Sends what may go now, unless a look is under way (then it looks again once that is done). */
export function nudge(reason: Nudge): Promise<void> {
  wake(reason)
  if (reason === 'kept') sync?.askSync()
  if (running) {
    again = true
    return running
  }
  running = inTurn(async () => {
    try {
      do {
        again = false
        await flush()
      } while (again)
    } finally {
      running = undefined
    }
  })
  return running
}

const mayGo = () => !!sessionToken() && device().isOnline()

async function flush(): Promise<void> {
  await outboxCore.load()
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

/** The master's "立即发送" (see index.ts). */
export async function sendNow(id: string): Promise<OneEnd | 'offline' | undefined> {
  if (!mayGo()) return 'offline'
  const end = await inTurn(async () => {
    // Gone meanwhile: sent by the look before this turn.
    const item = state.items.find((i) => i.id === id)
    if (!item) return 'sent'
    Object.assign(item, { state: 'waiting', message: '', tries: 0, nextAt: 0 })
    return sendOne(item)
  })
  void nudge('network')
  return end
}

// ---- the triggers ----

let started = false
let sync: ReturnType<typeof backgroundSync> | undefined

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
  sync = backgroundSync(() => void nudge('network'))
  void outboxCore.load().then(() => {
    void nudge('network')
    sweepFiles()
  })
}

/** Pictures kept for drafts that were given up: a draft older than this is not restored anyway. */
function sweepFiles(): void {
  const referred = new Set(state.items.flatMap((i) => [...localRefsIn(i.work)].map(localId)))
  theStore().sweepFiles(now() - MAX_AGE_MS, referred).catch(reportFailure)
}
