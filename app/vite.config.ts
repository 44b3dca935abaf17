/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const packages = ['masterAssessment', 'teamModule', 'deviceBinding']

// Screens are drawn in units of 1/750 of the app's width, written as `rpx`.
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, 'calc($1 * var(--rpx))')
  },
}

export default defineConfig({
  plugins: [vue()],
  css: { postcss: { plugins: [rpx] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    rollupOptions: {
      output: {
        // The three separately loaded packages each become one chunk of their own.
        manualChunks(id) {
          const hit = packages.find((p) => id.includes(`/src/${p}/`))
          return hit
        },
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
    include: ['src/**/*.spec.ts'],
  },
})
