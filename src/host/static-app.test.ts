/*
 * Requests a small made-up built app from a running host and checks the compression, cache and
 * source map headers. The app is written once into a temporary folder, and host() adds a separate
 * data folder beside it for the host it starts. get() builds the host header and cookie name from
 * the port, so it needs a host that is already listening.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';

let dir: string;
const script = `export const app = ${JSON.stringify('x'.repeat(4000))};\n`;

/** A built app as the build leaves it: hashed assets with their .br and .gz beside them, and a map. */
function writeApp(appDir: string): void {
  fs.mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Mivora Player</title>');
  // AbCd12_- is eight characters and includes both "_" and "-", so the name meets HASHED_ASSET at
  // the edges of its character class.
  const js = path.join(appDir, 'assets', 'index-AbCd12_-.js');
  fs.writeFileSync(js, script);
  fs.writeFileSync(`${js}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(`${js}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(`${js}.map`, '{"version":3}');
  fs.writeFileSync(path.join(appDir, 'assets', 'images', 'icon.png'), 'png');
}

async function host(args: string[] = []): Promise<Host> {
  const data = fs.mkdtempSync(path.join(dir, 'data-'));
  // Port 0 lets the system pick a free port, so hosts do not compete for one.
  const h = await buildHost(parseOptions(['--data', data, '--storage', data, '--port', '0', '--token', 'static-token', '--no-open', ...args]), { appDir: path.join(dir, 'app') });
  await h.listen();
  return h;
}

const get = (h: Host, url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers: { host: `127.0.0.1:${h.port()}`, cookie: `mivora_session_${h.port()}=static-token`, ...headers } });

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-static-'));
  writeApp(path.join(dir, 'app'));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the built app', () => {
  let h: Host;
  beforeAll(async () => (h = await host()));
  afterAll(() => h.close());

  // Brotli is expected although the browser lists it last: the order in Accept-Encoding does not
  // decide.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends the script %s-compressed to a browser that takes it, varying on Accept-Encoding', async (encoding, accept, decode) => {
    const res = await get(h, '/assets/index-AbCd12_-.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // The raw bytes are decoded, because reading compressed data as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends plain bytes, still varying, to a client that takes no compression', async () => {
    const res = await get(h, '/assets/index-AbCd12_-.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    // Without Vary here a cache could hand this plain copy, or a compressed one, to the wrong
    // client.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.body).toBe(script);
  });

  it('lets the browser keep hashed assets for a year and check everything else each time', async () => {
    expect((await get(h, '/assets/index-AbCd12_-.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get(h, '/')).headers['cache-control']).toBe('no-cache');
    // Lying under /assets/ is not enough: icon.png has no hash in its name, so it could change
    // under the same address.
    expect((await get(h, '/assets/images/icon.png')).headers['cache-control']).toBe('no-cache');
  });

  it('does not serve source maps, nor name them', async () => {
    // The map exists on disk, so the 404 comes from allowedPath and not from a missing file.
    expect((await get(h, '/assets/index-AbCd12_-.js.map')).statusCode).toBe(404);
    expect((await get(h, '/assets/index-AbCd12_-.js')).headers.sourcemap).toBeUndefined();
  });
});

it('serves the source maps, and names them, when started with --source-maps', async () => {
  const h = await host(['--source-maps']);
  try {
    expect((await get(h, '/assets/index-AbCd12_-.js.map')).body).toBe('{"version":3}');
    expect((await get(h, '/assets/index-AbCd12_-.js')).headers.sourcemap).toBe('/assets/index-AbCd12_-.js.map');
  } finally {
    await h.close();
  }
});
