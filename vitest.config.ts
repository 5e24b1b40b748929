import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: 'out/test-results.json' }]],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
