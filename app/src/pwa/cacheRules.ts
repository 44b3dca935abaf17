/** How the service worker answers one request. */
export type Route =
  /** One of the app's own built files: from the cache, else from the network. */
  | 'precache'
  /** Opening the app: the network first, the kept page when offline. */
  | 'page'
  /** Everything else, the API and uploaded files above all: left to the network, never kept. */
  | 'network'

export interface RequestFacts {
  method: string
  url: string
  mode: string
}

/** How the service worker answers a request that `routeRequest` leaves to the network. */
export type LaterRoute =
  /** A picture of the asset host: the kept copy at once, refreshed behind it; kept for opening without the network. */
  | 'asset'
  /** A built file of an earlier version, which a page opened before the update still loads: from the kept caches. */
  | 'earlier'

/** Folders below the app's root that are never kept: the master API and uploaded pictures and videos. */
const NEVER_KEPT_DIRS = ['master', 'uploads']
const NEVER_KEPT = new RegExp(`^(${NEVER_KEPT_DIRS.join('|')})(/|$)`)

/** The paths of `NEVER_KEPT` below the app's root (`scope` ends in "/"), as patterns a browser's own router reads. */
export function neverKeptPaths(scope: string): string[] {
  const root = new URL(scope).pathname
  return NEVER_KEPT_DIRS.map((dir) => `${root}${dir}/*`)
}

/** `scope` is the app's root address (ending in "/"); `files` the built files, as paths relative to it. */
export function routeRequest(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return 'network'
  const path = decodeURIComponent(url.pathname.slice(root.pathname.length))
  if (NEVER_KEPT.test(path)) return 'network'
  if (request.mode === 'navigate') return path === '' || path === 'index.html' ? 'page' : 'network'
  return files.has(path) && url.search === '' ? 'precache' : 'network'
}

/**
 * For a request `routeRequest` leaves to the network: a picture of the asset host (`assetHost`, its root address), or
 * a file of the build's folder of hashed files that this build does not have, which only an earlier one can have.
 */
export function laterRoute(request: RequestFacts, scope: string, assetHost: string): LaterRoute | undefined {
  if (request.method !== 'GET' || request.mode === 'navigate') return undefined
  const url = new URL(request.url)
  const host = new URL(assetHost.endsWith('/') ? assetHost : `${assetHost}/`)
  if (url.origin === host.origin && url.pathname.startsWith(host.pathname)) return 'asset'
  const root = new URL(scope)
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname) || url.search !== '') return undefined
  const path = decodeURIComponent(url.pathname.slice(root.pathname.length))
  return path.startsWith('assets/') ? 'earlier' : undefined
}

/**
 * The caches of earlier versions that no open page needs. `pages` holds, for each open page, the caches that have
 * the script it started from, or undefined for a page that has not said which: it may need any, so none goes.
 */
export function cachesToDrop(earlier: readonly string[], pages: readonly (readonly string[] | undefined)[]): string[] {
  if (pages.some((p) => p === undefined)) return []
  const needed = new Set(pages.flatMap((p) => p ?? []))
  return earlier.filter((name) => !needed.has(name))
}

/** The files to keep: everything the build wrote except the service worker itself and source maps. */
export function precacheList(fileNames: Iterable<string>): string[] {
  const files = new Set<string>()
  for (const name of fileNames) {
    const path = name.replace(/\\/g, '/').replace(/^\//, '')
    if (path === 'sw.js' || path.endsWith('.map')) continue
    files.add(path)
  }
  return [...files].sort()
}

export interface AnswerFacts {
  status: number
  /** "basic" for an answer of the app's own origin. */
  type: string
  redirected: boolean
  contentType: string
}

/**
 * Whether an answer is the file `path` itself and may be kept: a 200 of the app's own origin, not redirected, of a
 * type that fits (the page is HTML; only JSON files answer JSON, so an error envelope never stands in for a script).
 */
export function isFileAnswer(answer: AnswerFacts, path: string): boolean {
  if (answer.status !== 200 || answer.redirected || answer.type !== 'basic') return false
  const type = answer.contentType.split(';')[0]!.trim().toLowerCase()
  if (path === '' || path.endsWith('.html')) return type === 'text/html'
  if (type === 'application/json') return path.endsWith('.json')
  return type !== ''
}

/** Whether a picture of the asset host may be kept: a 200, or the opaque answer of another origin's picture. */
export function isAssetAnswer(answer: AnswerFacts): boolean {
  if (answer.type === 'opaque') return true
  return answer.status === 200 && !answer.redirected && answer.contentType.toLowerCase().startsWith('image/')
}

/**
 * Runs `work` over the items, at most `width` at a time, and settles when all are done (rejected by the first
 * failure). Keeping the build's files this way leaves the open page most of its connections to the server.
 */
export async function inTurns<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const lane = async (): Promise<void> => {
    while (next < items.length) await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, items.length)) }, lane))
}
