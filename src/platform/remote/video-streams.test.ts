/*
 * Checks when a video's stream plan is answered by the page and when the host is asked. The first
 * group lists real encoded files through a host in this process and counts the plan requests that
 * get through, since the answer alone does not show where it came from. Its tests share one host
 * and one storage folder, so a test that changes a file must put it back. The second group drives
 * KeptPlans alone with made-up versions, to pin the order of listing, answer and failure.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERNAL_STORAGE } from '../../contract/device-paths.js';
import type { RpcTransport } from '../../contract/rpc.js';
import { CHROMIUM_CAPABILITIES } from '../../host/streams/decision.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { locateMediaTools } from '../../host/media-tools/locate-tools.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import type { StreamChoice } from '../video-tracks.js';
import { RemoteFileSystem } from './files.js';
import { KeptPlans } from './kept-plans.js';
import { RemoteVideoStreams } from './video-streams.js';

let tmp: string;
let storage: string;
let host: Host;
let files: RemoteFileSystem;
const folder = `${INTERNAL_STORAGE}/Movies`;

/** The host's transport, counting the plan requests that reach it. */
class CountingTransport implements RpcTransport {
  plans = 0;
  constructor(private readonly inner: RpcTransport) {}
  call(service: string, method: string, args: unknown[]): Promise<unknown> {
    // Counted before the call goes on, so a plan request that fails counts too; every other call
    // passes uncounted.
    if (service === 'streams' && method === 'plan') this.plans++;
    return this.inner.call(service, method, args);
  }
}

function encode(file: string, codec: string[]): void {
  // The codec arguments stand after the input and before the output name, so ffmpeg applies them
  // to the output. The file: prefix keeps a colon in the path from being read as a protocol.
  execFileSync(locateMediaTools().ffmpeg!, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25', '-t', '1', ...codec, `file:${file}`,
  ]);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-remote-streams-'));
  storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  encode(path.join(storage, 'Movies', 'Trip.mp4'), ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
  // MPEG-4 video in an AVI is the file that cannot play as it is: its plan comes back as a
  // transcode, while Trip.mp4 can be used directly.
  encode(path.join(storage, 'Movies', 'Old.avi'), ['-c:v', 'mpeg4']);
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0']), { appDir: path.join(tmp, 'no-app') });
  files = new RemoteFileSystem(new InProcessTransport(host.dispatcher));
});

