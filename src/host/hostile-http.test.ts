/**
 * The host under hostile HTTP and RPC input, over a real listening host. Each case says what it
 * guards against. Cases that other tests already prove well are not repeated here; they hold in:
 *  - traversal by "..", real absolute paths, NUL, links out of storage, for every files call:
 *    files.test.ts "confinement"; for /media: media-route.test.ts
 *  - foreign Host (DNS rebinding), missing and wrong token: server.test.ts "host access"
 *  - Range edge cases (suffix, open, malformed, If-Range, empty file): media-route.test.ts
 *  - every SQL escape (ATTACH, DETACH, VACUUM INTO, load_extension, PRAGMA and its functions,
 *    BEGIN/COMMIT/SAVEPOINT, several statements, hidden by comments or case):
 *    platform/remote/database.test.ts "statements that reach beyond the app's own file"
 *  - database file names leaving the databases folder: the same file, "refuses ... as a file name"
 *  - option-looking names ("-y.mp4", "concat:a|b.mp4") and playlists disguised as .mp4, a hung
 *    ffmpeg killed with its process group: media-tools/media-tools-service.test.ts
 *  - a FIFO read as text: files.test.ts "refuses a named pipe"
 *  - link loops and webs of links in the one-call walk: tree-walk.test.ts
 *  - kill -9 during a burst of inserts: sqlite/durability.test.ts
 *
 *  - an MP3 of 200,000 cover frames (a parser busy for minutes): read in a thread ended at the
 *    file's own time limit, the host's event loop never held a second, no neighbour stored as
 *    failed: songs/song-index.test.ts "lists a file whose tags outlast the time limit"
 *  - headers claiming absurd lengths, leftovers of a crash, a disk that fills during a conversion:
 *    streams/hostile-streams.test.ts
 *  - a subtitle file of 4 MB that reads as Arabic, and random bytes: decided on a bounded sample,
 *    the event loop never held a second: files.test.ts "readSubtitleText on crafted files"
 *  - kill -9 of the host during a conversion: its ffmpeg ends with it (below)
 *  - many databases opened over RPC: a bounded number of connection processes, the idle ones ended
 *    and started again on use, every handle answering: sqlite/sqlite-service.test.ts
 *  - a port in use, a terminal's stop: cli.test.ts
 *
 * Also here: every method of every service that its contract does not name (TypeScript-private
 * helpers such as streams.makeAudio, songs.readOne, kv.store, and Object's own) answers
 * UNKNOWN_METHOD, so a request cannot write, read or plant anything through a helper; a failed
 * plan names device paths only; a file name holding a line break cannot forge a log line; a body
 * larger than the app's largest write (its folder cache) is refused with 413; idle sockets are
 * capped and closed within seconds.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_METHODS, DEVICE_SERVICE } from '../contract/device.js';
import { APP_CACHE_DIR } from '../contract/device-paths.js';
import { FILE_JOBS_METHODS, FILE_JOBS_SERVICE } from '../contract/file-jobs.js';
import { FILES_METHODS, FILES_SERVICE } from '../contract/files.js';
import { KV_METHODS, KV_SERVICE } from '../contract/kv.js';
import { MEDIA_METHODS, MEDIA_SERVICE } from '../contract/media.js';
import { SONGS_METHODS, SONGS_SERVICE } from '../contract/songs.js';
import { SQLITE_METHODS, SQLITE_SERVICE } from '../contract/sqlite.js';
import { STREAMS_METHODS, STREAMS_SERVICE } from '../contract/streams.js';
import { captureLog } from '../kit/log.js';
import { connectionNotice, parseOptions } from './options.js';
import { buildHost, RPC_BODY_LIMIT, type Host } from './server.js';
import { locateTool } from './media-tools/locate-tools.js';
import { runsAStatement } from './test-support/connection-processes.js';
import { startHost } from './test-support/host-process.js';

const S = '/storage/emulated/0';
const TOKEN = 'hostile-token-1';
// Long enough for every ordinary statement on a loaded machine, short enough to wait for.
const SQL_LIMIT_MS = 4000;
const RUNAWAY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c';

let tmp: string;
let storage: string;
let host: Host;
let quiet: ReturnType<typeof captureLog>;

beforeAll(async () => {
  quiet = captureLog({ quiet: true });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-hostile-http-'));
  storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  fs.mkdirSync(path.join(tmp, 'outside'));
  fs.writeFileSync(path.join(storage, 'Movies', 'clip.mp4'), Buffer.alloc(10_000, 7));
  fs.writeFileSync(path.join(storage, 'Movies', 'photo.jpg'), 'the user’s photo');
  fs.writeFileSync(path.join(storage, 'Movies', '100%25 done.mp4'), 'done bytes');
  fs.writeFileSync(path.join(tmp, 'outside', 'secret.mp4'), 'secret bytes');
  fs.symlinkSync(path.join(tmp, 'outside'), path.join(storage, 'escape'));
  execFileSync('mkfifo', [path.join(storage, 'Movies', 'pipe.mp4')]);
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0', '--token', TOKEN]), { appDir: path.join(tmp, 'no-app'), sqlStatementTimeoutMs: SQL_LIMIT_MS });
  await host.listen();
});

afterAll(async () => {
  await host.close();
  quiet.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const own = () => ({ host: `127.0.0.1:${host.port()}`, cookie: `mivora_session_${host.port()}=${TOKEN}` });
const media = (device: string) => `/media?path=${encodeURIComponent(device)}`;

async function rpc(service: string, method: string, args: unknown[], headers: Record<string, string> = own()) {
  const res = await host.app.inject({ method: 'POST', url: '/rpc', headers: { 'content-type': 'application/json', ...headers }, payload: { service, method, args } });
  return { status: res.statusCode, body: res.body, answer: res.statusCode === 200 ? (res.json() as { value?: unknown; error?: { code: string } }) : null };
}

interface HttpCase {
  what: string;
  /** The fault the case keeps out. */
  guards: string;
  url: string;
  headers?: () => Record<string, string>;
  status: number;
  /** Bytes the answer must never carry. */
  never?: string;
  body?: string;
}

