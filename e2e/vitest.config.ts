import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each journey file starts its own server and browser; a few run side by side.
    maxWorkers: 4,
    fileParallelism: true,
  },
})
