/*
 * Runs the real folder scan and thumbnail code against a started test host and real ffmpeg, and
 * judges it by the remote calls it makes, the files in the host's cache and the thumbnails it
 * reports. A test lays out a storage directory with `tree`, then `scanner` starts a host on it and
 * puts a counting transport between host and services. Calling `scanner` again with the same
 * directories acts as a restart, because the data directory is kept. The sample video is made once
 * for all tests, while hosts and log captures end with each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { RpcTransport } from '../../contract/rpc.js';
import { TestHost } from '../testing/test-env.js';
import { captureLog } from '../../kit/log.js';
import type { FolderThumbnailRequest, StoredThumbnailOutcome } from '../../platform/media-tools.js';
import { RemoteDatabaseFactory } from '../../platform/remote/database.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import type { FolderModel } from '../models/folder-model.js';
import { DatabaseHelper } from './database-helper.js';
import { THUMBNAIL_SETTINGS, VideoThumbnails } from './thumbnails.js';
import { VideoServiceV2 } from './video-service.js';

const INTERNAL = '/storage/emulated/0';
let tmp: string;
let goodVideo: Buffer;
/**
 * `scanner` adds each host it starts, and the cleanup after each test closes them. A test that
 * closes a host itself must empty this list.
 */
let hosts: TestHost[] = [];
let quiet: ReturnType<typeof captureLog> | null = null;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-scan-thumbs-'));
  const file = path.join(tmp, 'tiny.mp4');
  // Makes a real 64x48 clip of 0.4 seconds at 5 frames a second, about two frames: enough to yield
  // a picture while keeping ffmpeg quick.
  execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '0.4', '-c:v', 'mpeg4', file]);
  goodVideo = fs.readFileSync(file);
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

afterEach(async () => {
  quiet?.stop();
  quiet = null;
  for (const h of hosts) await h.close();
  hosts = [];
});

/** Every RPC the app makes, by "service.method". */
class CountingTransport implements RpcTransport {
  readonly calls: string[] = [];
  readonly outcomes: StoredThumbnailOutcome[] = [];
  /** The videos handed to the host in thumbnail batches, in order. */
  readonly batched: string[] = [];
  constructor(private readonly inner: RpcTransport) {}
  /**
   * Batched videos are noted before the call goes on, so they count even if the host fails. The
   * outcome can only be noted from the answer.
   */
  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    this.calls.push(`${service}.${method}`);
    // Flattens the folder requests into one list, keeping the order of folders and of the videos
    // within each.
    if (method === 'startThumbnails') for (const f of args[0] as FolderThumbnailRequest[]) this.batched.push(...f.videos.map((v) => v.video));
    const answer = await this.inner.call(service, method, args);
    if (method === 'storedThumbnail') this.outcomes.push((answer as { outcome: StoredThumbnailOutcome }).outcome);
    return answer;
  }
}

/**
 * Numbers the directories so that no test finds thumbnails or remembered failures left by another.
 */
let run = 0;
function tree(files: Record<string, 'video' | 'broken'>): { storage: string; data: string } {
  const dir = path.join(tmp, `run-${run++}`);
  const storage = path.join(dir, 'storage');
  for (const [rel, kind] of Object.entries(files)) {
    const file = path.join(storage, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, kind === 'video' ? goodVideo : 'this is not a video');
  }
  // The data directory is only named here, not created; the storage directory comes into being
  // with its first file.
  return { storage, data: path.join(dir, 'data') };
}

async function scanner(dirs: { storage: string; data: string }) {
  // A test may call this twice. A second capture would overwrite the handle of the first, which
  // could then never be stopped.
  quiet ??= captureLog({ quiet: true });
  const host = await TestHost.start({ storage: dirs.storage, data: dirs.data });
  hosts.push(host);
  const transport = new CountingTransport(host.transport);
  // The database goes through the counting transport too, so that `sqlite.` calls show up in the
  // counts beside file and media calls.
  const helper = DatabaseHelper.configure(new RemoteDatabaseFactory(transport));
  const service = new VideoServiceV2(new RemoteFileSystem(transport), new RemoteMediaTools(transport), helper);
  return { host, transport, service, helper };
}