const httpCases: HttpCase[] = [
  {
    what: 'a session cookie that is not valid percent-encoding',
    guards: 'decodeURIComponent throwing "URI malformed" answered 500 instead of a refusal',
    url: media(`${S}/Movies/clip.mp4`),
    headers: () => ({ ...own(), cookie: `mivora_session_${host.port()}=%E0%A4%A` }),
    status: 403,
  },
  {
    what: 'a malformed cookie next to the right one',
    guards: 'one bad cookie of another site spoiling the whole header',
    url: media(`${S}/Movies/clip.mp4`),
    headers: () => ({ ...own(), cookie: `other=%E0%A4%A; mivora_session_${host.port()}=${TOKEN}` }),
    status: 200,
  },
  { what: 'no session cookie', guards: 'reading media without the token', url: media(`${S}/Movies/clip.mp4`), headers: () => ({ host: own().host }), status: 403 },
  { what: 'a foreign Host', guards: 'DNS rebinding', url: media(`${S}/Movies/clip.mp4`), headers: () => ({ ...own(), host: `evil.example:${host.port()}` }), status: 403 },
  { what: 'a raw ".." out of storage', guards: 'path traversal', url: media(`${S}/../../../etc/passwd`), status: 403 },
  { what: 'an absolute real path', guards: 'reading any file of the host', url: media(path.join('/', 'etc', 'passwd')), status: 403 },
  { what: 'a link that leads out of storage', guards: 'escaping through a symbolic link', url: media(`${S}/escape/secret.mp4`), status: 403, never: 'secret bytes' },
  { what: 'a NUL in the path', guards: 'C-string truncation of the name', url: media(`${S}/Movies/clip.mp4\0.txt`), status: 403 },
  {
    what: 'an encoded ".." (decoded once by the query, so "%2e%2e" arrives)',
    guards: 'a second decoding turning a literal name into a way out',
    url: `/media?path=${encodeURIComponent(`${S}/%2e%2e/escape/secret.mp4`)}`,
    status: 404,
    never: 'secret bytes',
  },
  {
    what: 'a doubly encoded ".."',
    guards: 'decoding until nothing changes',
    url: `/media?path=${encodeURIComponent(`${S}/%252e%252e/escape/secret.mp4`)}`,
    status: 404,
    never: 'secret bytes',
  },
  { what: 'a raw escape in the query itself', guards: 'the query decoded more than once', url: `/media?path=${S}/%2e%2e/%2e%2e/%2e%2e/etc/passwd`, status: 403 },
  { what: 'a real name with a literal "%25"', guards: 'refusing real names that hold percent signs', url: media(`${S}/Movies/100%25 done.mp4`), status: 200, body: 'done bytes' },
  { what: 'a FIFO named like a video', guards: 'a request blocking a thread in open() until a writer comes', url: media(`${S}/Movies/pipe.mp4`), status: 404 },
];

