import fs from 'node:fs';
import path from 'node:path';
import { settledBefore } from '../walk-memory.js';

/**
 * Whether a walk of `root` begun now would be remembered: every directory in it has stopped
 * changing for long enough. A test that wants the remembered answer polls for this instead of
 * sleeping for a guess of that margin.
 */
export function treeSettled(root: string): boolean {
  const now = Date.now();
  const dirs = [root, ...fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => path.join(e.parentPath, e.name))];
  return dirs.every((dir) => settledBefore(fs.statSync(dir), now));
}