it('hands every missing thumbnail to the host at once and records each where every screen finds it', async () => {
  const dirs = tree({ 'A/a.mp4': 'video', 'B/b1.mp4': 'video', 'B/b2.mp4': 'video', 'C/c.mp4': 'video' });
  const { transport, service, helper } = await scanner(dirs);
  const folders = await service.getVideoFolders();
  expect(folders.map((f) => f.name).sort()).toEqual(['A', 'B', 'C']);
  // B holds two videos and the others one each, and it must lead the list. The line above sorts
  // the names, so it says nothing about order.
  expect(folders[0]!.name).toBe('B');
  // One question for the whole walk (which of these failed before?), one batch, then only its answers fetched.
  const media = transport.calls.filter((c) => c.startsWith('media.'));
  expect(media.slice(0, 2)).toEqual(['media.knownThumbnailFailures', 'media.startThumbnails']);
  // A set, because the number of fetches is not fixed. Any other media call, such as one per
  // thumbnail, would still fail the test.
  expect(new Set(media.slice(2))).toEqual(new Set(['media.nextThumbnails']));
  // The folder's videos go in the order they are tried; the first that yields a picture is its thumbnail.
  expect(transport.batched).toEqual([`${INTERNAL}/A/a.mp4`, `${INTERNAL}/B/b1.mp4`, `${INTERNAL}/B/b2.mp4`, `${INTERNAL}/C/c.mp4`]);
  // Four videos were handed over but only three pictures exist, one per folder: once b1 gave its
  // picture, b2 was not needed.
  expect(fs.readdirSync(path.join(dirs.data, 'cache')).filter((n) => n.endsWith('.jpg'))).toHaveLength(3);
  // Nothing per thumbnail but that one call: no stat of the target, no separate insert.
  expect(transport.calls.filter((c) => c === 'files.stat' || c === 'sqlite.insert')).toEqual([]);
  for (const f of folders) {
    // The database must know the thumbnail under the path of the folder's first video, so a lookup
    // by video finds the same picture as the folder.
    expect(await helper.getThumbnailPath(f.videos[0]!.path)).toBe(f.thumbnailPath);
    expect(fs.statSync(path.join(dirs.data, 'cache', path.basename(f.thumbnailPath!))).size).toBeGreaterThan(0);
  }
});

it('shows the folders before their thumbnails exist, then each thumbnail as it is made', async () => {
  const dirs = tree({ 'A/a.mp4': 'video', 'B/b.mp4': 'video' });
  const { service } = await scanner(dirs);
  let listed: readonly FolderModel[] = [];
  let cacheAtListing: string[] = [];
  const arrived: FolderModel[] = [];
  const result = await service.getVideoFolders({
    onFolders: (folders) => {
      listed = folders;
      // The cache is read inside the callback because the pictures exist by the time the scan
      // resolves. The directory itself may not be there yet.
      cacheAtListing = fs.existsSync(path.join(dirs.data, 'cache')) ? fs.readdirSync(path.join(dirs.data, 'cache')).filter((n) => n.endsWith('.jpg')) : [];
    },
    onThumbnail: (f) => arrived.push(f),
  });
  // `listed` is compared after the scan has finished, yet its thumbnails must still be null: the
  // models given to `onFolders` may not be changed in place later. The folder order must match the
  // final result too.
  expect(listed.map((f) => [f.path, f.thumbnailPath])).toEqual(result.map((f) => [f.path, null]));
  expect(cacheAtListing).toEqual([]);
  // Thumbnails may arrive in any order, so both sides are sorted; each folder must be reported
  // exactly once.
  expect(arrived.map((f) => f.path).sort()).toEqual(result.map((f) => f.path).sort());
  expect(result.every((f) => f.thumbnailPath !== null)).toBe(true);
});

it('does not give a known unreadable video to ffmpeg again until the file changes, also after a restart', async () => {
  const dirs = tree({ 'Bad/1.mp4': 'broken', 'Bad/2.mp4': 'broken', 'Good/g.mp4': 'video' });
  const first = await scanner(dirs);
  const scanned = await first.service.getVideoFolders();
  expect(scanned.find((f) => f.name === 'Bad')!.thumbnailPath).toBeNull();
  expect(scanned.find((f) => f.name === 'Good')!.thumbnailPath).not.toBeNull();
  expect([...first.transport.batched].sort()).toEqual([`${INTERNAL}/Bad/1.mp4`, `${INTERNAL}/Bad/2.mp4`, `${INTERNAL}/Good/g.mp4`]);

  // Adds up both ways a video can reach the host, alone or in a batch, so zero means that neither
  // was used.
  const thumbnailCalls = (t: CountingTransport) => t.calls.filter((c) => c === 'media.storedThumbnail').length + t.batched.length;
  // The arrays are emptied in place, so the counts below cover the second scan alone.
  first.transport.batched.length = 0;
  first.transport.calls.length = 0;
  await first.service.getVideoFolders();
  // The good one is vouched for by the walk's snapshot, the bad ones by the host's memory: no call per video.
  expect(thumbnailCalls(first.transport)).toBe(0);
  expect(first.transport.calls.filter((c) => c === 'media.knownThumbnailFailures')).toHaveLength(1);
  // The first host must let go of the data directory before another starts on it. Emptying `hosts`
  // keeps the cleanup from closing it twice.
  await first.host.close();
  hosts = [];

  const second = await scanner(dirs);
  await second.service.getVideoFolders();
  // The new host has only the data directory to learn from, so zero calls means the failures were
  // kept there and not just in memory.
  expect(thumbnailCalls(second.transport)).toBe(0);

  // Touching the file is a new version of it: it is tried again, the other one is not.
  const touched = path.join(dirs.storage, 'Bad', '2.mp4');
  // Only the modification time moves, by five seconds; the content stays broken. That is why 2.mp4
  // is tried again below and its folder still has no thumbnail.
  const later = new Date(fs.statSync(touched).mtimeMs + 5_000);
  fs.utimesSync(touched, later, later);
  second.transport.batched.length = 0;
  second.transport.calls.length = 0;
  const again = await second.service.getVideoFolders();
  expect(second.transport.batched).toEqual([`${INTERNAL}/Bad/2.mp4`]);
  expect(again.find((f) => f.name === 'Bad')!.thumbnailPath).toBeNull();
});

