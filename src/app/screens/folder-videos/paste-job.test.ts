/*
 * Drives folder screens against a real in-process host to check that a paste outlives the page
 * that asked for it. Two clocks matter: the host copies in real time, while a screen polls only
 * when the fake clock is moved. The marked files live in the lab's clipboard, so one screen can
 * mark them in A and another paste them in B. An ended job stays with the host until it is
 * acknowledged, which several tests use to tell whether a screen has reported it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../kit/clock.js';
import { captureLog } from '../../../kit/log.js';
import type { FileJobs, PasteJob } from '../../../platform/file-jobs.js';
import { RemoteFileJobs } from '../../../platform/remote/file-jobs.js';
import { MessageColors } from '../../../ui/colors.js';
import { PASTE_POLL_MS } from './paste-job.js';
import { INTERNAL, startScreenLab, type ScreenLab } from './screen-test-host.js';
import type { FolderVideosScreenState } from './state.js';

let t: ScreenLab;
let logs: ReturnType<typeof captureLog>;
let jobs: RemoteFileJobs;
const BIG = 6 * 1024 * 1024;
/**
 * Kept in sorted order, so the list and its prefixes compare directly with what `namesIn` returns.
 */
const films = ['big 1.mp4', 'big 2.mp4', 'big 3.mp4', 'big 4.mp4', 'big 5.mp4', 'big 6.mp4'];

