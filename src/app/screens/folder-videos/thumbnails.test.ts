/*
 * Tests how the folder screen finds, makes, stores and remembers thumbnails, using a small real
 * video and the lab's real files and database. A recording wrapper around the media tools notes
 * each request before passing it on, so a test can tell a fresh thumbnail from one answered out of
 * memory or the database. The clip is built once for the whole run, while the lab, the log capture
 * and the request list are renewed before each test. The last group drives the request queue
 * through the screen with forty cards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { Database, DatabaseFactory } from '../../../platform/database.js';
import type { MediaTools, ThumbnailRequest } from '../../../platform/media-tools.js';
import { pathHashText } from '../../models/path-hash.js';
import { DatabaseHelper } from '../../services/database-helper.js';
import { INTERNAL, startScreenLab, type ScreenLab } from './screen-test-host.js';
import type { FolderVideosScreenState } from './state.js';

let fixtures: string;
let clip: Buffer;
let t: ScreenLab;
let logs: ReturnType<typeof captureLog>;
let requests: ThumbnailRequest[];

beforeAll(() => {
  fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-folder-thumbs-'));
  const file = path.join(fixtures, 'tiny.mp4');
  // Encodes 0.4 seconds at 5 frames per second, about two frames, which keeps the clip tiny yet
  // decodable. Its 320 pixel width is above the 200 pixel limit that the thumbnail request
  // carries.
  execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=5', '-t', '0.4', '-c:v', 'mpeg4', file]);
  clip = fs.readFileSync(file);
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

beforeEach(async () => {
  // Capture begins before the lab starts and ends after it closes, so lines logged during start
  // and shutdown are caught too.
  logs = captureLog({ quiet: true });
  t = await startScreenLab();
  requests = [];
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

/** The real thumbnail service, with every request it is given written down. */
function recorded(): MediaTools {
  // Both functions read t when they are called, so they reach the lab of the current test.
  return {
    thumbnail: (request) => {
      requests.push(request);
      return t.media.thumbnail(request);
    },
    durationMs: (p) => t.media.durationMs(p),
  };
}

/**
 * Each call builds another screen state over the same lab: files and database rows carry over, but
 * thumbnailMemory starts empty. Options are spread last, so a test can replace the database
 * helper.
 */
function screen(o: { databaseHelper?: DatabaseHelper } = {}): FolderVideosScreenState {
  return t.screen('Movies', { media: recorded(), ...o });
}

const video = `${INTERNAL}/Movies/clip.mp4`;
/**
 * A function because t exists only once beforeEach has run. It gives the location on the real
 * disk, whereas the screen reports the same file under the lab's own temporary directory path.
 */
const realTarget = () => path.join(t.lab.realCacheDir, `${pathHashText(video)}.jpg`);

