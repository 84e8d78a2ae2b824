import { build } from 'esbuild';
import { repoRoot } from './host-process.js';

export interface PageBundle {
  js: string;
  css: string;
}

/**
 * Bundles a test entry of the app's own modules into one script (and the stylesheet its modules
 * import) that a page can run. Fonts are left out: the system's serve a test as well.
 */
export async function bundleForPage(entry: string): Promise<PageBundle> {
  const result = await build({
    entryPoints: [entry],
    absWorkingDir: repoRoot,
    bundle: true,
    write: false,
    outdir: 'bundle',
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    loader: { '.woff': 'empty', '.woff2': 'empty', '.png': 'empty', '.jpg': 'empty', '.svg': 'empty' },
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
    logLevel: 'silent',
  });
  const of = (ext: string) => result.outputFiles.filter((f) => f.path.endsWith(ext)).map((f) => f.text).join('\n');
  return { js: of('.js'), css: of('.css') };
}
