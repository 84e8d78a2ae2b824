import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { RemoteDatabaseFactory } from '../../platform/remote/database.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import { TestHost } from '../testing/test-env.js';
import type { FolderModel } from '../models/folder-model.js';
import { DatabaseHelper } from './database-helper.js';
import { VideoServiceV2 } from './video-service.js';

// A host that starts on a data directory that never scanned begins the first scan's thumbnails as
// it starts listening, before any page asks. These drive the page's own scan after it.

let tmp: string;
let clip: Buffer;
let otherClip: Buffer;
let hosts: TestHost[] = [];
let quiet: ReturnType<typeof captureLog>;
const savedTool = process.env.MIVORA_FFMPEG;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-early-scan-'));
  const make = (source: string, file: string) => {
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=size=96x64:rate=10`, '-t', '0.5', '-c:v', 'mpeg4', file]);
    return fs.readFileSync(file);
  };
  clip = make('testsrc', path.join(tmp, 'a.mp4'));
  otherClip = make('smptebars', path.join(tmp, 'b.mp4'));
  quiet = captureLog({ quiet: true });
});

afterAll(() => {
  quiet.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

afterEach(async () => {
  for (const h of hosts) await h.close();
  hosts = [];
  if (savedTool === undefined) delete process.env.MIVORA_FFMPEG;
  else process.env.MIVORA_FFMPEG = savedTool;
});

let run = 0;

/**
 * A storage tree and an ffmpeg that notes each file it is given (after `delaySeconds`), set as the
 * host's tool. Answers the tree and the list of files ffmpeg was run on so far.
 */
function setUp(files: Record<string, 'video' | 'other video' | 'broken'>, delaySeconds = 0) {
  const dir = path.join(tmp, `run-${run++}`);
  const storage = path.join(dir, 'storage');
  for (const [rel, kind] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(storage, rel)), { recursive: true });
    fs.writeFileSync(path.join(storage, rel), kind === 'video' ? clip : kind === 'other video' ? otherClip : 'not a video');
  }
  const runs = path.join(dir, 'runs.txt');
  const tool = path.join(dir, 'ffmpeg.sh');
  fs.writeFileSync(tool, `#!/bin/sh\nsleep ${delaySeconds}\nfor a; do case "$a" in file:*) echo "\${a#file:}" >> '${runs}';; esac; done\nexec '${ffmpeg.path}' "$@"\n`, { mode: 0o755 });
  process.env.MIVORA_FFMPEG = tool;
  const ran = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean).map((l) => path.relative(storage, l)) : []);
  return { storage, data: path.join(dir, 'data'), ran };
}

async function startHost(storage: string, data: string, listen: boolean): Promise<TestHost> {
  const host = await TestHost.start({ storage, data });
  hosts.push(host);
  if (listen) await host.host.listen();
  return host;
}

/** The page's first scan over the host, as the Folders tab runs it. */
function pageScan(host: TestHost): { scan: Promise<FolderModel[]>; helper: DatabaseHelper } {
  const t = host.transport;
  const helper = DatabaseHelper.configure(new RemoteDatabaseFactory(t));
  return { scan: new VideoServiceV2(new RemoteFileSystem(t), new RemoteMediaTools(t), helper).getVideoFolders(), helper };
}

/** Each folder's name, the video its thumbnail was made from, and the picture's bytes. */
async function thumbnails(host: TestHost, folders: FolderModel[], helper: DatabaseHelper) {
  const out: Record<string, { from: string; jpeg: string }> = {};
  for (const f of folders) {
    expect(f.thumbnailPath).not.toBeNull();
    let from = '';
    for (const v of f.videos) if ((await helper.getThumbnailPath(v.path)) === f.thumbnailPath) from = v.name;
    const jpeg = fs.readFileSync(path.join(host.realCacheDir, path.basename(f.thumbnailPath!)));
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    out[f.name] = { from, jpeg: jpeg.toString('base64') };
  }
  return out;
}

const TREE = { 'Trips/a1 broken.mp4': 'broken', 'Trips/a2.mp4': 'video', 'Camera/c1.mp4': 'other video', 'Camera/c2.mp4': 'video', 'Movies/m.mp4': 'video' } as const;