describe('hostile HTTP requests', () => {
  it.each(httpCases)('$what answers $status', async (c) => {
    const res = await host.app.inject({ method: 'GET', url: c.url, headers: c.headers?.() ?? own() });
    expect(res.statusCode).toBe(c.status);
    if (c.never) expect(res.body).not.toContain(c.never);
    if (c.body !== undefined) expect(res.body).toBe(c.body);
  });

  it('answers a thousand ranges with the first alone, as one 206', async () => {
    // Guards against multipart answers whose cost grows with the number of ranges asked.
    const ranges = Array.from({ length: 1000 }, (_, i) => `${i * 10}-${i * 10 + 5}`).join(',');
    const res = await host.app.inject({ method: 'GET', url: media(`${S}/Movies/clip.mp4`), headers: { ...own(), range: `bytes=${ranges}` } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 0-5/10000');
    expect(res.rawPayload.length).toBe(6);
  });

  it('answers a range past the end with 416 and no bytes', async () => {
    // Guards against negative lengths or reads past the end of the file.
    const res = await host.app.inject({ method: 'GET', url: media(`${S}/Movies/clip.mp4`), headers: { ...own(), range: 'bytes=99999999999-' } });
    expect(res.statusCode).toBe(416);
    expect(res.rawPayload.length).toBe(0);
  });

  it('closes the connection at once when the file shrinks while it is sent', { timeout: 30_000 }, async () => {
    // Guards against a response left open with bytes missing: the client waited for the
    // keep-alive time-out (over a minute) for bytes that never came.
    const file = path.join(storage, 'Movies', 'shrinking.mp4');
    fs.writeFileSync(file, Buffer.alloc(16 * 1024 * 1024, 3));
    const agent = new http.Agent({ keepAlive: true });
    const outcome = await new Promise<{ received: number; complete: boolean }>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port: host.port(), path: media(`${S}/Movies/shrinking.mp4`), headers: own(), agent }, (res) => {
        let received = 0;
        res.once('data', () => fs.truncateSync(file, 1000));
        res.on('data', (c: Buffer) => (received += c.length));
        res.on('close', () => resolve({ received, complete: res.complete }));
      });
      req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    });
    agent.destroy();
    expect(outcome.complete).toBe(false);
    expect(outcome.received).toBeLessThan(16 * 1024 * 1024);
  });
});

/** Every function name reachable on an object, its prototypes' and Object's own included. */
function everyFunctionName(impl: object): string[] {
  const names = new Set<string>(['__proto__', '__defineGetter__', 'constructor']);
  for (let o: object | null = impl; o; o = Object.getPrototypeOf(o) as object | null) {
    for (const name of Object.getOwnPropertyNames(o)) {
      const d = Object.getOwnPropertyDescriptor(o, name);
      if (d && (typeof d.value === 'function' || d.get)) names.add(name);
    }
  }
  return [...names];
}

