/*
 * Checks the decisions the service worker acts on: how a request is answered, which answers may be
 * stored, which old caches can go and how many files are fetched at once. The functions take plain
 * facts instead of `Request` and `Response` objects, so the cases need neither a worker nor a
 * cache. Most groups are tables whose last column is the expected result. A request passes two
 * deciders in turn, `routeRequest` first and `laterRoute` for what that leaves to the network, and
 * both are tried against the same `scope`.
 */
import { describe, expect, it } from 'vitest'
import { cachesToDrop, inTurns, isAssetAnswer, isFileAnswer, laterRoute, neverKeptPaths, precacheList, routeRequest, type LaterRoute, type Route } from './cacheRules'

const scope = 'https://app.example/'
/**
 * Relative to `scope` and without a leading slash, the form `routeRequest` looks up:
 * "/assets/index-abc.js" less the root "/" gives "assets/index-abc.js".
 */
const files = new Set(['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'icons/icon-192.png', 'manifest.webmanifest'])

describe('service worker routes', () => {
  it('leaves the API and uploaded files to the browser below the app\'s root', () => {
    expect(neverKeptPaths(scope)).toEqual(['/master/*', '/uploads/*'])
    // The patterns carry the root's own path; without it they would miss the API of an app served
    // below a folder.
    expect(neverKeptPaths('https://app.example/app/')).toEqual(['/app/master/*', '/app/uploads/*'])
  })

  // The order of the checks shows in the rows. "/master/index.html" is a navigation to a page
  // name, yet goes to the network because the never-kept folders are tested first. A query does
  // not stop the root from being the page, but "index-abc.js?v=2" is no longer the built file.
  // "/master" without a slash is covered too, as the folder name may end the path.
  it.each<[string, string, string, Route]>([
    ['GET', 'https://app.example/assets/index-abc.js', 'cors', 'precache'],
    ['GET', 'https://app.example/icons/icon-192.png', 'no-cors', 'precache'],
    ['GET', 'https://app.example/manifest.webmanifest', 'cors', 'precache'],
    ['GET', 'https://app.example/', 'navigate', 'page'],
    ['GET', 'https://app.example/index.html', 'navigate', 'page'],
    ['GET', 'https://app.example/?from=share', 'navigate', 'page'],
    // The API and uploaded files are never kept, whatever their name.
    ['GET', 'https://app.example/master/order/queryOrderList?pageNo=1', 'cors', 'network'],
    ['GET', 'https://app.example/master', 'cors', 'network'],
    ['POST', 'https://app.example/master/base/uploadImg', 'cors', 'network'],
    ['GET', 'https://app.example/uploads/2026/a.jpg', 'no-cors', 'network'],
    ['GET', 'https://app.example/uploads/2026/a.jpg', 'navigate', 'network'],
    ['GET', 'https://app.example/master/index.html', 'navigate', 'network'],
    // Not one of this build's files: left alone.
    ['GET', 'https://app.example/assets/index-old.js', 'cors', 'network'],
    ['GET', 'https://app.example/cdn/home/banner.svg', 'no-cors', 'network'],
    ['GET', 'https://app.example/assets/index-abc.js?v=2', 'cors', 'network'],
    ['POST', 'https://app.example/assets/index-abc.js', 'cors', 'network'],
    ['GET', 'https://other.example/assets/index-abc.js', 'cors', 'network'],
    ['GET', 'https://app.example/pages/my/login', 'navigate', 'network'],
  ])('%s %s (%s) → %s', (method, url, mode, route) => {
    expect(routeRequest({ method, url, mode }, scope, files)).toBe(route)
  })

  it('works below a sub-path as the app root', () => {
    const root = 'https://app.example/phone/'
    expect(routeRequest({ method: 'GET', url: 'https://app.example/phone/assets/index-abc.js', mode: 'cors' }, root, files)).toBe('precache')
    expect(routeRequest({ method: 'GET', url: 'https://app.example/phone/', mode: 'navigate' }, root, files)).toBe('page')
    expect(routeRequest({ method: 'GET', url: 'https://app.example/phone/master/x', mode: 'cors' }, root, files)).toBe('network')
    // The path would match a built file, but it lies outside "/phone/" and so belongs to something
    // else on the same origin.
    expect(routeRequest({ method: 'GET', url: 'https://app.example/assets/index-abc.js', mode: 'cors' }, root, files)).toBe('network')
  })

  it('keeps every built file once, without the worker itself or source maps', () => {
    // Seven names become four: the worker and the map are dropped, and "/index.html" and
    // "index.html" are one file once the leading slash is gone. Backslashes turn into slashes so
    // that the names match URL paths. Sorting makes the result independent of the order given.
    expect(precacheList(['assets/b.js', 'sw.js', 'assets/b.js.map', 'icons\\icon-192.png', '/index.html', 'index.html', 'assets/a.css'])).toEqual([
      'assets/a.css',
      'assets/b.js',
      'icons/icon-192.png',
      'index.html',
    ])
  })
})

describe('answers the service worker keeps', () => {
  // An answer that passes for a script; each row below changes only the fields its case is about.
  const ok = { status: 200, type: 'basic', redirected: false, contentType: 'text/javascript; charset=utf-8' }
  // Several rows fail on one check alone. The redirected sign-in page is a 200 with the right type
  // for "index.html", so only `redirected` gives it away, and the 404 for a script has a type that
  // would pass. JSON is accepted for "hosts.json" but refused for a script, where storing it would
  // break the page on each later load from the cache.
  it.each<[string, Partial<typeof ok>, string, boolean]>([
    ['a script', {}, 'assets/index-abc.js', true],
    ['a style sheet', { contentType: 'text/css' }, 'assets/index-abc.css', true],
    ['the page', { contentType: 'text/html; charset=UTF-8' }, 'index.html', true],
    ['the manifest', { contentType: 'application/manifest+json' }, 'manifest.webmanifest', true],
    ['a JSON file', { contentType: 'application/json' }, 'hosts.json', true],
    ['the envelope in place of a script', { contentType: 'application/json; charset=utf-8' }, 'assets/aboutUs-68f7qVDZ.js', false],
    ['a missing file', { status: 404, contentType: 'text/plain' }, 'assets/index-abc.js', false],
    ['a server error', { status: 500, contentType: 'text/html' }, 'index.html', false],
    ['a partial answer', { status: 206 }, 'assets/index-abc.js', false],
    ['a redirect to a sign-in page', { redirected: true, contentType: 'text/html' }, 'index.html', false],
    ['an opaque answer', { type: 'opaque', status: 0, contentType: '' }, 'assets/index-abc.js', false],
    ['a page that is not HTML', { contentType: 'application/json' }, 'index.html', false],
    ['an answer without a type', { contentType: '' }, 'icons/icon-192.png', false],
  ])('%s: %j for %s → %s', (_case, over, path, kept) => {
    expect(isFileAnswer({ ...ok, ...over }, path)).toBe(kept)
  })
})

describe('requests left to the network', () => {
  // The asset host is written with and without a final slash, as `laterRoute` adds a missing one
  // before comparing; "/cdn" then covers "/cdn/home/banner.svg" but would not cover a folder like
  // "/cdn2". It is compared before the app's own root, because the host may lie on the same
  // origin.
  it.each<[string, string, string, string, LaterRoute | undefined]>([
    ['GET', 'https://app.example/cdn/home/banner.svg', 'no-cors', 'https://app.example/cdn', 'asset'],
    ['GET', 'https://assets.example/img/banner.png', 'no-cors', 'https://assets.example/img/', 'asset'],
    ['GET', 'https://assets.example/other/banner.png', 'no-cors', 'https://assets.example/img', undefined],
    ['POST', 'https://app.example/cdn/home/banner.svg', 'cors', 'https://app.example/cdn', undefined],
    // A hashed file this build does not have: an earlier build's, which an open page may still load.
    ['GET', 'https://app.example/assets/testPrice-old.js', 'cors', 'https://app.example/cdn', 'earlier'],
    ['GET', 'https://app.example/assets/testPrice-old.js?v=1', 'cors', 'https://app.example/cdn', undefined],
    ['GET', 'https://app.example/pages/my/login', 'navigate', 'https://app.example/cdn', undefined],
    ['GET', 'https://app.example/master/order/queryOrderList', 'cors', 'https://app.example/cdn', undefined],
    ['GET', 'https://other.example/assets/a.js', 'cors', 'https://app.example/cdn', undefined],
  ])('%s %s (%s, assets at %s) → %s', (method, url, mode, assetHost, route) => {
    // `laterRoute` has no list of built files and would call a current one 'earlier' as well, so
    // it must be asked only after `routeRequest` has answered 'network'.
    expect(laterRoute({ method, url, mode }, scope, assetHost)).toBe(route)
  })

  // An opaque answer hides its status and type, so it is accepted on `type` alone, where
  // `isFileAnswer` refuses it. When the type can be read it has to be an image, which keeps out an
  // error page sent with status 200.
  it.each<[string, { status: number; type: string; redirected: boolean; contentType: string }, boolean]>([
    ['a picture', { status: 200, type: 'basic', redirected: false, contentType: 'image/svg+xml' }, true],
    ['another origin\'s picture', { status: 0, type: 'opaque', redirected: false, contentType: '' }, true],
    ['a missing picture', { status: 404, type: 'cors', redirected: false, contentType: 'image/png' }, false],
    ['an error page', { status: 200, type: 'basic', redirected: false, contentType: 'text/html' }, false],
  ])('keeps %s of the asset host: %s', (_name, facts, kept) => {
    expect(isAssetAnswer(facts)).toBe(kept)
  })
})

describe('caches of earlier versions', () => {
  // An empty list and undefined mean opposite things: [] is a page that needs no earlier cache,
  // undefined one that may need any of them and so blocks every deletion. With v1 still in use,
  // only v2 goes.
  it.each<[string, string[], (string[] | undefined)[], string[]]>([
    ['no page open', ['v1', 'v2'], [], ['v1', 'v2']],
    ['every page on the new version', ['v1'], [[], []], ['v1']],
    ['one page still on v1', ['v1', 'v2'], [[], ['v1']], ['v2']],
    ['a page that has not said what it uses', ['v1'], [[], undefined], []],
  ])('%s: drops %j', (_name, earlier, pages, dropped) => {
    expect(cachesToDrop(earlier, pages)).toEqual(dropped)
  })
})

describe('work in turns', () => {
  it('runs every item, never more than the width at once, and fails with the first failure', async () => {
    let running = 0
    let most = 0
    const done: number[] = []
    const work = async (n: number) => {
      // Counted before the first await and lowered after it, so `most` ends as the highest number
      // of items under way together.
      most = Math.max(most, ++running)
      // Waits of differing length let items finish out of order, which is why `done` is sorted
      // before it is compared.
      await new Promise((resolve) => setTimeout(resolve, n % 3))
      running--
      if (n === -1) throw new Error('failed')
      done.push(n)
    }
    await inTurns([1, 2, 3, 4, 5, 6, 7], 2, work)
    // A peak of exactly 2 shows both that the width is kept and that the second lane is really
    // used.
    expect([most, done.sort()]).toEqual([2, [1, 2, 3, 4, 5, 6, 7]])
    // The lane count is raised from 0 to 1 here; that lane finds nothing to do and the call still
    // settles.
    await inTurns([], 2, work)
    // The lane that did not fail carries on with the remaining items after the rejection, so
    // `done` says nothing definite here and is not checked.
    await expect(inTurns([1, -1, 2], 2, work)).rejects.toThrow('failed')
  })
})
