import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A screen's first showing loads its chunk and asks the server: on a busy CI machine that can
    // take longer than the one second expect.poll waits by default.
    expect: { poll: { timeout: 5000 } },
    // Each journey file starts its own server and browser; a few run side by side.
    maxWorkers: 4,
    fileParallelism: true,
  },
})