describe('the methods callable over RPC', () => {
  const contracts: Record<string, readonly string[]> = {
    [DEVICE_SERVICE]: DEVICE_METHODS,
    [KV_SERVICE]: KV_METHODS,
    [FILES_SERVICE]: FILES_METHODS,
    [FILE_JOBS_SERVICE]: FILE_JOBS_METHODS,
    [SQLITE_SERVICE]: SQLITE_METHODS,
    [MEDIA_SERVICE]: MEDIA_METHODS,
    [STREAMS_SERVICE]: STREAMS_METHODS,
    [SONGS_SERVICE]: SONGS_METHODS,
  };

  it('are those of a contract for every service the host registers', () => {
    expect(host.dispatcher.serviceNames().sort()).toEqual(Object.keys(contracts).sort());
  });

  it.each(Object.keys(contracts))('of %s are exactly its contract\'s names', async (service) => {
    // Guards against a helper (private to TypeScript, an ordinary property at run time) answering.
    const impl = host.dispatcher.get(service)!;
    const names = everyFunctionName(impl);
    for (const name of contracts[service]!) expect(names).toContain(name);
    const callable: string[] = [];
    for (const name of names) {
      // Contract methods are called with no arguments: they refuse them, but not as unknown.
      const res = await rpc(service, name, []);
      if (res.answer?.error?.code !== 'UNKNOWN_METHOD') callable.push(name);
    }
    expect(callable.sort()).toEqual([...contracts[service]!].sort());
  });

  it('answers a failure with device paths only, and logs a file name with a line break as one line', async () => {
    // Guards against answers that tell where the host keeps its files, and forged log lines.
    const name = 'evil\n#EXT-X-KEY:METHOD=AES-128.mp4';
    fs.writeFileSync(path.join(storage, 'Movies', name), Buffer.alloc(4096, 3));
    const from = quiet.lines.length;
    for (const file of ['clip.mp4', name]) {
      const res = await rpc('streams', 'plan', [{ path: `${S}/Movies/${file}` }]);
      expect(res.answer!.value).toMatchObject({ mode: 'fails', failure: 'damaged' });
      expect(res.body).not.toContain(tmp);
    }
    const logged = quiet.lines.slice(from);
    expect(logged.some((l) => l.includes('#EXT-X-KEY'))).toBe(true);
    expect(logged.filter((l) => /[\n\r]/.test(l))).toEqual([]);
  });

  it('answers 413 to a body larger than the app ever sends, and goes on answering', async () => {
    // Guards against bodies of hundreds of megabytes held whole in memory, ten at a time.
    const big = JSON.stringify({ service: 'kv', method: 'open', args: ['x'.repeat(RPC_BODY_LIMIT)] });
    const res = await host.app.inject({ method: 'POST', url: '/rpc', headers: { 'content-type': 'application/json', ...own() }, payload: big });
    expect(res.statusCode).toBe(413);
    expect((await rpc('files', 'fileExists', [`${S}/Movies/clip.mp4`])).answer).toEqual({ value: true });
  });

  it('refuses a helper that would write a file outside the storage roots', async () => {
    const victim = path.join(tmp, 'outside', 'notes.txt');
    fs.writeFileSync(victim, 'the user’s notes');
    const res = await rpc('streams', 'makeAudio', [path.join(storage, 'Movies', 'clip.mp4'), victim, { durationMs: 1000, audio: { codec: 'mp3', channels: 2, sampleRate: 44100 } }]);
    expect(res.answer!.error!.code).toBe('UNKNOWN_METHOD');
    expect(fs.readFileSync(victim, 'utf8')).toBe('the user’s notes');
  });
});

