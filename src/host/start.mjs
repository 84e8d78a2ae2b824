// `npm start`: runs the host from one plain JavaScript file made from its TypeScript sources, made
// again whenever one of them changed. Plain JavaScript, so that it runs without a TypeScript loader.
//
// Why: through a loader the host's start took most of a second before it answered anything, mostly
// in the loader's own work on each of the hundreds of modules fastify and its schema compiler are
// made of; node loads those as they are in a fraction of that. A host without esbuild (it comes
// with tsx, so always there after `npm ci`) or whose bundle cannot be made runs through tsx instead.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
// Two levels below the root, like src/host itself: what the host finds from its own place (the
// built app, the tools' packages) it finds from the bundle's too.
const outDir = path.join(repoRoot, 'dist', 'host');
const bundle = path.join(outDir, 'cli.mjs');
const inputsFile = path.join(outDir, 'inputs.json');
// The host's child processes and threads run as files of their own, beside the bundle.
const entryPoints = ['cli.ts', 'sqlite/sqlite-worker.mjs', 'songs/tag-worker.mjs', 'media-tools/tool-launcher.mjs'].map((p) => path.join(here, p));

/** Whether the bundle was made after every file it was made from (as its build listed them). */
function bundleIsCurrent() {
  let made;
  let inputs;
  try {
    made = fs.statSync(bundle).mtimeMs;
    inputs = JSON.parse(fs.readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs) || inputs.length === 0) return false;
  for (const input of inputs) {
    try {
      if (fs.statSync(path.join(repoRoot, input)).mtimeMs > made) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * Makes the bundle in a folder of its own, then moves each file into place by a rename, the list of
 * inputs last, so that two hosts started at once never load a half-written file.
 */
async function makeBundle() {
  const { build } = await import('esbuild');
  fs.mkdirSync(outDir, { recursive: true });
  const staging = fs.mkdtempSync(path.join(path.dirname(outDir), '.host-'));
  try {
    const result = await build({
      entryPoints,
      outdir: staging,
      entryNames: '[name]',
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // Packages load from node_modules as they are: their own files, their own native parts.
      packages: 'external',
      // For `node --enable-source-maps` when a stack should name the TypeScript lines.
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'error',
    });
    const inputs = Object.keys(result.metafile.inputs).map((p) => path.relative(repoRoot, path.resolve(p)));
    for (const name of fs.readdirSync(staging)) fs.renameSync(path.join(staging, name), path.join(outDir, name));
    const listed = path.join(staging, 'inputs.json');
    fs.writeFileSync(listed, JSON.stringify(inputs));
    fs.renameSync(listed, inputsFile);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

let entry = bundle;
if (!bundleIsCurrent()) {
  try {
    await makeBundle();
  } catch (e) {
    console.error(`Host: running from the TypeScript sources (the host's bundle could not be made: ${e instanceof Error ? e.message : String(e)})`);
    const { register } = await import('tsx/esm/api');
    register();
    entry = path.join(here, 'cli.ts');
  }
}
await import(pathToFileURL(entry).href);
