import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { repoRoot } from './host-process.js';

/**
 * The player page entry as one script and one stylesheet. The player's view brings its own CSS and
 * the toolkit its fonts, which a page test does without.
 */
export async function bundlePlayerPage(): Promise<{ script: string; css: string }> {
  const result = await build({
    entryPoints: [path.join(repoRoot, 'e2e/support/subtitles-pip-entry.tsx')],
    absWorkingDir: repoRoot,
    bundle: true,
    write: false,
    outdir: path.join(repoRoot, 'dist', 'e2e-subtitles-pip-page'),
    format: 'iife',
    target: 'es2022',
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    loader: { '.woff': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.png': 'empty', '.svg': 'empty' },
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.filter((f) => f.path.endsWith(ext)).map((f) => f.text).join('\n');
  return { script: text('.js'), css: text('.css') };
}

/** Opens the real player over `paths` in a page of the app's origin. */
export async function openPlayerPage(page: Page, bundle: { script: string; css: string }, paths: string[], title = 'clip'): Promise<void> {
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.script });
  await page.evaluate(
    ([t, p]) => (globalThis as unknown as { mivoraSubtitlesPipPage: { openPlayer: (t: string, p: string[], i: number) => Promise<void> } }).mivoraSubtitlesPipPage.openPlayer(t, p, 0),
    [title, paths] as [string, string[]],
  );
}
