import { build } from 'esbuild';
import { repoRoot } from './host-process.js';

/** Bundles a test entry of the app's own modules into one script a page can run. */
export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({ entryPoints: [entry], absWorkingDir: repoRoot, bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}
