import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { isShellFile, shellWorkerSource } from './src/platform/web/shell-worker-source.js';

const OUT_DIR = 'dist/app';
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;
/** Below this, compression saves less than the extra round of headers costs. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the host
 * sends compressed bytes without compressing on each request.
 */
function precompress(): Plugin {
  return {
    name: 'mivora-precompress',
    apply: 'build',
    closeBundle() {
      const visit = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) visit(file);
          else if (COMPRESSIBLE.test(entry.name)) {
            const bytes = fs.readFileSync(file);
            if (bytes.length < MIN_BYTES) continue;
            fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
            fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
          }
        }
      };
      visit(path.resolve(OUT_DIR));
    },
  };
}

/** Writes the service worker beside the app, with the list of this build's hashed shell files. */
function shellWorker(): Plugin {
  return {
    name: 'mivora-shell-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(isShellFile).sort();
      const version = crypto.createHash('sha256').update(files.join('\n')).digest('base64url').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: shellWorkerSource(files, version) });
    },
  };
}

export default defineConfig({
  plugins: [preact(), shellWorker(), precompress()],
  resolve: {
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat' },
  },
  // The maps are written for debugging but not referenced from the scripts: the host serves them
  // only when started with --source-maps, and then names them in a SourceMap header.
  build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: 'hidden' },
});