afterAll(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Each call gives a new RemoteVideoStreams with its own counter, so neither kept plans nor counts
 * carry over between tests, though the host does. The options are spread last and win over the
 * defaults.
 */
function client(o: { language?: () => string; choices?: (path: string) => StreamChoice } = {}): { streams: RemoteVideoStreams; transport: CountingTransport } {
  const transport = new CountingTransport(new InProcessTransport(host.dispatcher));
  const streams = new RemoteVideoStreams(transport, { capabilities: () => CHROMIUM_CAPABILITIES, maxHeight: () => 0, ...o });
  return { streams, transport };
}

/** The folder as a screen lists it, told to the streams; answers once the host's plans are kept. */
async function listAndExpect(streams: RemoteVideoStreams, transport: CountingTransport): Promise<void> {
  const listed = (await files.listDirectoryWithStats(folder)).map((e) => ({ path: e.path, size: e.size, modified: e.modified }));
  streams.expect(listed);
  const trip = `${folder}/Trip.mp4`;
  // Kept once a plan of the listed file is answered without the host.
  await expect
    .poll(async () => {
      // Rounds that come too early do ask the host and raise the counter: if two of them ask, it
      // stands at 2, and the third round passes by leaving it at 2. Tests must therefore take
      // their own starting count after this helper instead of expecting zero.
      const before = transport.plans;
      await streams.plan(trip);
      return transport.plans === before;
    })
    .toBe(true);
}

describe('plans kept by the page', () => {
  it('answers a listed file that plays as it is without asking the host, and asks for one that needs a stream', async () => {
    const { streams, transport } = client();
    await listAndExpect(streams, transport);
    const asked = transport.plans;
    const kept = await streams.plan(`${folder}/Trip.mp4`);
    expect(transport.plans).toBe(asked);
    // The very plan the host answers when asked, marked as not asked with the opening.
    expect(kept).toEqual({ ...(await client().streams.plan(`${folder}/Trip.mp4`)), madeAhead: true });
    const old = await streams.plan(`${folder}/Old.avi`);
    expect(old.mode).toBe('transcode');
    // Only a plan that needs a stream has an id to release; the mode check narrows the type to it.
    if (old.mode === 'transcode') streams.release(old.id);
    // Exactly one request, for Old.avi. The comparison plan above came from a second client with
    // its own counter, so it does not show here.
    expect(transport.plans).toBe(asked + 1);
  });

  it('is refused once the file is listed changed, until the host planned the new version', async () => {
    const { streams, transport } = client();
    await listAndExpect(streams, transport);
    const file = path.join(storage, 'Movies', 'Trip.mp4');
    // Kept in memory because the tests after this one need Trip.mp4 to play as it is.
    const original = fs.readFileSync(file);
    try {
      // The same name now holds a file the browser cannot read as it is.
      fs.copyFileSync(path.join(storage, 'Movies', 'Old.avi'), file);
      // Ten seconds ahead, so the modified time surely differs from the one listed before, even
      // where the file system keeps coarse times.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 10_000));
      // Read through the host, so size and modified have the same form as in a listing.
      const stat = await files.stat(`${folder}/Trip.mp4`);
      // Listed again, and asked at once, before the host's new answer: the old plan is not used.
      streams.expect([{ path: `${folder}/Trip.mp4`, size: stat!.size, modified: stat!.modified }]);
      const before = transport.plans;
      const fresh = await streams.plan(`${folder}/Trip.mp4`);
      expect(transport.plans).toBe(before + 1);
      expect(fresh.mode).toBe('transcode');
      if (fresh.mode === 'transcode') streams.release(fresh.id);
    } finally {
      // Runs even when an expectation fails. The rewritten file gets another modified time, which
      // later tests pick up because each lists the folder anew.
      fs.writeFileSync(file, original);
    }
  });

  // The last column says whether plan is called with convert. The first row needs no such flag, as
  // the track choice alone must send the request to the host.
  it.each([
    ['the user chose another audio track for the video', { choices: () => ({ audioTrack: 1 }) }, false],
    ['the browser refused the file as it is', {}, true],
  ] as const)('asks the host when %s', async (_what, o, convert) => {
    const { streams, transport } = client(o);
    const listed = (await files.listDirectoryWithStats(folder)).map((e) => ({ path: e.path, size: e.size, modified: e.modified }));
    streams.expect(listed);
    // Looks into the private kept plans instead of using listAndExpect: with another audio track
    // chosen, each plan call goes to the host, so waiting for an unchanged count would never end.
    // Waiting for a kept plan also proves that the request below happens in spite of it.
    await expect.poll(() => (streams as unknown as { kept: KeptPlans }).kept.planFor(`${folder}/Trip.mp4`, '')).not.toBeNull();
    const before = transport.plans;
    const plan = await streams.plan(`${folder}/Trip.mp4`, convert ? { convert: true } : undefined);
    expect(transport.plans).toBe(before + 1);
    if (plan.mode === 'remux' || plan.mode === 'transcode') streams.release(plan.id);
    // A refused plan is not handed out again.
    if (convert) {
      // Asked without convert this time, so the second request, before + 2, can only come from the
      // kept plan having been dropped.
      await streams.plan(`${folder}/Trip.mp4`);
      expect(transport.plans).toBe(before + 2);
    }
  });
});

describe('KeptPlans', () => {
  const plan = { mode: 'direct' as const, hasPicture: true };
  // The two versions differ in both size and modified time, so these tests do not tell which of
  // the two made a plan stale.
  const v1 = { size: 100, modified: 1_000 };
  const v2 = { size: 120, modified: 2_000 };

  it('hands out a plan for the version and language last listed only', () => {
    const kept = new KeptPlans();
    // True tells the caller to ask the host for this file; false means an answer is kept or still
    // awaited.
    expect(kept.listedAs('/a.mp4', v1, 'en')).toBe(true);
    // Asked already: not asked twice while the answer is on its way.
    expect(kept.listedAs('/a.mp4', v1, 'en')).toBe(false);
    // The answer carries size 100 and modified 1000, the same as the listing, so it is kept.
    kept.answered(['/a.mp4'], [{ path: '/a.mp4', ...v1, plan }], 'en');
    expect(kept.planFor('/a.mp4', 'en')).toEqual({ ...plan, madeAhead: true });
    expect(kept.planFor('/a.mp4', 'ar')).toBeNull();
    expect(kept.listedAs('/a.mp4', v1, 'en')).toBe(false);
    // Listing the new version both calls for a new ask and drops the old plan at once, before any
    // answer for v2 has come.
    expect(kept.listedAs('/a.mp4', v2, 'en')).toBe(true);
    expect(kept.planFor('/a.mp4', 'en')).toBeNull();
  });

  it('keeps no answer made for a version the screen no longer lists', () => {
    const kept = new KeptPlans();
    kept.listedAs('/a.mp4', v1, 'en');
    // The file changed between the listing and the host's probe.
    kept.answered(['/a.mp4'], [{ path: '/a.mp4', ...v2, plan }], 'en');
    // Listed as 100 and 1000 but answered as 120 and 2000: the plan describes a file the screen
    // has not seen, so it is not handed out.
    expect(kept.planFor('/a.mp4', 'en')).toBeNull();
    // A failed ask may be made again.
    kept.listedAs('/b.mp4', v1, 'en');
    // Without this the file would stay marked as asked, and listing it again would answer false.
    kept.failed(['/b.mp4']);
    expect(kept.listedAs('/b.mp4', v1, 'en')).toBe(true);
  });
});