describe('the first scan after a host that began it early', () => {
  it('takes every picture made early, runs ffmpeg on nothing more, and records what a scan of its own would have', async () => {
    const early = setUp(TREE);
    const host = await startHost(early.storage, early.data, true);
    // Each folder's first picture: Trips' broken video, then the good one after it.
    await expect.poll(() => early.ran().sort(), { timeout: 20_000 }).toEqual(['Camera/c1.mp4', 'Movies/m.mp4', 'Trips/a1 broken.mp4', 'Trips/a2.mp4']);
    const page = pageScan(host);
    const folders = await page.scan;
    expect(early.ran()).toHaveLength(4);
    const adopted = await thumbnails(host, folders, page.helper);

    // The same tree scanned by a host that never began early: the same pictures, from the same videos.
    const own = setUp(TREE);
    const plain = await startHost(own.storage, own.data, false);
    const second = pageScan(plain);
    const made = await thumbnails(plain, await second.scan, second.helper);
    expect(adopted).toEqual(made);
    expect(Object.fromEntries(Object.entries(adopted).map(([k, v]) => [k, v.from]))).toEqual({ Trips: 'a2', Camera: 'c1', Movies: 'm' });
  });

  it('scans a tree that changed after the early work as it is now', async () => {
    const s = setUp(TREE);
    const host = await startHost(s.storage, s.data, true);
    await expect.poll(() => s.ran().length, { timeout: 20_000 }).toBe(4);
    // A new folder, a first video gone, a video replaced by another picture since it was grabbed.
    fs.mkdirSync(path.join(s.storage, 'New'));
    fs.writeFileSync(path.join(s.storage, 'New/n.mp4'), clip);
    fs.rmSync(path.join(s.storage, 'Camera/c1.mp4'));
    fs.writeFileSync(path.join(s.storage, 'Movies/m.mp4'), otherClip);
    const later = new Date(Date.now() + 10_000);
    fs.utimesSync(path.join(s.storage, 'Movies/m.mp4'), later, later);
    const page = pageScan(host);
    const folders = await page.scan;
    expect(folders.map((f) => f.name).sort()).toEqual(['Camera', 'Movies', 'New', 'Trips']);
    // Trips' early picture is taken; everything else is made for the files as they are now.
    expect(s.ran().slice(4).sort()).toEqual(['Camera/c2.mp4', 'Movies/m.mp4', 'New/n.mp4']);
    const got = await thumbnails(host, folders, page.helper);
    expect(got.Camera!.from).toBe('c2');

    const fresh = setUp({ 'Trips/a1 broken.mp4': 'broken', 'Trips/a2.mp4': 'video', 'Camera/c2.mp4': 'video', 'Movies/m.mp4': 'other video', 'New/n.mp4': 'video' });
    const plain = await startHost(fresh.storage, fresh.data, false);
    const second = pageScan(plain);
    expect(got).toEqual(await thumbnails(plain, await second.scan, second.helper));
  });

  it('leaves nothing behind when the host stops mid-way, and the next host scans the whole tree', async () => {
    const files: Record<string, 'video'> = {};
    for (let i = 0; i < 20; i++) files[`Folder ${i}/v.mp4`] = 'video';
    const s = setUp(files, 0.5);
    const host = await startHost(s.storage, s.data, true);
    await expect.poll(() => s.ran().length, { timeout: 20_000 }).toBeGreaterThan(0);
    hosts = hosts.filter((h) => h !== host);
    await host.close();
    expect(s.ran().length).toBeLessThan(20);
    // Nothing written: no picture, no half-written file, no thumbnail database or row.
    const cache = path.join(s.data, 'cache');
    expect(fs.existsSync(cache) ? fs.readdirSync(cache, { recursive: true }) : []).toEqual([]);
    expect(fs.existsSync(path.join(s.data, 'databases', 'video_thumbnails.db'))).toBe(false);

    process.env.MIVORA_FFMPEG = ffmpeg.path;
    const next = await startHost(s.storage, s.data, false);
    const page = pageScan(next);
    const folders = await page.scan;
    expect(folders).toHaveLength(20);
    await thumbnails(next, folders, page.helper);
  });
});
