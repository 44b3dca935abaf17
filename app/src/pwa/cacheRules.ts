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

/** Paths below the app's root that are never kept: the master API and uploaded pictures and videos. */
const NEVER_KEPT = /^(master|uploads)(\/|$)/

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