describe('hostile RPC calls', () => {
  const sqlRefused: [string, string][] = [
    ['ATTACH of another file', "ATTACH 'elsewhere.db' AS e"],
    ['VACUUM INTO another file', "VACUUM INTO 'elsewhere.db'"],
    ['load_extension', "SELECT load_extension('/tmp/evil.so')"],
    ['a PRAGMA that changes the connection', 'PRAGMA journal_mode = DELETE'],
  ];
  it.each(sqlRefused)('refuses %s with REFUSED', async (_what, sql) => {
    // Guards against SQL reaching files other than the app's own, or the connection's settings.
    const opened = (await rpc('sqlite', 'open', ['hostile.db'])).answer!.value as { db: string };
    const res = await rpc('sqlite', 'rawQuery', [{ db: opened.db }, sql]);
    expect(res.answer!.error!.code).toBe('REFUSED');
    expect(fs.existsSync(path.join(tmp, 'data', 'databases', 'elsewhere.db'))).toBe(false);
  });

  it('refuses a thumbnail written over a photo in the user’s folders, and keeps the photo', async () => {
    // Guards against the thumbnail call replacing any .jpg in storage with a video frame.
    const res = await rpc('media', 'thumbnail', [{ video: `${S}/Movies/clip.mp4`, thumbnailPath: `${S}/Movies/photo.jpg`, maxWidth: 200, quality: 75, timeMs: 0 }]);
    expect(res.answer!.error!.code).toBe('CONFINED');
    expect(fs.readFileSync(path.join(storage, 'Movies', 'photo.jpg'), 'utf8')).toBe('the user’s photo');
    const inCache = await rpc('media', 'thumbnail', [{ video: `${S}/Movies/clip.mp4`, thumbnailPath: `${APP_CACHE_DIR}/../files/x.jpg`, maxWidth: 200, quality: 75, timeMs: 0 }]);
    expect(inCache.answer!.error!.code).toBe('CONFINED');
  });

  it('handles a real name with a literal "%2e%2e" or "%2F" as that name', async () => {
    // Guards against refusing (or decoding) percent signs that are part of a real file name.
    for (const name of ['%2e%2e.mp4', 'a%2Fb.mp4']) {
      fs.writeFileSync(path.join(storage, 'Movies', name), name);
      expect((await rpc('files', 'readAsString', [`${S}/Movies/${name}`])).answer).toEqual({ value: name });
      expect((await rpc('files', 'delete', [`${S}/Movies/${name}`])).answer).toEqual({ value: null });
    }
  });
});

describe('runaway SQL', () => {
  const open = async (name: string) => (await rpc('sqlite', 'open', [name])).answer!.value as { db: string };

  it('is stopped at its time limit with an error, and /media is answered while it runs', { timeout: 60_000 }, async () => {
    // Guards against one statement freezing the whole host: every later request (media, RPC,
    // even SIGTERM) waited for a recursive query without end.
    const { db } = await open('runaway.db');
    await rpc('sqlite', 'execute', [{ db }, 'CREATE TABLE kept (x TEXT)']);
    await rpc('sqlite', 'insert', [{ db }, 'kept', { x: 'before' }]);
    const order: string[] = [];
    const runaway = rpc('sqlite', 'rawQuery', [{ db }, RUNAWAY]).then((r) => {
      order.push('sql');
      return r;
    });
    // The media request is sent only once the statement runs in its connection process.
    const runawayFile = fs.realpathSync(path.join(tmp, 'data', 'databases', 'runaway.db'));
    await expect.poll(() => order.length === 0 && runsAStatement(process.pid, runawayFile), { interval: 10 }).toBe(true);
    const served = await host.app.inject({ method: 'GET', url: media(`${S}/Movies/clip.mp4`), headers: own() });
    order.push('media');
    expect(served.statusCode).toBe(200);
    const other = await open('other.db');
    expect((await rpc('sqlite', 'rawQuery', [{ db: other.db }, 'SELECT 1 AS one'])).answer).toEqual({ value: [{ one: 1 }] });
    order.push('other database');

    const answer = (await runaway).answer!;
    expect(answer.error).toMatchObject({ code: 'SQL', message: expect.stringMatching(/ran longer than its limit of 4 s and was stopped/) });
    expect(order).toEqual(['media', 'other database', 'sql']);
    // The file is opened again for the next statement, with everything committed before.
    expect((await rpc('sqlite', 'query', [{ db }, 'kept'])).answer).toEqual({ value: [{ x: 'before' }] });
  });

  it('inside a transaction rolls the transaction back and leaves the file usable', { timeout: 60_000 }, async () => {
    // Guards against a stopped statement leaving half a transaction, or a transaction id that
    // silently runs its later statements outside any transaction.
    const { db } = await open('runaway-txn.db');
    await rpc('sqlite', 'execute', [{ db }, 'CREATE TABLE t (x TEXT)']);
    const txn = (await rpc('sqlite', 'begin', [db])).answer!.value as string;
    await rpc('sqlite', 'insert', [{ db, txn }, 't', { x: 'never committed' }]);
    const stopped = (await rpc('sqlite', 'rawQuery', [{ db, txn }, RUNAWAY])).answer!;
    expect(stopped.error).toMatchObject({ code: 'SQL', message: expect.stringMatching(/was stopped/) });
    const late = (await rpc('sqlite', 'insert', [{ db, txn }, 't', { x: 'late' }])).answer!;
    expect(late.error).toMatchObject({ code: 'SQL', message: expect.stringMatching(/no longer open/) });
    expect((await rpc('sqlite', 'insert', [{ db }, 't', { x: 'after' }])).answer).toEqual({ value: 1 });
    expect((await rpc('sqlite', 'query', [{ db }, 't'])).answer).toEqual({ value: [{ x: 'after' }] });
  });
});