describe('thumbnails of the cards', () => {
  it('makes one by the scanner recipe, stores it, and answers from the screen memory after that', async () => {
    t.write({ 'Movies/clip.mp4': clip });
    const s = screen();
    const made = await s._getThumbnail(video);
    // The trailing slash is cut so that joining with "/" below can't produce a double one.
    const temp = (await t.lab.files.temporaryDirectory()).replace(/\/$/, '');
    expect(made).toBe(`${temp}/${pathHashText(video)}.jpg`);
    expect(requests).toEqual([{ video, thumbnailPath: made, maxWidth: 200, quality: 75, timeMs: 0 }]);
    const jpeg = fs.readFileSync(realTarget());
    // A JPEG file begins with the bytes FF D8, so this shows that a real image was written and not
    // just any file.
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(await t.databaseHelper.getThumbnailPath(video)).toBe(made);

    // Even with the image gone the memory answers: it was found while the screen lives.
    fs.rmSync(realTarget());
    expect(await s._getThumbnail(video)).toBe(made);
    // Still one request after two calls, so the second answer came without the generator.
    expect(requests).toHaveLength(1);
  });

  it('uses a stored thumbnail whose file is there, and makes a new one when the file has gone', async () => {
    t.write({ 'Movies/clip.mp4': clip, 'Movies/.cover.jpg': 'stored image' });
    const stored = `${INTERNAL}/Movies/.cover.jpg`;
    await t.databaseHelper.insertThumbnailPath(video, stored);
    expect(await screen()._getThumbnail(video)).toBe(stored);
    expect(requests).toEqual([]);

    fs.rmSync(t.real('Movies/.cover.jpg'));
    // A new screen is needed here, because the earlier one would answer from its memory without
    // looking at the disk.
    const remade = await screen()._getThumbnail(video);
    expect(remade).not.toBe(stored);
    expect(requests).toHaveLength(1);
    expect(await t.databaseHelper.getThumbnailPath(video)).toBe(remade);
  });

  it('removes an empty leftover at the target before it asks the generator', async () => {
    t.write({ 'Movies/clip.mp4': clip });
    fs.mkdirSync(t.lab.realCacheDir, { recursive: true });
    // A zero-byte file has the right name but no image, so its mere existence must not count as a
    // finished thumbnail.
    fs.writeFileSync(realTarget(), '');
    expect(await screen()._getThumbnail(video)).not.toBeNull();
    expect(fs.statSync(realTarget()).size).toBeGreaterThan(0);
  });

  it('remembers nothing when no thumbnail can be made, so the next build of the card asks again', async () => {
    t.write({ 'Movies/clip.mp4': 'not a video at all' });
    const s = screen();
    expect(await s._getThumbnail(video)).toBeNull();
    expect(await s._getThumbnail(video)).toBeNull();
    // Two calls give two requests because a null result is stored neither in the memory nor in the
    // database, as the next two checks confirm.
    expect(requests).toHaveLength(2);
    expect(s.thumbnailMemory.size).toBe(0);
    expect(await t.databaseHelper.getThumbnailPath(video)).toBeNull();
  });

  it('logs a failing thumbnail database and answers nothing', async () => {
    t.write({ 'Movies/clip.mp4': clip });
    // Only opening fails; the path and delete calls still go to the lab's working databases. The
    // rejection therefore surfaces at the first query that needs an open database.
    const failing: DatabaseFactory = {
      getDatabasesPath: () => t.lab.databases.getDatabasesPath(),
      deleteDatabase: (name) => t.lab.databases.deleteDatabase(name),
      openDatabase: (): Promise<Database> => Promise.reject(new Error('disk I/O error')),
    };
    const s = screen({ databaseHelper: new DatabaseHelper(failing) });
    expect(await s._getThumbnail(video)).toBeNull();
    expect(logs.lines).toContain(`FolderVideosScreen: Error generating thumbnail for ${video}: disk I/O error`);
  });
});

describe('a fling through a long folder', () => {
  it('makes the thumbnails of the cards still on screen first, and none of those scrolled past', async () => {
    // Zero padding makes the names v00 to v39, so alphabetical and numeric order agree.
    const files = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`Movies/v${String(i).padStart(2, '0')}.mp4`, clip]));
    t.write(files);
    const s = screen();
    await s.start();
    const paths = s.displayedVideos.value.map((v) => v.path);
    // Every card on the way asks, and all but the last few leave again at once.
    const asked = paths.map((p) => s.requestThumbnail(p));
    // Cancels positions 4 to 35, which is 32 requests. The first 4 have already started and the
    // last 4 keep waiting, so 8 of the 40 reach the generator.
    for (const r of asked.slice(4, 36)) r.cancel();
    // Cancelled requests resolve with null, so waiting for all forty finishes.
    await Promise.all(asked.map((r) => r.promise));
    const made = requests.map((r) => r.video);
    // The first few were already under way; then the cards still shown, the newest first.
    expect(made.slice(0, 4).sort()).toEqual(paths.slice(0, 4).sort());
    // The waiting list is served from its end, so positions 39, 38, 37 and 36 follow in exactly
    // that order. The first four run side by side, which is why they are compared sorted.
    expect(made.slice(4)).toEqual(paths.slice(36).reverse());
    expect(made).toHaveLength(8);
  });
});
