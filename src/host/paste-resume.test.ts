/*
 * Checks that a paste survives a host restart. Each test gets its own storage and data
 * directories, and hosts started one after another share them, so whatever one host leaves on disk
 * is what the next one finds. The interruption is either a real close in mid-paste or a hand-made
 * crash: files put in place and a journal written before the host starts. Results are read through
 * the dispatcher, as the app would, and then compared with the folders on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PasteJob, PasteKind } from '../contract/file-jobs.js';
import { captureLog } from '../kit/log.js';
import { parseOptions } from './options.js';
import { PasteJournal, type Placing } from './paste-journal.js';
import { buildHost, type Host } from './server.js';
import { PASTE_JOURNAL_DIR, TEMPORARY_FOLDERS_FILE } from './services.js';

let root: string;
let storage: string;
let data: string;
let host: Host | null = null;
let logs: ReturnType<typeof captureLog>;
const S = '/storage/emulated/0';
const NAMES = ['a.mp4', 'b.mp4', 'c.mp4'];

beforeEach(() => {
  logs = captureLog({ quiet: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-paste-resume-'));
  storage = path.join(root, 'storage');
  data = path.join(root, 'data');
  fs.mkdirSync(path.join(storage, 'A'), { recursive: true });
  fs.mkdirSync(path.join(storage, 'B'), { recursive: true });
  // Sizes differ per file (64, 128 and 192 KiB), so a size check later tells a whole file from a
  // cut-off one and from its neighbours.
  NAMES.forEach((n, i) => fs.writeFileSync(path.join(storage, 'A', n), Buffer.alloc(64 * 1024 * (i + 1), i + 1)));
});

afterEach(async () => {
  await host?.close();
  host = null;
  logs.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

async function startHost(): Promise<Host> {
  host = await buildHost(parseOptions(['--data', data, '--storage', storage, '--port', '0', '--token', 'resume-token', '--no-open']), { appDir: path.join(root, 'no-app') });
  return host;
}

/**
 * The dispatcher reports failures in its answer and does not throw, so they are turned back into
 * exceptions here; otherwise a refused call would look like an undefined result. A host must be
 * running.
 */
async function call<T>(method: string, ...args: unknown[]): Promise<T> {
  const answer = (await host!.dispatcher.dispatch({ service: 'fileJobs', method, args })) as { value?: T; error?: { message: string } };
  if (answer.error) throw new Error(answer.error.message);
  return answer.value as T;
}

/**
 * Polls until the job has left 'running'. A null job counts as not ended, so a paste that was
 * never picked up fails here instead of passing.
 */
