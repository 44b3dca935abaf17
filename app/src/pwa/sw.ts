// The web app's service worker: keeps the app's own built files so that it opens without the network. The build
// writes the list of files and its version in place of the two names below (see vite.config.ts).
import { isFileAnswer, routeRequest } from './cacheRules'

declare const __PRECACHE_FILES__: string[]
declare const __PRECACHE_VERSION__: string

// The few service-worker types used here (the DOM library has no worker scope).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
const files = new Set(__PRECACHE_FILES__)
const CACHE_PREFIX = 'mingtu-app-'
const cacheName = `${CACHE_PREFIX}${__PRECACHE_VERSION__}`
const pageUrl = new URL('index.html', scope).href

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
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => Promise.all([...files].map((f) => keep(cache, f))))
      .then(() => worker.skipWaiting()),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  )
})

async function fromCache(request: Request): Promise<Response> {
  return (await caches.match(request, { cacheName })) ?? fetch(request)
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

worker.addEventListener('fetch', (event) => {
  const { request } = event
  const route = routeRequest(request, scope, files)
  if (route === 'precache') event.respondWith(fromCache(request))
  else if (route === 'page') event.respondWith(page(request))
})
