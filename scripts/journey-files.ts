// Counts the source files a reader must open to follow three everyday journeys through the app:
//   npm run journeys                  (this tree; run `npm run build` first)
//   npm run journeys -- --repo DIR    (another checkout of the project, built, e.g. an older commit)
//   npm run journeys -- --list        (also prints each journey's files)
//   npm run journeys -- --runs 5      (each journey this many times; 3 by default)
//
// A file counts when at least one of its functions ran between the journey's first tap and its
// end: Chromium's precise coverage (call counts) through the real page, against the real host on
// its demo library, mapped back to the source files through the build's source maps. What ran only
// while the page started (before the first tap) is not counted; a module whose code is merely
// evaluated (its constants and class definitions) is not either, only functions that were called.
// Each journey runs several times in a fresh page: the count is of the files that ran every time,
// the journey's own path; what a timer or a late answer ran in some runs only is shown beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { chromium, type CDPSession, type Page } from 'playwright-core';

interface Args {
  repo: string;
  list: boolean;
  runs: number;
}

function parseArgs(argv: string[]): Args {
  const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const args: Args = { repo: here, list: false, runs: 3 };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--repo') args.repo = path.resolve(argv[++i] ?? '.');
    else if (argv[i] === '--list') args.list = true;
    else if (argv[i] === '--runs') args.runs = Math.max(1, Number(argv[++i]) || 1);
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return args;
}

interface Host {
  child: ChildProcess;
  address: string;
  stop(): Promise<void>;
}

/** The host as `npm start` runs it, on its demo library, in a data directory of its own. */
async function startHost(repo: string): Promise<Host> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-journeys-'));
  const child = spawn(process.execPath, ['src/host/start.mjs', '--data', data, '--port', '0', '--token', 'journeys', '--no-open'], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 180_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /(https?:\/\/\S+\?token=\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`the host ended (${code}):\n${output}`)));
  });
  return {
    child,
    address,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

interface Coverage {
  result: { url: string; functions: { functionName: string; ranges: { startOffset: number; count: number }[] }[] }[];
}

/** Source files of the app under src/, by built script and offset, through the build's maps. */
class SourceFiles {
  private readonly scripts = new Map<string, { lineStarts: number[]; map: TraceMap } | null>();

  constructor(
    private readonly repo: string,
    private readonly appDir: string,
  ) {}

  fileAt(url: string, offset: number): string | null {
    const script = this.load(url);
    if (!script) return null;
    const { lineStarts, map } = script;
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (lineStarts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    const source = originalPositionFor(map, { line: lo + 1, column: offset - lineStarts[lo]! }).source;
    if (!source) return null;
    const file = path.relative(this.repo, path.resolve(path.dirname(this.scriptPath(url)), source));
    return file.startsWith(`src${path.sep}`) ? file : null;
  }

  private scriptPath(url: string): string {
    return path.join(this.appDir, new URL(url).pathname);
  }

  private load(url: string): { lineStarts: number[]; map: TraceMap } | null {
    if (this.scripts.has(url)) return this.scripts.get(url)!;
    let entry: { lineStarts: number[]; map: TraceMap } | null = null;
    try {
      const file = this.scriptPath(url);
      const code = fs.readFileSync(file, 'utf8');
      const lineStarts = [0];
      for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
      entry = { lineStarts, map: new TraceMap(fs.readFileSync(`${file}.map`, 'utf8')) };
    } catch {
      // Not one of the app's built scripts (an inline script, the browser's own).
    }
    this.scripts.set(url, entry);
    return entry;
  }
}

/** Coverage of what ran since the last call: taking it resets the counts. */
async function ranSince(cdp: CDPSession, sources: SourceFiles): Promise<Set<string>> {
  const coverage = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as Coverage;
  const files = new Set<string>();
  for (const script of coverage.result) {
    if (!script.url) continue;
    for (const fn of script.functions) {
      const whole = fn.ranges[0];
      // The script's own top level is the evaluation of every module bundled into it, not a call.
      if (!whole || whole.count === 0 || (fn.functionName === '' && whole.startOffset === 0)) continue;
      const file = sources.fileAt(script.url, whole.startOffset);
      if (file) files.add(file);
    }
  }
  return files;
}

const titled = (title: string) => new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);

async function mediaPlaying(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => [...document.querySelectorAll<HTMLMediaElement>(s)].some((m) => m.currentTime > 0.2 && !m.paused), selector, { timeout: 60_000 });
}