async function ended(): Promise<PasteJob> {
  for (let i = 0; i < 2_000; i++) {
    const job = await call<PasteJob | null>('pasteJob');
    if (job && job.status !== 'running') return job;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('the paste never ended');
}

/**
 * A separate journal object on the host's own directory. Writes are queued per object, so use it
 * only while no host is running.
 */
const journal = () => new PasteJournal(path.join(data, PASTE_JOURNAL_DIR));
/**
 * Sorted, since readdir promises no order. Dot files are included, so a leftover ".part" file
 * makes the comparisons fail.
 */
const listB = () => fs.readdirSync(path.join(storage, 'B')).sort();

/** The journal a run stopped at `done` files (placing the next under `placing`) would have left. */
async function leftBehind(kind: PasteKind, done: number, placing: Placing | null, cancelled = false): Promise<void> {
  fs.mkdirSync(data, { recursive: true });
  const sources = NAMES.map((n) => `${S}/A/${n}`);
  const job: PasteJob = { id: 'left-behind', kind, destination: `${S}/B`, total: 3, done, successCount: done, failedFiles: [], current: null, status: 'running' };
  const j = journal();
  // Same order as a real run: begin writes the list and a first progress, then record replaces
  // only the progress with the state at the interruption.
  await j.begin({ job, sources, cancelled: false, placing: null });
  await j.record({ job, sources, cancelled, placing });
}

describe('a paste across a host restart', () => {
  it('goes on after a stop from the file it was at, and places every file once', async () => {
    // Many files, so the stop lands while the paste still has some to go.
    const many = Array.from({ length: 40 }, (_, i) => `clip ${i}.mp4`);
    for (const n of many) fs.writeFileSync(path.join(storage, 'A', n), Buffer.alloc(256 * 1024, 7));
    await startHost();
    const started = await call<PasteJob>('startPaste', 'copy', many.map((n) => `${S}/A/${n}`), `${S}/B`);
    await host!.close();
    // Cleared so that afterEach does not close the same host again if an expectation fails before
    // the next start.
    host = null;
    const stopped = await journal().read();
    // Stopping the host must not end the paste: the journal still says 'running', with fewer than
    // 40 files done.
    expect(stopped?.job).toMatchObject({ id: started.id, status: 'running' });
    expect(stopped!.job.done).toBeLessThan(many.length);

    await startHost();
    const job = await ended();
    expect(job).toMatchObject({ id: started.id, status: 'finished', successCount: many.length, failedFiles: [] });
    // Both sides use the default string sort, which puts "clip 10.mp4" before "clip 2.mp4". A file
    // placed a second time under another name would show as an extra entry.
    expect(listB()).toEqual([...many].sort());
    for (const n of many) expect(fs.statSync(path.join(storage, 'B', n)).size).toBe(256 * 1024);
  });

  const inA = (n: string) => path.join(storage, 'A', n);
  const inB = (n: string) => path.join(storage, 'B', n);
  // The four states b.mp4 can be in when the kill comes. The third is the gap in a rename between
  // link and unlink, where both names point to one file. They are functions because `storage` is
  // only set in beforeEach.
  it.each<[string, PasteKind, () => void]>([
    ['a copy that had got its name', 'copy', () => fs.copyFileSync(inA('b.mp4'), inB('b.mp4'))],
    ['a copy cut short before its name', 'copy', () => undefined],
    ['a move that had named the new file but kept the old', 'move', () => fs.linkSync(inA('b.mp4'), inB('b.mp4'))],
    ['a move that was complete', 'move', () => fs.renameSync(inA('b.mp4'), inB('b.mp4'))],
  ])('after a kill during %s, no file is placed twice', async (_what, kind, crashState) => {
    // What the run had done before it was killed: a.mp4 placed, b.mp4 under way.
    if (kind === 'copy') fs.copyFileSync(path.join(storage, 'A', 'a.mp4'), path.join(storage, 'B', 'a.mp4'));
    else fs.renameSync(path.join(storage, 'A', 'a.mp4'), path.join(storage, 'B', 'a.mp4'));
    crashState();
    // The half-written copy the kill left, in a folder the host had noted.
    const leftover = path.join(storage, 'B', '.mivora-0123456789abcdef.part');
    fs.writeFileSync(leftover, 'half');
    // Dated a minute back, so the file is clearly older than the host about to start.
    fs.utimesSync(leftover, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    fs.mkdirSync(data, { recursive: true });
    // One real path per line; realpath matters where the system's temporary directory is itself
    // behind a symbolic link.
    fs.writeFileSync(path.join(data, TEMPORARY_FOLDERS_FILE), `${fs.realpathSync(path.join(storage, 'B'))}\n`);
    // One file done means index 0 is finished, and index 1, b.mp4, is the one whose outcome the
    // journal leaves open.
    await leftBehind(kind, 1, { index: 1, target: `${S}/B/b.mp4` });

    await startHost();
    const job = await ended();
    expect(job).toMatchObject({ status: 'finished', successCount: 3, failedFiles: [], done: 3 });
    // Exactly three names: the ".part" leftover is gone and b.mp4 has no second copy beside it.
    expect(listB()).toEqual(NAMES);
    NAMES.forEach((n, i) => expect(fs.statSync(path.join(storage, 'B', n)).size).toBe(64 * 1024 * (i + 1)));
    expect(fs.readdirSync(path.join(storage, 'A')).sort()).toEqual(kind === 'copy' ? NAMES : []);
  });

  it('ends a paste the user had cancelled without placing more', async () => {
    fs.copyFileSync(path.join(storage, 'A', 'a.mp4'), path.join(storage, 'B', 'a.mp4'));
    // The job's status in this journal is still 'running'; only the cancelled flag tells the next
    // host to end it, with the count staying at 1.
    await leftBehind('copy', 1, null, true);
    await startHost();
    expect(await ended()).toMatchObject({ status: 'cancelled', done: 1, successCount: 1 });
    expect(listB()).toEqual(['a.mp4']);
  });

  it('keeps an ended paste until the page is told, and forgets it then', async () => {
    await startHost();
    const started = await call<PasteJob>('startPaste', 'copy', [`${S}/A/a.mp4`], `${S}/B`);
    expect(await ended()).toMatchObject({ id: started.id, status: 'finished' });
    await host!.close();

    // The second host copies nothing: it must report the finished job from the journal until
    // acknowledged. The third must then know of no paste.
    await startHost();
    expect(await call<PasteJob | null>('pasteJob')).toMatchObject({ id: started.id, status: 'finished', successCount: 1 });
    await call('acknowledgePaste', started.id);
    await host!.close();

    await startHost();
    expect(await call('pasteJob')).toBeNull();
    expect(listB()).toEqual(['a.mp4']);
  });

  it('starts without a paste when its journal is damaged', async () => {
    fs.mkdirSync(path.join(data, PASTE_JOURNAL_DIR), { recursive: true });
    // Cut off in mid-object, so JSON.parse throws and the journal reads as null. The list beside
    // it is well-formed, which leaves the progress as the only damage.
    fs.writeFileSync(path.join(data, PASTE_JOURNAL_DIR, 'progress.json'), '{"format":1,"job":');
    fs.writeFileSync(path.join(data, PASTE_JOURNAL_DIR, 'sources.json'), '{"format":1,"id":"x","sources":[]}');
    await startHost();
    expect(await call('pasteJob')).toBeNull();
    // And a new paste runs as usual.
    await call('startPaste', 'copy', [`${S}/A/a.mp4`], `${S}/B`);
    expect(await ended()).toMatchObject({ status: 'finished', successCount: 1 });
  });
});
