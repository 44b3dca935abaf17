/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { precacheList } from './src/pwa/cacheRules'
import { firstScreenHints } from './build/firstScreen'
import { precompress } from './build/precompress'
import { firstScreenChunks } from './build/chunks'
import { pageIcon } from './build/pageIcons'
import { filesBelow } from './build/files'
import { rpxToRem } from './build/rpx'

// Screens are drawn in units of 1/750 of the app's width, written as `rpx`. They become rem once, here: the root
// font size is 100rpx (styles/base.css), so no element pays for a calc() per length. A type size keeps its size on a
// 320px phone as a floor in px: a page zoomed narrower than that (the browser's zoom) draws its text larger, and
// headings stay above body text.
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToRem(decl.value, decl.prop === 'font-size' || decl.prop.startsWith('--mt-font-'))
  },
}

// The web app's service worker, built as /sw.js, with the list of every file of this build (and of public/) to keep.
function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'mingtu-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      publicDir = resolved.publicDir
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./src/pwa/sw.ts', import.meta.url)), fileName: 'sw.js' })
    },
    generateBundle(_options, bundle) {
      const sw = bundle['sw.js']
      if (!sw || sw.type !== 'chunk') return
      // A classic worker script cannot import: a module it shares with the page would move into a file of the page's.
      if (sw.imports.length) this.error(`sw.js must carry all its code, but imports ${sw.imports.join(', ')}`)
      const publicFiles = filesBelow(publicDir)
      const files = precacheList([...Object.keys(bundle), ...publicFiles, 'index.html'])
      const version = createHash('sha256')
      for (const item of Object.values(bundle)) {
        if (item.fileName !== 'sw.js') version.update(item.fileName).update(item.type === 'chunk' ? item.code : item.source)
      }
      for (const file of publicFiles) version.update(file).update(readFileSync(join(publicDir, file)))
      sw.code = sw.code
        .replace('__PRECACHE_FILES__', JSON.stringify(files))
        .replace('__PRECACHE_VERSION__', JSON.stringify(version.digest('hex').slice(0, 12)))
    },
  }
}

// The API and asset addresses this build talks to, for the server that serves it to name in the page's content policy.
function buildHosts(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'mingtu-build-hosts',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env
    },
    generateBundle() {
      const hosts = { api: env.VITE_API_BASE_URL ?? '', assets: env.VITE_ASSET_HOST ?? '' }
      this.emitFile({ type: 'asset', fileName: 'hosts.json', source: `${JSON.stringify(hosts)}\n` })
    },
  }
}

export default defineConfig({
  plugins: [vue(), buildHosts(), serviceWorker(), firstScreenHints('/pages/my/login', '/pages/my/my'), pageIcon(new URL('./public/icons/icon.svg', import.meta.url)), precompress()],
  css: { postcss: { plugins: [rpx] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    // The WebViews the app runs in know module preloads; where one does not, a screen still loads, a little later.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // The shell chunk holds the entry module, and is the page's entry file: it keeps the entry's name.
        chunkFileNames: (chunk) => (chunk.name === 'shell' ? 'assets/index-[hash].js' : 'assets/[name]-[hash].js'),
        manualChunks: firstScreenChunks({
          entry: '/src/main.ts',
          signIn: '/src/pages/my/login.vue',
          signedIn: ['/src/pages/index/index/index.vue', '/src/pages/order/order/index.vue', '/src/pages/my/my/index.vue'],
          apart: ['/src/pages/order/orderDetails/index.vue'],
          around: ['/src/nav/ui/PullDown.vue', '/src/common/nearbyWatch.ts', '/src/lib/vantNotifier.ts', '/src/lib/keptStore.ts'],
        }),
      },
    },
  },
  server: {
    proxy: {
      '/master': process.env.LOCAL_SERVER ?? 'http://127.0.0.1:8080',
      '/uploads': process.env.LOCAL_SERVER ?? 'http://127.0.0.1:8080',
      '/cdn': process.env.LOCAL_SERVER ?? 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    // Tests never reach out: frames and linked files are not fetched.
    environmentOptions: {
      happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } },
    },
    include: ['src/**/*.spec.ts', 'build/**/*.spec.ts'],
    setupFiles: ['src/test/installs.ts'],
  },
})