interface Journey {
  name: string;
  /** From the app's first screen to where the journey starts; not counted. */
  before(page: Page): Promise<void>;
  /** The journey itself, from its first tap to what the user came for; `run` counts from 1. */
  run(page: Page, run: number): Promise<void>;
}

const JOURNEYS: Journey[] = [
  {
    name: 'open a folder, play a video',
    async before(page) {
      await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 120_000 });
    },
    async run(page) {
      await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).click();
      await page.getByRole('list', { name: 'Movies', exact: true }).getByRole('button', { name: titled('Beach Sunset.mp4') }).click({ timeout: 60_000 });
      await mediaPlaying(page, 'video');
    },
  },
  {
    name: 'tap a song, the song player',
    async before(page) {
      await page.getByRole('tab', { name: 'Music', exact: true }).click({ timeout: 120_000 });
      await page.getByRole('list', { name: 'Music Library' }).getByRole('button').first().waitFor({ timeout: 60_000 });
    },
    async run(page) {
      await page.getByRole('list', { name: 'Music Library' }).getByRole('button', { name: titled('Night Train') }).click();
      await mediaPlaying(page, 'audio');
    },
  },
  {
    name: 'create a playlist, add a video',
    async before(page) {
      await page.getByRole('tab', { name: 'Playlists', exact: true }).click({ timeout: 120_000 });
      await page.getByRole('list', { name: 'Playlists', exact: true }).waitFor({ timeout: 60_000 });
    },
    async run(page, run) {
      // The same host each run, and a playlist's name is taken once.
      const name = `Trip ${run}`;
      await page.getByRole('button', { name: 'Create New Playlist', exact: true }).click();
      const create = page.getByRole('dialog', { name: 'Create New Playlist', exact: true });
      await create.getByRole('textbox', { name: 'Playlist Name' }).fill(name);
      await create.getByRole('combobox', { name: 'Playlist Type' }).selectOption({ label: 'Video' });
      await create.getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByRole('list', { name: 'Playlists', exact: true }).getByRole('button', { name: titled(name) }).waitFor();
      await page.getByRole('tab', { name: 'Folders', exact: true }).click();
      await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).click({ timeout: 60_000 });
      const card = page.getByRole('list', { name: 'Movies', exact: true }).getByRole('button', { name: titled('Beach Sunset.mp4') });
      await card.waitFor({ timeout: 60_000 });
      const box = (await card.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const selected = page.getByRole('heading', { name: /^1 items? selected$/, level: 1 });
      // A long press: held until the selection shows (on its timer), or released after that time.
      await page.mouse.down();
      await selected.waitFor({ timeout: 1_500 }).catch(() => undefined);
      await page.mouse.up();
      await selected.waitFor();
      await page.getByRole('button', { name: 'Add to Playlist', exact: true }).click();
      await page.getByRole('dialog', { name: 'Add to Playlist', exact: true }).getByRole('button', { name }).click();
      await page.getByText(new RegExp(`^1 videos? added to playlist "${name}"\\.$`)).waitFor();
    },
  },
];

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const appDir = path.join(args.repo, 'dist', 'app');
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error(`no build in ${appDir}: run npm run build there first`);
  const sources = new SourceFiles(args.repo, appDir);
  const host = await startHost(args.repo);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
  const counts: { name: string; every: number; any: number }[] = [];
  try {
    for (const journey of JOURNEYS) {
      const runs: Set<string>[] = [];
      for (let run = 0; run < args.runs; run++) {
        // A page of its own each time, as a user opening the app afresh.
        const context = await browser.newContext({ locale: 'en-US', viewport: { width: 412, height: 860 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
        await page.goto(host.address);
        await journey.before(page);
        await ranSince(cdp, sources);
        await journey.run(page, run + 1);
        runs.push(await ranSince(cdp, sources));
        await context.close();
      }
      const any = new Set(runs.flatMap((r) => [...r]));
      const route = [...any].filter((f) => runs.every((r) => r.has(f))).sort();
      counts.push({ name: journey.name, every: route.length, any: any.size });
      if (args.list) {
        console.log(`${journey.name}:\n${route.map((f) => `  ${f}`).join('\n')}`);
        const some = [...any].filter((f) => !route.includes(f)).sort();
        if (some.length > 0) console.log(`  in some runs only:\n${some.map((f) => `    ${f}`).join('\n')}`);
      }
    }
  } finally {
    await browser.close();
    await host.stop();
  }
  for (const c of counts) console.log(`${c.name}: ${c.every} files (${c.any} in any of ${args.runs} runs)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