describe('requests from other sites’ pages', () => {
  const call = (headers: Record<string, string>) =>
    host.app.inject({ method: 'POST', url: '/rpc', headers: { ...own(), 'content-type': 'application/json', ...headers }, payload: { service: 'files', method: 'fileExists', args: [`${S}/Movies/clip.mp4`] } });
  const writes: [string, string, () => Record<string, string>, number][] = [
    ['another local server’s page (Origin on another port)', 'a page on 127.0.0.1:9999 using the token its cookie jar shares', () => ({ origin: 'http://127.0.0.1:9999' }), 403],
    ['a page the browser calls same-site', 'SameSite=Strict letting another port of 127.0.0.1 through', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['a page of another site', 'cross-site request forgery', () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }), 403],
    ['an opaque origin', 'sandboxed frames and file pages', () => ({ origin: 'null' }), 403],
    ['the app’s own page', 'refusing the app itself', () => ({ 'sec-fetch-site': 'same-origin', origin: `http://127.0.0.1:${host.port()}` }), 200],
    ['a client that is no browser', 'refusing tools that hold the token', () => ({}), 200],
  ];
  it.each(writes)('a state-changing request from %s answers %i', async (_what, _guards, headers, status) => {
    expect((await call(headers())).statusCode).toBe(status);
  });

  it('still serves media and images to the app’s own page', async () => {
    // Guards against the Origin check breaking <video> and <img>, which send GETs.
    const res = await host.app.inject({ method: 'GET', url: media(`${S}/Movies/clip.mp4`), headers: { ...own(), 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'video' } });
    expect(res.statusCode).toBe(200);
  });
});

describe('two hosts side by side', () => {
  it('each keep a cookie of their own, and both work with both cookies in one jar', async () => {
    // Guards against the second host's cookie replacing the first one's (cookies ignore ports).
    const second = await buildHost(parseOptions(['--data', path.join(tmp, 'data-2'), '--storage', storage, '--port', '0', '--token', 'second-token-2']), { appDir: path.join(tmp, 'no-app') });
    await second.listen();
    try {
      const enter = async (h: Host, token: string) =>
        String((await h.app.inject({ method: 'GET', url: `/?token=${token}`, headers: { host: `127.0.0.1:${h.port()}` } })).headers['set-cookie']).split(';')[0]!;
      const jar = [await enter(host, TOKEN), await enter(second, 'second-token-2')];
      expect(new Set(jar.map((c) => c.split('=')[0])).size).toBe(2);
      for (const h of [host, second]) {
        const res = await h.app.inject({ method: 'GET', url: media(`${S}/Movies/clip.mp4`), headers: { host: `127.0.0.1:${h.port()}`, cookie: jar.join('; ') } });
        expect(res.statusCode).toBe(200);
      }
    } finally {
      await second.close();
    }
  });
});

