/*
 * Tests the media route of a whole host that serves a temporary storage directory: full files,
 * ranges, refusals and the release of files after an abort. One host is built and listening for
 * all tests, so files that a test adds stay for the later ones. Most requests are injected into
 * the app without a network connection; the abort test uses real HTTP, as it needs a connection to
 * cut. The tests name files by device path, which the host maps into the storage directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { contentTypeFor } from './media-route.js';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';

const S = '/storage/emulated/0';
const SIZE = 10_000;
// Every byte tells its own offset, so a wrong range shows as wrong bytes.
const CONTENT = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 31 + 7) % 251));

let tmp: string;
let storage: string;
let host: Host;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-media-'));
  storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.writeFileSync(path.join(storage, 'Movies', 'clip.mp4'), CONTENT);
  fs.writeFileSync(path.join(storage, 'Movies', 'empty.mp4'), '');
  fs.writeFileSync(path.join(tmp, 'outside', 'secret.mp4'), 'secret bytes');
  // A link inside storage that leads out of it: its device path looks ordinary, so only resolving
  // the link shows where it ends.
  fs.symlinkSync(path.join(tmp, 'outside'), path.join(storage, 'escape'));
  // Port 0 lets the system pick a free port. The number is known once the host listens, and the
  // session cookie's name contains it.
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0', '--token', 'secret-token-1']), { appDir: path.join(tmp, 'no-app') });
  await host.listen();
});

afterAll(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const url = (device: string) => `/media?path=${encodeURIComponent(device)}`;
const clip = url(`${S}/Movies/clip.mp4`);

function get(target: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  // The Host header and the session cookie are given by hand so that a plain request is let in.
  // The caller's headers are spread last, so a test can replace either one to be refused.
  return host.app.inject({ method, url: target, headers: { host: `127.0.0.1:${host.port()}`, cookie: `mivora_session_${host.port()}=secret-token-1`, ...headers } });
}

describe('GET /media', () => {
  it('sends the whole file with 200 and the media headers', async () => {
    const res = await get(clip);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(CONTENT)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(SIZE),
      'accept-ranges': 'bytes',
      'cross-origin-resource-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });
    expect(res.headers['content-range']).toBeUndefined();
  });

  it.each([
    ['a closed range', 'bytes=0-99', 0, 99],
    ['a range in the middle', 'bytes=5000-5009', 5000, 5009],
    ['an open range', 'bytes=9000-', 9000, SIZE - 1],
    ['a suffix range', 'bytes=-500', SIZE - 500, SIZE - 1],
    ['a suffix longer than the file', 'bytes=-99999', 0, SIZE - 1],
    ['an end past the file', 'bytes=9990-20000', 9990, SIZE - 1],
    ['the last byte', `bytes=${SIZE - 1}-`, SIZE - 1, SIZE - 1],
    ['two ranges: the first only', 'bytes=0-9, 20-29', 0, 9],
    ['a thousand ranges: the first only', `bytes=${Array.from({ length: 1000 }, (_, i) => `${i * 10}-${i * 10 + 4}`).join(',')}`, 0, 4],
  ])('answers %s with 206 and exactly those bytes', async (_name, range, start, end) => {
    const res = await get(clip, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${SIZE}`);
    // Both ends of a range are inclusive, hence the + 1: bytes 5000 to 5009 are 10 bytes. The
    // suffix -500 of 10000 bytes runs from 9500 to 9999.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(CONTENT.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a start at the end', `bytes=${SIZE}-`],
    ['a start past the end', 'bytes=99999-100000'],
    ['an empty suffix', 'bytes=-0'],
    ['a first range past the end before a good one', `bytes=${SIZE + 5}-, 0-9`],
  ])('answers %s with 416 and the size', async (_name, range) => {
    // The first range decides alone: one that starts past the end gives 416 even when a good one
    // follows.
    const res = await get(clip, { range });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${SIZE}`);
    expect(res.rawPayload.length).toBe(0);
  });

  // A header that cannot be understood counts as absent, unlike a well-formed range outside the
  // file, which gets 416. An end before its start, as in 20-10, belongs to the malformed ones.
  it.each([['items=0-9'], ['bytes=abc'], ['bytes=20-10'], ['bytes=-']])('ignores the malformed Range %s and sends the whole file', async (range) => {
    const res = await get(clip, { range });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(SIZE);
  });

  it('sends the whole file when If-Range names another version', async () => {
    const res = await get(clip, { range: 'bytes=0-9', 'if-range': 'Thu, 01 Jan 1970 00:00:00 GMT' });
    expect(res.statusCode).toBe(200);
    // The date from the first answer is sent back as the version the client holds; it matches, so
    // the range is honoured.
    const same = await get(clip, { range: 'bytes=0-9', 'if-range': res.headers['last-modified'] as string });
    expect(same.statusCode).toBe(206);
  });

  it('answers an empty file with 200 and nothing, and any range of it with 416', async () => {
    const res = await get(url(`${S}/Movies/empty.mp4`));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('0');
    // With a size of 0 even offset 0 lies at the end, so no range can be met.
    expect((await get(url(`${S}/Movies/empty.mp4`), { range: 'bytes=0-' })).statusCode).toBe(416);
  });

  it('answers HEAD with the headers and no body', async () => {
    const whole = await get(clip, {}, 'HEAD');
    expect(whole.statusCode).toBe(200);
    // The length is that of the body a GET would bring, although none is sent.
    expect(whole.headers['content-length']).toBe(String(SIZE));
    expect(whole.rawPayload.length).toBe(0);
    const part = await get(clip, { range: 'bytes=10-19' }, 'HEAD');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${SIZE}`);
    expect(part.rawPayload.length).toBe(0);
  });

  // The headers are functions because the table is built before beforeAll has run, when there is
  // no host to ask for its port. The real path in the next table is a function for the same
  // reason.
  it.each([
    ['no session cookie', () => ({ cookie: '' })],
    ['a wrong session cookie', () => ({ cookie: `mivora_session_${host.port()}=guess` })],
    ['a foreign Host', () => ({ host: 'evil.example' })],
  ])('refuses %s with 403 and no bytes', async (_name, headers) => {
    const res = await get(clip, headers());
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Forbidden');
  });

  it.each([
    ['a ".." out of storage', `${S}/../../etc/passwd`],
    ['a link leading outside', `${S}/escape/secret.mp4`],
    ['an absolute real path', () => path.join(tmp, 'outside', 'secret.mp4')],
  ])('refuses %s with 403 and no bytes', async (_name, device) => {
    const res = await get(url(typeof device === 'function' ? device() : device));
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Forbidden');
  });

  it('decodes the query once: an escape in a real name is the name, never a way out', async () => {
    // The name on disk really contains "%25". The url helper escapes its percent sign to "%2525",
    // and one decoding gives the name back. A second decoding would look for "100% done.mp4",
    // which does not exist.
    fs.writeFileSync(path.join(storage, 'Movies', '100%25 done.mp4'), 'done bytes');
    const res = await get(url(`${S}/Movies/100%25 done.mp4`));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('done bytes');
    // "%2e%2e" is a folder of that name, not the parent; there is none, so nothing is sent.
    const escaped = await get(url(`${S}/%2e%2e/outside/secret.mp4`));
    expect(escaped.statusCode).toBe(404);
    expect(escaped.body).not.toContain('secret bytes');
  });

  it('answers a missing file or a directory with 404 and a missing path with 400', async () => {
    expect((await get(url(`${S}/Movies/none.mp4`))).statusCode).toBe(404);
    expect((await get(url(`${S}/Movies`))).statusCode).toBe(404);
    expect((await get('/media')).statusCode).toBe(400);
  });

  it('leaves no file open when clients abort in the middle of the file', async () => {
    const big = path.join(storage, 'Movies', 'big.mp4');
    // At 32 MiB the file is still being sent when the first bytes arrive, so the abort falls in
    // the middle.
    fs.writeFileSync(big, Buffer.alloc(32 * 1024 * 1024, 1));
    // The host runs in this process, so its open files appear among our own descriptors, where
    // /proc lists them as links to their targets.
    const openOnBig = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`) === fs.realpathSync(big);
        } catch {
          // A descriptor may be closed between the listing and the reading of its link; such a one
          // counts as not open.
          return false;
        }
      }).length;
    expect(openOnBig()).toBe(0);
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    // Registered with the test itself, so the listener is removed even when an expectation fails.
    onTestFinished(() => void process.off('warning', onWarning));

    const openWhileStreaming: number[] = [];
    const abortAfterFirstBytes = (range?: string) =>
      new Promise<void>((resolve, reject) => {
        const req = http.get(
          { host: '127.0.0.1', port: host.port(), path: url(`${S}/Movies/big.mp4`), headers: { cookie: `mivora_session_${host.port()}=secret-token-1`, ...(range ? { range } : {}) } },
          (res) => {
            expect(res.statusCode).toBe(range ? 206 : 200);
            res.once('data', () => {
              // Counted before the request is destroyed, while the host must still hold the file.
              openWhileStreaming.push(openOnBig());
              req.destroy();
              resolve();
            });
          },
        );
        // Cutting the connection can surface as ECONNRESET on our side, which is expected; other
        // errors fail the test.
        req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
      });
    // Even rounds ask for the whole file and odd ones for a range, five of each, so both ways of
    // answering are aborted.
    for (let i = 0; i < 10; i++) await abortAfterFirstBytes(i % 2 ? 'bytes=1000-' : undefined);
    // Every round must have seen the file open; otherwise the count of zero below would prove
    // nothing.
    expect(Math.min(...openWhileStreaming)).toBeGreaterThan(0);
    // The host notices a broken connection some time later, so the count is polled until it drops
    // to zero.
    await expect.poll(openOnBig, { timeout: 10_000 }).toBe(0);
    // Node closes a forgotten file handle when it is collected, with a warning: that is a leak too.
    expect(warnings.filter((w) => /file descriptor/i.test(w))).toEqual([]);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['a.mp4', 'video/mp4'],
    ['A.M4V', 'video/mp4'],
    ['a.webm', 'video/webm'],
    ['a.MKV', 'video/x-matroska'],
    ['a.mov', 'video/quicktime'],
    ['a.avi', 'video/x-msvideo'],
    ['a.mp3', 'audio/mpeg'],
    ['a.m4a', 'audio/mp4'],
    ['a.flac', 'audio/flac'],
    ['a.opus', 'audio/ogg'],
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.srt', 'text/plain'],
    ['page.html', 'application/octet-stream'],
    ['drawing.svg', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    // The case of the extension does not matter. HTML and SVG get the generic binary type, as does
    // a name without an extension, so a browser does not show them as pages of the host.
    expect(contentTypeFor(name)).toBe(type);
  });
});
