/*
 * Tests the path from built chunks to early downloads: a module path becomes a route, a bundle
 * becomes a table of files by route, and that table becomes an inline script that adds link
 * elements to the page. One hand-made bundle feeds both the table test and the script tests. The
 * script is really run, against the test page's own location, document and localStorage, so the
 * order of the links it appends can be compared.
 */
import { runInNewContext } from 'node:vm'
import type { OutputBundle } from 'rollup'
import { afterEach, describe, expect, it } from 'vitest'
import { routeOfModule, screenFiles, starterScript } from './firstScreen'

describe('routeOfModule', () => {
  // A page path may have two segments after pages, plus an optional closing /index. FaultList.vue
  // sits one level deeper under another name, so it has no route. Backslashes are turned into
  // slashes before matching, which the Windows path relies on.
  it.each([
    ['/app/src/pages/order/order.vue', '/pages/order/order'],
    ['/app/src/pages/index/index.vue', '/pages/index/index'],
    ['/app/src/pages/order/orderDetails/index.vue', '/pages/order/orderDetails'],
    ['C:\\app\\src\\pages\\my\\login.vue', '/pages/my/login'],
    ['/app/src/teamModule/screens.ts', '/teamModule/'],
    ['/app/src/pages/order/orderDetails/FaultList.vue', undefined],
    ['/app/src/components/PendingScreen.vue', undefined],
    ['/app/src/device/webScanner.ts', undefined],
  ])('%s draws %s', (id, route) => {
    expect(routeOfModule(id)).toBe(route)
  })
})

/**
 * Either from or holds makes a chunk a dynamic entry; from also gives it a facade module, while
 * holds lists modules and leaves the facade null.
 */
type Chunk = { imports?: string[]; css?: string[]; entry?: boolean; from?: string; holds?: string[] }
function bundle(chunks: Record<string, Chunk>): OutputBundle {
  const out: Record<string, unknown> = {}
  for (const [fileName, c] of Object.entries(chunks)) {
    out[fileName] = {
      type: 'chunk',
      fileName,
      imports: c.imports ?? [],
      isEntry: !!c.entry,
      isDynamicEntry: !!c.from || !!c.holds,
      facadeModuleId: c.from ?? null,
      moduleIds: c.holds ?? (c.from ? [c.from] : []),
      viteMetadata: { importedCss: new Set(c.css ?? []) },
    }
  }
  // The records carry only the fields screenFiles reads, hence the cast.
  return out as OutputBundle
}

/**
 * Sheet.vue and webScanner.ts are dynamic entries without a route, so they must add no key to the
 * result. vue-v.js is imported by the entry and so must drop out of the screens' lists.
 */
const built = bundle({
  'assets/index-e.js': { entry: true, imports: ['assets/vue-v.js'], css: ['assets/index-e.css'] },
  'assets/vue-v.js': {},
  'assets/login-l.js': { from: '/a/src/pages/my/login.vue', imports: ['assets/index-e.js', 'assets/button-b.js'], css: ['assets/login-l.css'] },
  'assets/button-b.js': { imports: ['assets/vue-v.js'], css: ['assets/button-b.css'] },
  'assets/my-m.js': { from: '/a/src/pages/my/my.vue', imports: ['assets/button-b.js'] },
  'assets/screens-t.js': { from: '/a/src/teamModule/screens.ts' },
  'assets/webScanner-s.js': { from: '/a/src/device/webScanner.ts' },
  // The orders tab's chunk also holds what its sheet needs: Rollup gives it no facade.
  'assets/index-o.js': { holds: ['/a/src/pages/order/order/orderListModel.ts', '/a/src/pages/order/order/index.vue'], imports: ['assets/button-b.js'], css: ['assets/index-o.css'] },
  'assets/Sheet-s.js': { from: '/a/src/pages/order/order/Sheet.vue', imports: ['assets/index-o.js'] },
})

describe('screenFiles', () => {
  // A screen's own chunk comes first, then its imports in the order they are walked; styles follow
  // the order of their chunks.
  it("lists each screen's chunks and styles beyond the entry's, by route", () => {
    expect(screenFiles(built)).toEqual({
      '/pages/my/login': { js: ['/assets/login-l.js', '/assets/button-b.js'], css: ['/assets/login-l.css', '/assets/button-b.css'] },
      '/pages/my/my': { js: ['/assets/my-m.js', '/assets/button-b.js'], css: ['/assets/button-b.css'] },
      '/pages/order/order': { js: ['/assets/index-o.js', '/assets/button-b.js'], css: ['/assets/index-o.css', '/assets/button-b.css'] },
      '/teamModule/': { js: ['/assets/screens-t.js'], css: [] },
    })
  })
})

describe('starterScript', () => {
  // A useInfo left in storage would add a second screen's files to later sign-in cases.
  afterEach(() => {
    document.head.innerHTML = ''
    localStorage.clear()
  })
  // The head is emptied here as well, because one test calls this several times. The hash has to
  // be set before the script runs, as the script reads it once.
  const run = (hash: string) => {
    document.head.innerHTML = ''
    location.hash = hash
    runInNewContext(starterScript(screenFiles(built), '/pages/my/login', '/pages/my/my'), { location, document, localStorage, JSON })
    return [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.rel === 'preload' ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`)
  }

  // Styles come before scripts, as in the script's table. '/teamModule/index' has no entry of its
  // own, so it is cut after its last slash to '/teamModule/'; '/pages/nowhere/at' fails both
  // lookups and falls back to sign-in.
  it.each([
    ['#/pages/my/my', ['preload:style /assets/button-b.css', 'modulepreload /assets/my-m.js', 'modulepreload /assets/button-b.js']],
    ['#/teamModule/index', ['modulepreload /assets/screens-t.js']],
    ['#/pages/my/login?x=1', ['preload:style /assets/login-l.css', 'preload:style /assets/button-b.css', 'modulepreload /assets/login-l.js', 'modulepreload /assets/button-b.js']],
    ['', ['preload:style /assets/login-l.css', 'preload:style /assets/button-b.css', 'modulepreload /assets/login-l.js', 'modulepreload /assets/button-b.js']],
    ['#/pages/nowhere/at', ['preload:style /assets/login-l.css', 'preload:style /assets/button-b.css', 'modulepreload /assets/login-l.js', 'modulepreload /assets/button-b.js']],
  ])('starts the downloads of the screen that %s opens', (hash, links) => {
    expect(run(hash)).toEqual(links)
  })

  it("adds the 我的 tab's files where a signed-in master's sign-in screen goes on to it", () => {
    localStorage.setItem('useInfo', JSON.stringify({ realName: '张建国' }))
    expect(run('')).toContain('modulepreload /assets/my-m.js')
    // An address that names another known screen never leads to the stored user being read.
    expect(run('#/teamModule/index')).not.toContain('modulepreload /assets/my-m.js')
    // The parse error is caught after the sign-in files are already chosen, so those still load.
    localStorage.setItem('useInfo', 'not json')
    expect(run('')).toContain('modulepreload /assets/login-l.js')
  })
})