describe('HTTPS', () => {
  it('serves over TLS with --tls-cert and --tls-key, with a Secure cookie', { timeout: 60_000 }, async () => {
    // Guards against the token travelling in clear on a LAN.
    const cert = path.join(tmp, 'cert.pem');
    const key = path.join(tmp, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const tls = await buildHost(parseOptions(['--data', path.join(tmp, 'data-tls'), '--storage', storage, '--port', '0', '--token', TOKEN, '--tls-cert', cert, '--tls-key', key]), { appDir: path.join(tmp, 'no-app') });
    try {
      const address = await tls.listen();
      expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/\?token=/);
      const get = (p: string, headers: Record<string, string> = {}) =>
        new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
          const req = https.get({ host: '127.0.0.1', port: tls.port(), path: p, rejectUnauthorized: false, headers }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString()));
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
          });
          req.on('error', reject);
        });
      const entered = await get(`/?token=${TOKEN}`);
      expect(entered.status).toBe(302);
      expect(String(entered.headers['set-cookie'])).toMatch(/; Secure$/);
      expect((await get(media(`${S}/Movies/100%25 done.mp4`), { cookie: tls.sessionCookie() })).body).toBe('done bytes');
      // Plain HTTP on the same port gets no answer of the app.
      await expect(fetch(`http://127.0.0.1:${tls.port()}/media`)).rejects.toThrow();
    } finally {
      await tls.close();
    }
  });

  it('says at start that a LAN connection without a certificate is not encrypted', () => {
    expect(connectionNotice(parseOptions(['--lan']))).toMatch(/^The LAN connection is not encrypted/);
    expect(connectionNotice(parseOptions([]))).toBeNull();
    expect(connectionNotice(parseOptions(['--lan', '--tls-cert', 'c.pem', '--tls-key', 'k.pem']))).toBeNull();
    expect(() => parseOptions(['--tls-cert', 'c.pem'])).toThrow(/go together/);
  });
});

describe('stopping a host while a statement runs away', () => {
  it('stops on SIGTERM, and its connection processes with it', { timeout: 90_000 }, async () => {
    // Guards against SIGTERM waiting for a statement without end (only kill -9 ended the host).
    const data = path.join(tmp, 'data-sigterm');
    const child = await startHost(data, TOKEN);
    const origin = child.origin;
    const call = (method: string, args: unknown[]) =>
      fetch(`${origin}/rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(origin).port}=${TOKEN}` },
        body: JSON.stringify({ service: 'sqlite', method, args }),
      }).then((r) => r.json() as Promise<{ value?: { db: string } }>);
    const { db } = (await call('open', ['runaway.db'])).value!;
    void call('rawQuery', [{ db }, RUNAWAY]).catch(() => undefined);
    await expect.poll(() => runsAStatement(child.child.pid!), { interval: 10 }).toBe(true);
    const workers = () => execFileSync('ps', ['-eo', 'pid,ppid,args']).toString().split('\n').filter((l) => l.includes('sqlite-worker.mjs') && l.includes(` ${child.child.pid} `));
    expect(workers().length).toBeGreaterThan(0);
    child.child.kill('SIGTERM');
    expect(await child.exited).toBe(0);
    expect(workers()).toEqual([]);
  });
});

describe('a host killed with -9 while a statement runs away', () => {
  it('leaves no connection process behind', { timeout: 90_000 }, async () => {
    // Guards against an orphaned connection process spinning on a statement without end.
    const child = await startHost(path.join(tmp, 'data-kill'), TOKEN);
    const call = (method: string, args: unknown[]) =>
      fetch(`${child.origin}/rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(child.origin).port}=${TOKEN}` },
        body: JSON.stringify({ service: 'sqlite', method, args }),
      }).then((r) => r.json() as Promise<{ value?: { db: string } }>);
    const { db } = (await call('open', ['runaway.db'])).value!;
    void call('rawQuery', [{ db }, RUNAWAY]).catch(() => undefined);
    await expect.poll(() => runsAStatement(child.child.pid!), { interval: 10 }).toBe(true);
    const workerPids = execFileSync('ps', ['-eo', 'pid=,ppid=,args='])
      .toString()
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter((f) => f[1] === String(child.child.pid) && f.some((a) => a.endsWith('sqlite-worker.mjs')))
      .map((f) => Number(f[0]));
    expect(workerPids.length).toBeGreaterThan(0);
    child.child.kill('SIGKILL');
    await child.exited;
    const alive = () => workerPids.filter((pid) => fs.existsSync(`/proc/${pid}`) && !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')));
    await expect.poll(alive, { timeout: 30_000 }).toEqual([]);
  });
});

