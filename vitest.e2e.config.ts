import { defineConfig } from 'vitest/config';

// Browser tests: each test starts a real host on a temporary data directory (or shares its file's)
// and drives Chromium through the shared fixture in e2e/support/fixture.ts. No retry: a test that
// passes only now and then hides a fault, in the product or in the test.
export default defineConfig({
  test: {
    globalSetup: ['test-setup/demo-template.ts'],
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 60_000,
    // A poll that waits for the real host or a browser gets the time a loaded machine needs; a
    // fault still fails it, only later.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
  },
});