beforeEach(async () => {
  logs = captureLog({ quiet: true });
  t = await startScreenLab();
  jobs = new RemoteFileJobs(t.lab.transport);
  // Each file is filled with its own byte, 1 for the first up to 6 for the last, so a copy under
  // the wrong name fails the content check.
  t.write(Object.fromEntries(films.map((f, i) => [`A/${f}`, Buffer.alloc(BIG, i + 1)])));
  // The target folder must exist, or a screen opened on it would show an error instead of a list.
  fs.mkdirSync(t.real('B'), { recursive: true });
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

async function opened(rel: string): Promise<FolderVideosScreenState> {
  const s = t.screen(rel, { fileJobs: jobs });
  await s.start();
  return s;
}

/** Lets the host copy in real time while the page's clock moves its polls on. */
async function untilJob(check: (job: PasteJob | null) => boolean): Promise<void> {
  // Bounded by time, not turns: the host copies slower on a loaded machine.
  for (const end = Date.now() + 20_000; Date.now() < end; ) {
    if (check(await jobs.pasteJob())) return;
    // Moves the fake clock by one poll interval, so an open screen asks the host again; the real
    // wait after it gives the host time to copy.
    await t.clock.advance(PASTE_POLL_MS);
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the paste did not get there');
}

async function markAllForCopy(): Promise<void> {
  const a = await opened('A');
  a._toggleSelectionMode();
  a._selectAll();
  a._copySelectedVideos();
  a.dispose();
}

async function confirmPaste(s: FolderVideosScreenState): Promise<void> {
  // Not awaited yet: the paste waits for the confirmation, which is answered by the pop below once
  // the flush has let the dialog open.
  const paste = s._pasteVideos();
  await flushMicrotasks();
  t.navigator.pop(true);
  await paste;
}

describe('a paste run by the host', () => {
  it('goes on when the page reloads, is shown by the next page, and copies each file once', async () => {
    await markAllForCopy();
    const first = await opened('B');
    await confirmPaste(first);
    // The marks went to the job: a reloaded page has nothing left to paste a second time.
    expect(t.clipboard.hasFiles.value).toBe(false);
    // Polled because the marks are stored asynchronously; this clipboard is read from the host's
    // store, as after a reload.
    await expect.poll(async () => (await t.restartedClipboard()).hasFiles.value).toBe(false);
    first.dispose();

    const again = await opened('B');
    // The job becomes null only after its end was acknowledged, which a screen does once it has
    // told the user.
    await untilJob((job) => job === null);
    expect(t.namesIn('B')).toEqual(films);
    for (const [i, f] of films.entries()) expect(fs.readFileSync(t.real(`B/${f}`)).equals(Buffer.alloc(BIG, i + 1))).toBe(true);
    expect(t.messenger.messages.value.map((m) => ({ title: m.title, text: m.text, background: m.background }))).toContainEqual({
      title: 'Paste Successful',
      text: '6 videos pasted successfully.',
      background: MessageColors.success,
    });
    await expect.poll(() => again.displayedVideos.value.map((v) => v.name)).toEqual(films);
  });

  it('hands the marks to the job before the host is asked, so a page reloaded before the answer cannot paste them again', async () => {
    await markAllForCopy();
    // The host starts the job, but its answer has not reached the page yet when the page goes.
    let answer!: () => void;
    // Holds back the host's answer, so the job can be running while the page still waits to hear
    // of it.
    const answered = new Promise<void>((r) => (answer = r));
    let started: PasteJob | null = null;
    const fileJobs: FileJobs = {
      startPaste: async (kind, sources, destination) => {
        started = await jobs.startPaste(kind, sources, destination);
        await answered;
        return started;
      },
      pasteJob: () => jobs.pasteJob(),
      cancelPaste: (id) => jobs.cancelPaste(id),
      acknowledgePaste: (id) => jobs.acknowledgePaste(id),
    };
    const first = t.screen('B', { fileJobs });
    await first.start();
    const paste = first._pasteVideos();
    await flushMicrotasks();
    t.navigator.pop(true);
    // Once `started` is set the host has accepted the paste, yet the page has no answer; the marks
    // must be gone already at this point.
    await expect.poll(() => started !== null).toBe(true);
    expect((await t.restartedClipboard()).hasFiles.value).toBe(false);
    // Disposed before the answer arrives, so the watch ignores the job and neither polls nor
    // acknowledges it.
    first.dispose();
    answer();
    await paste;
    // With no screen to acknowledge it, the job stays as ended instead of turning null, so this
    // waits for any state but running.
    await untilJob((job) => job?.status !== 'running');
    expect(t.namesIn('B')).toEqual(films);
  });

  it('gives the marks back when the host refuses to start the paste', async () => {
    // Started directly on the host, past any screen, to occupy it before the screen tries its own
    // paste.
    const other = await jobs.startPaste('copy', [`${INTERNAL}/A/big 1.mp4`], `${INTERNAL}/B`);
    await markAllForCopy();
    const b = await opened('B');
    await confirmPaste(b);
    expect(t.messenger.messages.value.at(-1)).toMatchObject({ title: 'Error', text: 'Another paste is still running' });
    expect(t.clipboard.files.value).toEqual(films.map((f) => `${INTERNAL}/A/${f}`));
    expect(t.clipboard.operationType.value).toBe('copy');
    await expect.poll(async () => {
      const restarted = await t.restartedClipboard();
      return [restarted.files.value, restarted.operationType.value];
    }).toEqual([films.map((f) => `${INTERNAL}/A/${f}`), 'copy']);
    await untilJob((job) => job?.status === 'finished');
    await jobs.acknowledgePaste(other.id);
  });

  it('follows the running paste and stops it after the file in progress on Cancel, leaving no part of a file', async () => {
    await markAllForCopy();
    const b = await opened('B');
    await confirmPaste(b);
    const running = b.pasteJobs!.job.value;
    expect(running).toMatchObject({ kind: 'copy', total: 6, status: 'running', destination: `${INTERNAL}/B` });
    // Returns nothing to await, and does nothing unless the watched job is running, which the
    // check above has made sure of.
    b.pasteJobs!.cancel();
    await untilJob((job) => job === null);
    const placed = t.namesIn('B');
    expect(placed.length).toBeLessThan(6);
    // Files are copied in the order given, so what was placed must be a prefix: with 2 placed,
    // exactly "big 1.mp4" and "big 2.mp4".
    expect(placed).toEqual(films.slice(0, placed.length));
    for (const f of placed) expect(fs.statSync(t.real(`B/${f}`)).size).toBe(BIG);
    expect(t.messenger.messages.value.at(-1)).toMatchObject({ title: 'Warning', text: `Paste cancelled: Pasted ${placed.length} out of 6 videos.` });
  });

  it('refuses a second paste while one runs, and the host never replaces a file', async () => {
    // No screen is open here, so the finished job waits until the test itself acknowledges it.
    const started = await jobs.startPaste('copy', films.map((f) => `${INTERNAL}/A/${f}`), `${INTERNAL}/B`);
    await expect(jobs.startPaste('copy', [`${INTERNAL}/A/big 1.mp4`], `${INTERNAL}/B`)).rejects.toThrow('Another paste is still running');
    await untilJob((job) => job?.status === 'finished');
    // The refused request has not taken the place of the first job, which keeps its id.
    expect((await jobs.pasteJob())?.id).toBe(started.id);
    await jobs.acknowledgePaste(started.id);
    expect(await jobs.pasteJob()).toBeNull();
  });
});
