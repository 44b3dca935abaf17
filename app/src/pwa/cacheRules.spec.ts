import { describe, expect, it } from 'vitest'
import { isFileAnswer, precacheList, routeRequest, type Route } from './cacheRules'

const scope = 'https://app.example/'
const files = new Set(['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'icons/icon-192.png', 'manifest.webmanifest'])

describe('service worker routes', () => {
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
    expect(routeRequest({ method: 'GET', url: 'https://app.example/assets/index-abc.js', mode: 'cors' }, root, files)).toBe('network')
  })

  it('keeps every built file once, without the worker itself or source maps', () => {
    expect(precacheList(['assets/b.js', 'sw.js', 'assets/b.js.map', 'icons\\icon-192.png', '/index.html', 'index.html', 'assets/a.css'])).toEqual([
      'assets/a.css',
      'assets/b.js',
      'icons/icon-192.png',
      'index.html',
    ])
  })
})

describe('answers the service worker keeps', () => {
  const ok = { status: 200, type: 'basic', redirected: false, contentType: 'text/javascript; charset=utf-8' }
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
