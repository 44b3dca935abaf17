import { vi } from 'vitest'
import { installDevice, type DeviceServices, type KeyValueStore } from '@/device'
import { installNotifier, type Notifier, type ConfirmOptions, type ToastOptions } from '@/lib/ui'
import type { Ok } from 'contract'
import { wireApp } from '@/wiring'
import { IDBFactory } from 'fake-indexeddb'
import { useOutboxStore } from '@/common/outbox'
import { idbOutboxStore } from '@/common/outbox/store'
import { installKeptStore } from '@/api/keeping'
import type { KeptCopy, KeptStore } from '@/lib/keptStore'

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStore & { data: Map<string, string> } {
  // Values are held as JSON text, so a read gives a new copy and changing an object after storing
  // it does not alter the store.
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    data,
    // A missing key reads as an empty string, not undefined.
    get: <T>(key: string) => (data.has(key) ? (JSON.parse(data.get(key)!) as T) : ''),
    set: (key, value) => void data.set(key, JSON.stringify(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    // Rounds up: the key `token` (5) with the value `abc`, held with its quotes (5), is 10 / 512,
    // so 1; an empty store gives 0.
    sizeKB: () => Math.ceil([...data].reduce((n, [k, v]) => n + k.length + v.length, 0) / 512),
  }
}

export type FakeDevice = DeviceServices & { storage: ReturnType<typeof memoryStorage> }

/**
 * Overrides are spread last, so a `storage` given there replaces the memory one and `stored` has
 * no effect. Each call makes and installs a new device object; session.ts compares devices by
 * identity to decide when to fill its store again.
 */
export function fakeDevice(overrides: Partial<DeviceServices> = {}, stored: Record<string, unknown> = {}): FakeDevice {
  const dev = {
    platform: 'web',
    storage: memoryStorage(stored),
    pickImages: vi.fn(async () => [{ path: 'blob:picked-1' }]),
    pickVideo: vi.fn(async () => ({ path: 'blob:video-1' })),
    getPosition: vi.fn(async () => ({ latitude: 22.54, longitude: 114.05 })),
    placeName: vi.fn(async () => null),
    scanCode: vi.fn(async () => ''),
    dial: vi.fn(async () => 'called' as const),
    setClipboard: vi.fn(async () => undefined),
    previewImages: vi.fn(),
    systemInfo: vi.fn(async () => ({ appVersion: '1.0.0' })),
    lockPortrait: vi.fn(async () => undefined),
    openLocationSettings: vi.fn(),
    openAppSettings: vi.fn(),
    chooseLocation: vi.fn(async () => ({ name: '', address: '', latitude: 0, longitude: 0 })),
    saveImage: vi.fn(async () => undefined),
    openWebPage: vi.fn(),
    isOnline: vi.fn(() => true),
    onNetworkChange: vi.fn(() => () => undefined),
    canOpenUrl: vi.fn(async () => false),
    openUrl: vi.fn(async () => undefined),
    chime: vi.fn(),
    systemNotices: null,
    ...overrides,
  } as FakeDevice
  installDevice(dev)
  return dev
}

export interface FakeNotifier extends Notifier {
  toasts: { message: string; options?: ToastOptions }[]
  loading: string[]
  events: string[]
  confirms: ConfirmOptions[]
  /** What the next confirm dialogs answer. */
  answers: boolean[]
}

export function fakeNotifier(): FakeNotifier {
  const n: FakeNotifier = {
    toasts: [],
    loading: [],
    events: [],
    confirms: [],
    answers: [],
    toast(message, options) {
      n.toasts.push({ message, options })
      n.events.push(`toast:${message}`)
    },
    showLoading(text) {
      n.loading.push(text)
      n.events.push(`loading:${text}`)
    },
    updateLoading(text) {
      // Goes to `events` only, so `loading` holds just the texts that opened a loading display.
      n.events.push(`progress:${text}`)
    },
    hideLoading() {
      n.events.push('hide')
    },
    async confirm(options) {
      n.confirms.push(options)
      // Answers are used up from the front, and an empty list means yes: with `[false]` the first
      // dialog is refused and the second accepted.
      return n.answers.shift() ?? true
    },
  }
  installNotifier(n)
  return n
}

export interface SentRequest {
  method: string
  url: URL
  headers: Record<string, string>
  body: unknown
}

/** What the fake answers: any envelope, also ones a real server would not send. */
type Answer = { code: string | number; message: string; data: unknown }
type Responder = (req: SentRequest) => Answer | Promise<Answer>

/** A fake of the platform's server at the fetch edge: answers by path, records what was sent. */
export function fakeServer(routes: Record<string, Answer | Responder> = {}) {
  const sent: SentRequest[] = []
  const fetchFn = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input)
    // Copies a plain object of headers; a `Headers` instance would spread to nothing.
    const headers = { ...(init.headers as Record<string, string>) }
    // A string body must be JSON, or the call rejects before it is recorded; other bodies, such as
    // FormData, are recorded as they are.
    const body: unknown = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    const req = { method: init.method ?? 'GET', url, headers, body }
    // Recorded before the route answers, so a test can inspect a request whose responder is still
    // pending.
    sent.push(req)
    // The query is not part of the lookup: `/master/team/list?page=2` finds the route
    // `/team/list`.
    const path = url.pathname.replace(/^\/master/, '')
    const route = routes[path]
    // A path without a route succeeds with null data. The HTTP status is 200 in either case, so a
    // refusal is expressed by the envelope's `code`.
    const envelope = typeof route === 'function' ? await route(req) : (route ?? { code: '000', message: '操作成功', data: null })
    return new Response(JSON.stringify(envelope), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchFn)
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  return { sent, fetchFn, routes }
}