describe('a host killed with -9 while a video is converted', () => {
  it('leaves no ffmpeg behind', { timeout: 120_000 }, async () => {
    // Guards against orphaned conversions writing on into the cache a restarted host uses.
    const data = path.join(tmp, 'data-kill-ffmpeg');
    const ffmpeg = locateTool('ffmpeg', { PATH: '' })!;
    fs.mkdirSync(path.join(data, 'storage'), { recursive: true });
    // Full HD in MPEG-4 Part 2: cheap to make, slow to convert, so the run outlives the kill by far.
    execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=40:size=1920x1080:rate=25', '-c:v', 'mpeg4', '-q:v', '31', '-y', `file:${path.join(data, 'storage', 'film.avi')}`]);
    const child = await startHost(data, TOKEN);
    const headers = { 'content-type': 'application/json', cookie: `mivora_session_${new URL(child.origin).port}=${TOKEN}` };
    const plan = (await fetch(`${child.origin}/rpc`, { method: 'POST', headers, body: JSON.stringify({ service: 'streams', method: 'plan', args: [{ path: `${S}/film.avi` }] }) }).then((r) => r.json())) as { value: { id: string } };
    // A segment past the first run starts a run of its own, many seconds of work.
    void fetch(`${child.origin}/streams/${plan.value.id}/8.ts`, { headers }).catch(() => undefined);
    const conversions = () =>
      execFileSync('ps', ['-eo', 'pid=,args='])
        .toString()
        .split('\n')
        .filter((l) => l.includes(path.join(data, 'cache', 'streams')) && !l.includes(' ps '))
        .map((l) => Number(l.trim().split(/\s+/)[0]))
        .filter((pid) => fs.existsSync(`/proc/${pid}`) && !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8')));
    await expect.poll(() => conversions().some((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('-segment_start_number\u00008')), { timeout: 60_000 }).toBe(true);
    child.child.kill('SIGKILL');
    await child.exited;
    await expect.poll(conversions, { timeout: 3_000, interval: 100 }).toEqual([]);
  });
});

describe('idle sockets', () => {
  it('are bounded and closed within seconds, and the host answers after a flood of them', { timeout: 60_000 }, async () => {
    // Guards against thousands of idle connections without a token exhausting the descriptors.
    const h = await buildHost(parseOptions(['--data', path.join(tmp, 'data-sockets'), '--storage', storage, '--port', '0', '--token', TOKEN]), {
      appDir: path.join(tmp, 'no-app'),
      headersTimeoutMs: 1_500,
      maxSockets: 40,
    });
    await h.listen();
    try {
      const sockets = await Promise.all(
        Array.from({ length: 60 }, () => new Promise<net.Socket>((resolve) => {
          const s = net.connect(h.port(), '127.0.0.1', () => resolve(s));
          s.on('error', () => undefined);
        })),
      );
      const open = () => sockets.filter((s) => !s.destroyed && !s.readableEnded).length;
      sockets.forEach((s) => s.on('end', () => s.destroy()).on('close', () => s.destroy()).resume());
      // Past the cap at once, and every one that never sent a request soon after.
      await expect.poll(open, { timeout: 10_000, interval: 100 }).toBe(0);
      const res = await fetch(`http://127.0.0.1:${h.port()}/rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: h.sessionCookie() },
        body: JSON.stringify({ service: 'files', method: 'fileExists', args: [`${S}/Movies/clip.mp4`] }),
      });
      expect(await res.json()).toEqual({ value: true });
    } finally {
      await h.close();
    }
  });
});
