/*
 * Runs the early thumbnail work end to end with a real ffmpeg over a small storage tree built
 * afresh for each test. The setup puts a logging wrapper in front of ffmpeg and waits for the
 * early work to finish, so a test starts with pictures already held in memory. The tests then ask
 * the service for thumbnails as a page would and compare the wrapper's log: an answer taken from
 * memory adds no line, while one made anew adds one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { APP_CACHE_DIR, INTERNAL_STORAGE, SD_CARD } from '../../contract/device-paths.js';
import { LIST_THUMBNAIL_SETTINGS, type ThumbnailSettings } from '../../contract/media.js';
import { parseOptions } from '../options.js';
import { StorageMap } from '../storage-map.js';
import { walkTree } from '../tree-walk.js';
import { JobPool } from './job-pool.js';
import { locateTool } from './locate-tools.js';
import { MediaToolsService } from './media-tools-service.js';

const ffmpeg = locateTool('ffmpeg', { PATH: '' })!;
let root: string;
let storage: string;
let runs: string;
let service: MediaToolsService;
let pool: JobPool;
const real = (p: string) => path.join(storage, p);
const dev = (p: string) => `${INTERNAL_STORAGE}/${p}`;
/** The videos ffmpeg was run on, in order. */
const ran = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean).map((l) => path.relative(storage, l)) : []);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-early-'));
  storage = path.join(root, 'storage');
  for (const d of ['Trips', 'Camera', 'Camera/.hidden', 'Movies/Catalog']) fs.mkdirSync(real(d), { recursive: true });
  const clip = path.join(root, 'clip.mp4');
  execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-t', '0.4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
  // Plain text under a video name passes the name check, so ffmpeg is run on it and yields no
  // picture. That sends the early work on to "b good.mp4", whose picture ends the folder before "c
  // never.mp4" is tried.
  fs.writeFileSync(real('Trips/a broken.mp4'), 'not a video');
  fs.copyFileSync(clip, real('Trips/b good.mp4'));
  fs.copyFileSync(clip, real('Trips/c never.mp4'));
  fs.copyFileSync(clip, real('Camera/only.mp4'));
  // What the scanner skips, the host does not make either.
  fs.copyFileSync(clip, real('Camera/.hidden/secret.mp4'));
  fs.copyFileSync(clip, real('Movies/Catalog/skipped.mp4'));
  // A tool that says which file it was given, then does the work.
  runs = path.join(root, 'runs.txt');
  const counting = path.join(root, 'ffmpeg.sh');
  // Only arguments starting with "file:" are logged, with that prefix stripped; exec then hands
  // the unchanged arguments to the real ffmpeg, so its output and exit status reach the service as
  // usual. The mode makes the script executable.
  fs.writeFileSync(counting, `#!/bin/sh\nfor a; do case "$a" in file:*) echo "\${a#file:}" >> '${runs}';; esac; done\nexec '${ffmpeg}' "$@"\n`, { mode: 0o755 });
  const map = StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', path.join(root, 'data')]));
  // One at a time, so the order of the runs is the order of the work.
  pool = new JobPool({ concurrency: 1 });
  service = new MediaToolsService({ storage: map, tools: { ffmpeg: counting, ffprobe: null }, pool });
  const early = service._startEarlyThumbnails({ roots: [INTERNAL_STORAGE, SD_CARD], walk: (r, o) => walkTree(map, r, o) });
  // The hook waits on this promise, so the log is settled before a test reads it. It resolves even
  // when the early work fails, so a failure shows up as missing runs rather than as a failed hook.
  return early!.finished;
});

afterEach(async () => {
  await service._close();
  await pool.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The list settings match those of the early grabs, so a held picture can be used; `more` is
 * spread last so that a test can ask for a different frame.
 */
const thumbnail = (video: string, more: Partial<ThumbnailSettings> = {}) =>
  service.thumbnail({ video: dev(video), thumbnailPath: `${APP_CACHE_DIR}/${path.basename(video)}.jpg`, ...LIST_THUMBNAIL_SETTINGS, ...more });

describe('EarlyThumbnails', () => {
  it('makes each folder\'s first picture before anyone asks, most videos first, trying a folder\'s videos in turn', () => {
    // Trips has three videos and Camera one, so Trips comes first.
    expect(ran()).toEqual(['Trips/a broken.mp4', 'Trips/b good.mp4', 'Camera/only.mp4']);
    // Nothing is written until a page asks.
    expect(fs.readdirSync(path.join(root, 'data'), { recursive: true }).filter((n) => String(n).endsWith('.jpg'))).toEqual([]);
  });

  it('answers what a page asks with the picture made early, once, and writes it where the page said', async () => {
    expect(await thumbnail('Trips/b good.mp4')).toBe(`${APP_CACHE_DIR}/b good.mp4.jpg`);
    expect(await thumbnail('Camera/only.mp4')).toBe(`${APP_CACHE_DIR}/only.mp4.jpg`);
    // ffmpeg's failed answer is held like a good one, so this null costs no further run.
    expect(await thumbnail('Trips/a broken.mp4')).toBeNull();
    expect(ran()).toHaveLength(3);
    const jpeg = fs.readFileSync(path.join(root, 'data', 'cache', 'only.mp4.jpg'));
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Each picture is given once: a second ask makes it again.
    expect(await thumbnail('Camera/only.mp4')).not.toBeNull();
    expect(ran()).toHaveLength(4);
  });

  it('with more places in the pool than folders, makes every folder\'s picture and ends without a fault', async () => {
    // Seven workers start for two folders: two take one each, and the other five must notice after
    // their wait that none is left. Without that second check they would loop over an undefined
    // folder, and the fault would be logged.
    const wide = new JobPool({ concurrency: 7 });
    const map = StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', path.join(root, 'data-wide')]));
    const other = new MediaToolsService({ storage: map, tools: { ffmpeg, ffprobe: null }, pool: wide });
    const logs = captureLog({ quiet: true });
    try {
      const early = other._startEarlyThumbnails({ roots: [INTERNAL_STORAGE, SD_CARD], walk: (r, o) => walkTree(map, r, o) });
      await early!.finished;
      expect(logs.lines.filter((l) => l.includes('EarlyThumbnails'))).toEqual([]);
      // Trips' broken video and the good one after it, and Camera's only one.
      expect(early!._held).toBe(3);
    } finally {
      logs.stop();
      await other._close();
      await wide.close();
    }
  });

  it('makes it again for a file changed since, for another frame, and for a video it never reached', async () => {
    const later = new Date(Date.now() + 5_000);
    // The size stays the same, so the newer modification time alone makes the held picture stale.
    fs.utimesSync(real('Camera/only.mp4'), later, later);
    expect(await thumbnail('Camera/only.mp4')).not.toBeNull();
    // Differing settings are turned down before the held entries are looked at.
    expect(await thumbnail('Trips/b good.mp4', { maxWidth: 100 })).not.toBeNull();
    expect(await thumbnail('Trips/c never.mp4')).not.toBeNull();
    expect(ran()).toEqual(['Trips/a broken.mp4', 'Trips/b good.mp4', 'Camera/only.mp4', 'Camera/only.mp4', 'Trips/b good.mp4', 'Trips/c never.mp4']);
  });
});