/**
 * XMLHttpRequest as the upload uses it, answered by whatever stands in for `fetch` at the time (the fake server):
 * half the body is reported sent at once, all of it when the answer comes.
 */
export class FakeXhr {
  readonly upload = new EventTarget()
  status = 0
  responseText = ''
  private readonly events = new EventTarget()
  private readonly controller = new AbortController()
  private method = 'GET'
  private url = ''
  private ended = false
  private headers = new Headers()

  open(method: string, url: string): void {
    this.method = method
    this.url = url
  }

  addEventListener(type: string, fn: EventListener): void {
    this.events.addEventListener(type, fn)
  }

  abort(): void {
    // The fake server does not watch the signal, so the abort event is sent here at once; `ended`
    // then keeps a later answer from firing `load` as well.
    this.controller.abort()
    this.end('abort')
  }

  getResponseHeader(name: string): string | null {
    return this.headers.get(name)
  }

  send(body: FormData | null): void {
    let size = 0
    body?.forEach((v) => (size += typeof v === 'string' ? v.length : v.size))
    const progress = (loaded: number) =>
      this.upload.dispatchEvent(Object.assign(new Event('progress'), { lengthComputable: true, loaded, total: size }))
    // Sent synchronously, so progress listeners must be attached before `send`. A body of 5
    // reports 2 of 5 here, and a null body 0 of 0.
    progress(Math.floor(size / 2))
    void fetch(this.url, { method: this.method, body, signal: this.controller.signal }).then(
      async (res) => {
        progress(size)
        this.status = res.status
        this.headers = res.headers
        // The text is complete before `load` fires, as its listeners read it.
        this.responseText = await res.text()
        this.end('load')
      },
      () => this.end('error'),
    )
  }

  private end(type: 'load' | 'error' | 'abort'): void {
    if (this.ended) return
    this.ended = true
    this.events.dispatchEvent(new Event(type))
  }
}

/** Kept answers in memory, by master and key; `slow` holds back reads until `release()`. */
export function memoryKept() {
  const copies = new Map<string, KeptCopy>()
  const held: (() => void)[] = []
  let slow = false
  const id = (master: string, key: string) => `${master}\n${key}`
  const store: KeptStore = {
    read: (master, key) =>
      new Promise((resolve) => {
        // The copy is looked up when the answer is given, so a held read sees what was kept or
        // cleared while it waited.
        const answer = () => resolve(copies.get(id(master, key)))
        if (slow) held.push(answer)
        else answer()
      }),
    keep: async (master, key, copy) => void copies.set(id(master, key), copy),
    clear: async () => copies.clear(),
  }
  return {
    ...store,
    copies,
    /** The kept data by key, of one master. */
    dataOf(master: string | number): Record<string, unknown> {
      // The newline ends the master's part, so master 7 does not pick up the entries of master 70.
      const prefix = `${master}\n`
      return Object.fromEntries([...copies].filter(([k]) => k.startsWith(prefix)).map(([k, c]) => [k.slice(prefix.length), (JSON.parse(c.text) as { data: unknown }).data]))
    },
    holdReads(): void {
      slow = true
    },
    release(): void {
      slow = false
      // Taking the list out first answers each held read once, in the order asked.
      for (const answer of held.splice(0)) answer()
    },
  }
}

/** The app started anew on the same phone: what it held in memory is gone, the kept answers' database stays. */
export function restartKept(kept: KeptStore): void {
  installKeptStore(() => Promise.resolve(kept))
}

export function setup(stored: Record<string, unknown> = {}, device: Partial<DeviceServices> = {}) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  // An idle moment comes at the next turn: what waits for one is done once the answers have been handled.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0))
  const fakes = { device: fakeDevice(device, stored), ui: fakeNotifier(), kept: memoryKept() }
  wireApp()
  // A new IDBFactory is an empty database, so no outbox work carries over from an earlier `setup`.
  useOutboxStore(idbOutboxStore(new IDBFactory()))
  installKeptStore(() => Promise.resolve(fakes.kept))
  return fakes
}

export const ok = <T>(data: T, message = '操作成功'): Ok<T> => ({ code: '000', message, data })
/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))

/** A clock that moves only when told: timers run in order as `advance` passes them, answers settling between. */
export function manualClock() {
  let now = 0
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void }>()
  return {
    now: () => now,
    setTimeout(fn: () => void, ms: number): unknown {
      const id = nextId++
      timers.set(id, { at: now + ms, fn })
      return id
    },
    clearTimeout(handle: unknown) {
      timers.delete(handle as number)
    },
    /** Times from now of the timers waiting, soonest first. */
    pending: () => [...timers.values()].map((t) => t.at - now).sort((a, b) => a - b),
    async advance(ms: number) {
      const until = now + ms
      // Lets pending promises set their timers before the first due one is picked.
      await flush()
      for (;;) {
        // Picked afresh on each turn, so timers set by a callback count too. With `advance(100)`,
        // a timer at 30 that sets another for 50 later sees it run at 80; one set for 80 later
        // falls at 110 and stays pending with 10 left. Timers due together run in the order they
        // were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        timers.delete(due[0])
        // The clock stands at the timer's own time while its callback runs, so delays set there
        // count from that time and not from `until`.
        now = due[1].at
        due[1].fn()
        await flush()
      }
      now = until
      await flush()
    },
  }
}