// Without the batch question, a known failure is still answered without ffmpeg.
it('answers a known unreadable video asked on its own without running ffmpeg', async () => {
  const dirs = tree({ 'Bad/1.mp4': 'broken' });
  const { transport, service } = await scanner(dirs);
  const media = new RemoteMediaTools(transport);
  const request = { video: `${INTERNAL}/Bad/1.mp4`, thumbnailPath: `${await new RemoteFileSystem(transport).temporaryDirectory()}/1.jpg`, maxWidth: 200, quality: 75, timeMs: 0 };
  // The scan is what teaches the host that this video fails. Without it the request below would be
  // a first attempt and could not be answered as a known failure.
  await service.getVideoFolders();
  expect(await media.storedThumbnail!(request)).toEqual({ thumbnailPath: null, outcome: 'known-failure' });
});

it('does not probe a known unreadable file for its duration again until it changes', async () => {
  const dirs = tree({ 'Bad/1.mp4': 'broken' });
  const { host } = await scanner(dirs);
  const media = new RemoteMediaTools(host.transport);
  const video = `${INTERNAL}/Bad/1.mp4`;
  // A second capture inside the one from `scanner`, needed to read the lines. It is stopped in
  // `finally`, before the cleanup stops the outer one.
  const lines = captureLog({ quiet: true });
  try {
    expect(await media.durationMs(video)).toBeNull();
    expect(await media.durationMs(video)).toBeNull();
    const probed = () => lines.lines.filter((l) => l.includes('no duration for')).length;
    // Two questions but one logged probe: the second null came from memory.
    expect(probed()).toBe(1);
    // Replacing the content at the same path must drop the remembered failure, so the answer turns
    // from null to a real duration.
    fs.writeFileSync(path.join(dirs.storage, 'Bad', '1.mp4'), goodVideo);
    expect(await media.durationMs(video)).toBeGreaterThan(0);
  } finally {
    lines.stop();
  }
});

it('makes a stored thumbnail again when its file is there but empty, as a crash may leave an unflushed one', async () => {
  const dirs = tree({ 'A/a.mp4': 'video' });
  const { transport, service } = await scanner(dirs);
  const [folder] = await service.getVideoFolders();
  const jpeg = path.join(dirs.data, 'cache', path.basename(folder!.thumbnailPath!));
  // The file keeps its name but has no bytes, so a check for existence alone would wrongly answer
  // "stored".
  fs.truncateSync(jpeg, 0);
  const answer = (await transport.call('media', 'storedThumbnail', [{ video: folder!.videos[0]!.path, thumbnailPath: folder!.thumbnailPath, ...THUMBNAIL_SETTINGS }])) as { outcome: StoredThumbnailOutcome; thumbnailPath: string };
  expect(answer).toEqual({ outcome: 'made', thumbnailPath: folder!.thumbnailPath });
  expect(fs.statSync(jpeg).size).toBeGreaterThan(0);
});

it('answers a card its thumbnail in one host call: made the first time, the stored one after', async () => {
  const dirs = tree({ 'A/a.mp4': 'video' });
  const { transport, helper } = await scanner(dirs);
  const thumbnails = new VideoThumbnails({ files: new RemoteFileSystem(transport), media: new RemoteMediaTools(transport), databaseHelper: helper });
  // Opening the database and finding the temporary directory are done up front and their calls
  // cleared, so that only the card's own calls are counted.
  await helper.database;
  await thumbnails.temporaryDirectory();
  transport.calls.length = 0;
  const made = await thumbnails.storedOrMade(`${INTERNAL}/A/a.mp4`, 'Test');
  const again = await thumbnails.storedOrMade(`${INTERNAL}/A/a.mp4`, 'Test');
  expect(made).toMatch(/\.jpg$/);
  expect(again).toBe(made);
  // The full list is compared, so an extra stat or database query around either request would fail
  // here.
  expect(transport.calls).toEqual(['media.storedThumbnail', 'media.storedThumbnail']);
  expect(transport.outcomes).toEqual(['made', 'stored']);
  expect(fs.statSync(path.join(dirs.data, 'cache', path.basename(made!))).size).toBeGreaterThan(0);
});
