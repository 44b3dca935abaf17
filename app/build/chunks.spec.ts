import type { ManualChunkMeta, ModuleInfo } from 'rollup'
import { describe, expect, it } from 'vitest'
import { firstScreenChunks } from './chunks'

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
const meta: ManualChunkMeta = {
  getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
  getModuleInfo: (id) => (graph[id] ? ({ importedIds: graph[id] } as unknown as ModuleInfo) : null),
}
const chunkOf = firstScreenChunks({
  entry: '/src/main.ts',
  signIn: '/src/pages/my/login.vue',
  signedIn: ['/src/pages/index/index.vue', '/src/pages/order/orderDetails/index.vue'],
  around: ['/src/nav/ui/PullDown.vue'],
  apart: [],
})

describe('firstScreenChunks', () => {
  it.each([
    // The entry itself, its modules, Vue, Vant's base and the sign-in screen with what it draws are one file.
    ['/r/src/main.ts', 'shell'],
    ['/r/src/pages/my/login.vue', 'shell'],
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
    ['/r/src/pages/index/index.vue', undefined],
    ['/r/src/pages/index/homeModel.ts', undefined],
    ['/r/src/pages/order/orderDetails/Part.vue', undefined],
    [`${NM}/vant/es/index.mjs`, undefined],
    [`${NM}/vant/es/icon/index.css`, undefined],
    ['/r/src/pages/my/settingsModel.ts', undefined],
    // Vant's parts no first screen draws: one file of their own, not pulled into the first screens' files by Vant's index.
    [`${NM}/vant/es/cell/Cell.mjs`, 'vant'],
    [`${NM}/vant/es/cell/index.css`, undefined],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunkOf(id, meta)).toBe(chunk)
  })
})

describe('firstScreenChunks with a first screen kept apart', () => {
  const apart = firstScreenChunks({
    entry: '/src/main.ts',
    signIn: '/src/pages/my/login.vue',
    signedIn: ['/src/pages/index/index.vue'],
    around: ['/src/nav/ui/PullDown.vue'],
    apart: ['/src/pages/order/orderDetails/index.vue'],
  })
  it.each([
    // What the tabs share stays in the shared file; what only the screen kept apart needs comes with its own code.
    ['/r/src/api/request.ts', 'shared'],
    ['/r/src/pages/order/orderDetails/index.vue', 'orderDetails'],
    ['/r/src/pages/order/parts/Fault.vue', 'orderDetails'],
    [`${NM}/vant/es/image/index.css`, 'orderDetails'],
    [`${NM}/vant/es/image/Image.mjs`, 'orderDetails'],
    [`${NM}/vant/es/icon/index.css`, undefined],
  ])('%s goes to %s', (id, chunk) => {
    expect(apart(id, meta)).toBe(chunk)
  })
})
