import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Finds (and on Linux x64 may unpack) the views' browser once for all workers.
    globalSetup: ['test/harness/global-setup.ts'],
    // Generated cases from a fixed seed unless FC_SEED says otherwise.
    setupFiles: ['test/props/seed.ts'],
    environment: 'node',
    reporters: ['default', 'json'],
    // Here rather than in the reporter's options, so that `--outputFile=…` on the command line wins.
    outputFile: { json: 'out/test-results.json' },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
