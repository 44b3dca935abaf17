// The web app's service worker: keeps the app's own built files so that it opens without the network. The build
// writes the list of files and its version in place of the two names below (see vite.config.ts).
//
// A new version installs beside the running one and waits: the page offers it ("发现新版本，点击更新") and sends
// "take" when the master accepts. The files of earlier versions stay as long as an open page may still load them
// (each page says which script it started from with "using"), so that a screen not opened yet still arrives.
import { cachesToDrop, inTurns, isAssetAnswer, isFileAnswer, laterRoute, neverKeptPaths, routeRequest } from './cacheRules'

declare const __PRECACHE_FILES__: string[]
declare const __PRECACHE_VERSION__: string

// The few service-worker types used here (the DOM library has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
/** The browser's own router of a worker's requests, where it has one (Chromium). */
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: 'network' }[]): Promise<void>
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface MessageEvent extends ExtendableEvent {
  data: unknown
  source: { id: string } | null
}
interface SyncEvent extends ExtendableEvent {
  tag: string
}
interface WorkerScope {
  registration: { scope: string }
  clients: {
    claim(): Promise<void>
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string; postMessage(data: unknown): void }[]>
  }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install', fn: (event: InstallEvent) => void): void
  addEventListener(type: 'activate', fn: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (event: FetchEvent) => void): void
  addEventListener(type: 'message', fn: (event: MessageEvent) => void): void
  addEventListener(type: 'sync', fn: (event: SyncEvent) => void): void
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const files = new Set(__PRECACHE_FILES__)
const CACHE_PREFIX = 'mingtu-app-'
const cacheName = `${CACHE_PREFIX}${__PRECACHE_VERSION__}`
const pageUrl = new URL('index.html', scope).href
// Pictures of the asset host, kept across versions; the oldest go beyond this many.
const ASSET_CACHE = 'mingtu-assets'
const MAX_ASSETS = 120
const assetHost = import.meta.env.VITE_ASSET_HOST || `${new URL(scope).origin}/cdn`

const factsOf = (answer: Response) => ({
  status: answer.status,
  type: answer.type,
  redirected: answer.redirected,
  contentType: answer.headers.get('content-type') ?? '',
})

/** Fetches one of the build's files; anything but the file itself fails the install, which the next visit retries. */
async function keep(cache: Cache, file: string): Promise<void> {
  const url = new URL(file, scope).href
  const answer = await fetch(url, { cache: 'no-cache' })
  if (!isFileAnswer(factsOf(answer), file)) throw new Error(`${file}: ${answer.status} ${answer.headers.get('content-type') ?? ''}`)
  await cache.put(url, answer)
}

worker.addEventListener('install', (event) => {
  // The API and uploaded files go to the network without waking this worker, so that a read never queues behind
  // the worker's own work (keeping files, refreshing pictures). Without the router the fetch handler leaves them alone.
  const Pattern = (globalThis as { URLPattern?: new (init: { pathname: string }) => unknown }).URLPattern
  if (event.addRoutes && Pattern) {
    const rules = neverKeptPaths(scope).map((pathname) => ({ condition: { urlPattern: new Pattern({ pathname }) }, source: 'network' as const }))
    // The worker carries all its code (an import would share a file of the page's): it writes the log line itself.
    event.waitUntil(event.addRoutes(rules).catch((e: unknown) => console.log('异常处理', e)))
  }
  // Two files at a time: a first install runs while the master starts using the app, whose own requests come first.
  event.waitUntil(caches.open(cacheName).then((cache) => inTurns([...files], 2, (f) => keep(cache, f))))
})

/** The script each open page started from, by the page's id. */
const using = new Map<string, string>()

/** Deletes the caches of earlier versions that no open page needs any more. */
async function dropUnused(): Promise<void> {
  const earlier = (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName)
  if (!earlier.length) return
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const id of using.keys()) if (!pages.some((p) => p.id === id)) using.delete(id)
  const holding = await Promise.all(
    pages.map(async (page) => {
      const script = using.get(page.id)
      if (!script) return undefined
      const has = await Promise.all(earlier.map(async (name) => ((await (await caches.open(name)).match(script)) ? name : '')))
      return has.filter(Boolean)
    }),
  )
  await Promise.all(cachesToDrop(earlier, holding).map((name) => caches.delete(name)))
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropUnused().then(() => worker.clients.claim()))
})

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; script?: unknown } | null
  if (data?.type === 'take') event.waitUntil(worker.skipWaiting())
  else if (data?.type === 'using' && typeof data.script === 'string' && event.source) {
    using.set(event.source.id, new URL(data.script, scope).href)
    event.waitUntil(dropUnused())
  }
})

// The network is back for work kept on the phone: the open pages send it (only a page holds the session). The tag
// and the message are those of `backgroundSync` in register.ts, written again here: the worker carries all its code.
worker.addEventListener('sync', (event) => {
  if (event.tag !== 'mingtu-outbox') return
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => pages.forEach((p) => p.postMessage({ type: 'outbox' }))),
  )
})

async function fromCache(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName })) ?? fetch(request)
}

/** A file of an earlier version from whichever cache still has it. */
async function fromAnyCache(request: Request): Promise<Response> {
  return (await caches.match(request)) ?? fetch(request)
}

async function page(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request)
    if (isFileAnswer(factsOf(answer), 'index.html')) {
      const copy = answer.clone()
      void caches.open(cacheName).then((cache) => cache.put(pageUrl, copy))
    }
    return answer
  } catch (offline) {
    const kept = await caches.match(pageUrl, { cacheName })
    if (kept) return kept
    throw offline
  }
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_ASSETS)).map((k) => cache.delete(k)))
}

/** The kept picture at once while a fresh copy is fetched behind it; the network when none is kept. */
async function asset(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(ASSET_CACHE)
  const kept = await cache.match(event.request)
  const fresh = fetch(event.request).then(async (answer) => {
    if (isAssetAnswer(factsOf(answer))) {
      await cache.put(event.request, answer.clone())
      // Only a new picture can take the cache over its size; a refreshed one replaced its own entry.
      if (!kept) await trim(cache)
    }
    return answer
  })
  if (!kept) return fresh
  event.waitUntil(fresh.catch(() => undefined))
  return kept
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  const route = routeRequest(request, scope, files)
  if (route === 'precache') event.respondWith(fromCache(request))
  else if (route === 'page') event.respondWith(page(request))
  else {
    const later = laterRoute(request, scope, assetHost)
    if (later === 'asset') event.respondWith(asset(event))
    else if (later === 'earlier') event.respondWith(fromAnyCache(request))
  }
})
