/*
 * Checks firstScreenChunks against a small hand-written module graph, so no Rollup build has to
 * run. The graph maps a module to its static imports, meta serves it through the two lookups the
 * planner calls, and the table names the chunk expected for a module, with undefined leaving the
 * choice to Rollup. The plan is built on the first call that needs it and then kept, so the cases
 * share one plan.
 */
import type { ManualChunkMeta, ModuleInfo } from 'rollup'
import { describe, expect, it } from 'vitest'
import { firstScreenChunks } from './chunks'

/**
 * The planner's patterns look for /node_modules/ with a slash on both sides; a package path
 * without it would count as app code.
 */
const NM = '/r/node_modules'
// A small app: the entry with its shell, the sign-in screen, two signed-in screens and one further screen.
const graph: Record<string, string[]> = {
  '/r/src/main.ts': ['/r/src/nav/navigator.ts', `${NM}/vant/es/style/base.css`],
  '/r/src/nav/navigator.ts': [`${NM}/vue/index.mjs`],
  '/r/src/pages/my/login.vue': [`${NM}/vant/es/index.mjs`, '/r/src/components/PrimaryButton.vue', '/r/src/nav/navigator.ts'],
  '/r/src/components/PrimaryButton.vue': [`${NM}/vant/es/index.mjs`, `${NM}/vant/es/button/index.css`],
  '/r/src/pages/index/index.vue': ['/r/src/components/PrimaryButton.vue', '/r/src/api/request.ts', '/r/src/pages/index/homeModel.ts'],
  '/r/src/pages/index/homeModel.ts': [],
  '/r/src/pages/order/orderDetails/index.vue': ['/r/src/api/request.ts', '/r/src/pages/order/orderDetails/Part.vue', '/r/src/pages/order/parts/Fault.vue'],
  '/r/src/pages/order/orderDetails/Part.vue': [`${NM}/vant/es/image/index.css`, `${NM}/vant/es/icon/index.css`],
  '/r/src/pages/order/parts/Fault.vue': [],
  '/r/src/api/request.ts': [],
  '/r/src/nav/ui/PullDown.vue': [`${NM}/vant/es/pull-refresh/index.css`],
  '/r/src/pages/my/settings.vue': ['/r/src/pages/my/settingsModel.ts', `${NM}/vant/es/cell/index.css`],
  '/r/src/pages/my/settingsModel.ts': [],
  [`${NM}/vant/es/index.mjs`]: [`${NM}/vant/es/button/Button.mjs`, `${NM}/vant/es/image/Image.mjs`, `${NM}/vant/es/cell/Cell.mjs`],
  [`${NM}/vant/es/button/Button.mjs`]: [`${NM}/vant/es/utils/index.mjs`],
  [`${NM}/vant/es/image/Image.mjs`]: [`${NM}/vant/es/utils/index.mjs`],
  [`${NM}/vant/es/pull-refresh/PullRefresh.mjs`]: [],
  [`${NM}/vant/es/cell/Cell.mjs`]: [],
  [`${NM}/vant/es/utils/index.mjs`]: [],
  [`${NM}/vue/index.mjs`]: [],
  ...Object.fromEntries(['style/base', 'button/index', 'image/index', 'icon/index', 'pull-refresh/index', 'cell/index'].map((f) => [`${NM}/vant/es/${f}.css`, []])),
}
/**
 * Only importedIds is filled in, because the walk over static imports reads nothing else. An id
 * without a key gives null, which ends the walk there, and is not listed either, so a Vant script
 * needs its own key to be matched with its styles.
 */
const meta: ManualChunkMeta = {
  getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
  getModuleInfo: (id) => (graph[id] ? ({ importedIds: graph[id] } as unknown as ModuleInfo) : null),
}
/**
 * Screens are given as path endings: '/src/main.ts' finds '/r/src/main.ts'. PrimaryButton.vue is
 * reached from both index/index.vue and login.vue: it is planned as shared first, then the later
 * sign-in pass overwrites that with shell.
 */
const chunkOf = firstScreenChunks({
  entry: '/src/main.ts',
  signIn: '/src/pages/my/login.vue',
  signedIn: ['/src/pages/index/index.vue', '/src/pages/order/orderDetails/index.vue'],
  around: ['/src/nav/ui/PullDown.vue'],
})

describe('firstScreenChunks', () => {
  it.each([
    // The entry's modules, Vue, Vant's base and what the sign-in screen shares come in one file with the entry.
    ['/r/src/nav/navigator.ts', 'shell'],
    [`${NM}/vant/es/style/base.css`, 'shell'],
    [`${NM}/vue/index.mjs`, 'shell'],
    ['/r/src/components/PrimaryButton.vue', 'shell'],
    [`${NM}/vant/es/button/index.css`, 'shell'],
    [`${NM}/vant/es/button/Button.mjs`, 'shell'],
    [`${NM}/vant/es/utils/index.mjs`, 'shell'],
    // What the signed-in first screens need beyond their folders, and the pull-down around them: one more file.
    ['/r/src/api/request.ts', 'shared'],
    ['/r/src/pages/order/parts/Fault.vue', 'shared'],
    [`${NM}/vant/es/image/index.css`, 'shared'],
    [`${NM}/vant/es/image/Image.mjs`, 'shared'],
    ['/r/src/nav/ui/PullDown.vue', 'shared'],
    [`${NM}/vant/es/pull-refresh/PullRefresh.mjs`, 'shared'],
    // The screens themselves, their own modules, Vant's index and icon font, and other screens' parts: left to Rollup.
    ['/r/src/main.ts', undefined],
    ['/r/src/pages/my/login.vue', undefined],
    ['/r/src/pages/index/index.vue', undefined],
    ['/r/src/pages/index/homeModel.ts', undefined],
    ['/r/src/pages/order/orderDetails/Part.vue', undefined],
    [`${NM}/vant/es/index.mjs`, undefined],
    [`${NM}/vant/es/icon/index.css`, undefined],
    ['/r/src/pages/my/settingsModel.ts', undefined],
    [`${NM}/vant/es/cell/Cell.mjs`, undefined],
    [`${NM}/vant/es/cell/index.css`, undefined],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunkOf(id, meta)).toBe(chunk)
  })
})
