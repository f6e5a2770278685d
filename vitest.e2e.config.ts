import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // What a journey waits for may take seconds on a busy machine: expect.poll's own default of one
    // second failed journeys whose page was merely slow. A poll still ends as soon as its value holds.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
})
