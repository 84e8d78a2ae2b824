import { defineConfig } from 'vitest/config';

// Browser tests: each file starts a real host on a temporary data directory and drives Chromium.
export default defineConfig({
  test: {
    globalSetup: ['test-setup/demo-template.ts'],
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    // A browser and a host per file share the machine with the others; one retry absorbs a rare
    // scheduling hiccup, while a real fault still fails both tries.
    retry: 1,
    testTimeout: 60_000,
    // A poll that waits for the real host or a browser gets the time a loaded machine needs; a
    // fault still fails it, only later.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
  },
});
