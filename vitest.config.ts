import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Unit tests: Node by default; a test file that needs a DOM says `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [preact()],
  resolve: { alias: { react: 'preact/compat', 'react-dom': 'preact/compat' } },
  test: {
    globalSetup: ['test-setup/demo-template.ts'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    // A poll that waits for the real host or a browser gets the time a loaded machine needs; a
    // fault still fails it, only later.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    // Packages written for React run through the alias only when Vitest transforms them; left to
    // Node they would load the real React that npm installs as their peer.
    server: { deps: { inline: ['react-colorful'] } },
  },
});
