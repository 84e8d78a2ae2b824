import fs from 'node:fs';
import path from 'node:path';
import { log } from '../kit/log.js';
import { defaultAppDir, repoRoot } from './server.js';

/** The newest modification time of the files the app bundle is built from. */
function newestSource(): number {
  let newest = 0;
  const visit = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      const base = path.basename(p);
      if (base === 'host' || base === 'node_modules') return;
      for (const e of fs.readdirSync(p)) visit(path.join(p, e));
    } else if (!p.endsWith('.test.ts') && !p.endsWith('.test.tsx')) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']) visit(path.join(repoRoot, p));
  return newest;
}

/** Builds the app bundle when it is missing or older than its sources. */
export async function ensureAppBuilt(): Promise<void> {
  const index = path.join(defaultAppDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (built >= newestSource()) return;
  log('Host: building the app...');
  const { build } = await import('vite');
  await build({ root: repoRoot, configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
}
