/*
 * Drives RemoteMediaTools against a real host in the same process, with InProcessTransport handing
 * each call to the host's dispatcher. The setup encodes a short video into a temporary storage
 * folder before the host is built over it, and the single test reads everything through device
 * paths that the host maps to that folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_CACHE_DIR, INTERNAL_STORAGE } from '../../contract/device-paths.js';
import { ErrorCode, RpcError } from '../../contract/rpc.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { locateMediaTools } from '../../host/media-tools/locate-tools.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import { RemoteMediaTools } from './media-tools.js';

let tmp: string;
let host: Host;
let media: RemoteMediaTools;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-remote-media-'));
  const storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  // Two seconds of test picture at 25 frames a second give 50 frames, which is why the duration
  // checked below is exactly 2000 ms. The call blocks and throws if ffmpeg exits with an error, so
  // the test never runs on a half-made video.
  execFileSync(locateMediaTools().ffmpeg!, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-t', '2',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', `file:${path.join(storage, 'Movies', 'Trip.mp4')}`,
  ]);
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0']), { appDir: path.join(tmp, 'no-app') });
  media = new RemoteMediaTools(new InProcessTransport(host.dispatcher));
});

afterAll(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('asks the host for a thumbnail and a duration, and gets refusals with their codes', async () => {
  const video = `${INTERNAL_STORAGE}/Movies/Trip.mp4`;
  const target = `${APP_CACHE_DIR}/123.jpg`;
  expect(await media.thumbnail({ video, thumbnailPath: target, maxWidth: 200, quality: 75, timeMs: 0 })).toBe(target);
  // The device's cache path lands in the cache folder under --data, so the written picture can be
  // checked on disk.
  expect(fs.statSync(path.join(tmp, 'data', 'cache', '123.jpg')).size).toBeGreaterThan(0);
  expect(await media.durationMs(video)).toBe(2000);
  // A missing video is an answer of null, while a path that climbs out of the storage rejects.
  expect(await media.durationMs(`${INTERNAL_STORAGE}/Movies/None.mp4`)).toBeNull();

  const refused = await media.durationMs(`${INTERNAL_STORAGE}/../../etc/passwd`).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(RpcError);
  expect((refused as RpcError).code).toBe(ErrorCode.confined);
});
