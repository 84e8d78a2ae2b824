import { spawnSync } from 'node:child_process';
import { repoRoot } from '../../e2e/support/host-process.js';

/** Builds the app the host serves, so a bench measures this tree's code and runs from a fresh clone. */
export function buildApp(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the app did not build');
}
