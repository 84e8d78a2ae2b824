/*
 * Runs RemoteFileSystem against a real host whose storage is a temporary folder holding one film.
 * File operations go through the in-process transport, while the media address is requested from
 * the host's HTTP app, because a player would fetch it that way. Each test gets its own host and
 * folder, so the copy made by one is not seen by the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RpcError } from '../../contract/rpc.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import { RemoteFileSystem } from './files.js';

const S = '/storage/emulated/0';
// Characters that a hand-built query string would get wrong.
const NAME = 'Film #1 & 50% ?=+ فيلم.mp4';

let tmp: string;
let host: Host;
let files: RemoteFileSystem;

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-remote-files-'));
  const storage = path.join(tmp, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  fs.writeFileSync(path.join(storage, 'Movies', NAME), 'film bytes');
  // The token is fixed so that a test can build the session cookie itself.
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', storage, '--port', '0', '--token', 'secret-token-1']), { appDir: path.join(tmp, 'no-app') });
  // Port 0 lets the system pick a free port; listening settles the number that host.port() gives
  // below.
  await host.listen();
  files = new RemoteFileSystem(new InProcessTransport(host.dispatcher));
});

afterEach(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

it('works the host file service and gives its errors with their codes', async () => {
  const [entry] = await files.listDirectory(`${S}/Movies`);
  expect(entry).toEqual({ path: `${S}/Movies/${NAME}`, name: NAME, type: 'file' });
  await files.copy(entry!.path, `${S}/Movies/copy.mp4`);
  expect(await files.readAsString(`${S}/Movies/copy.mp4`)).toBe('film bytes');
  // The rejection is caught as a value, so its class and its fields can both be checked.
  const e = await files.copy(entry!.path, `${S}/Movies/copy.mp4`).catch((err: unknown) => err);
  expect(e).toBeInstanceOf(RpcError);
  expect(e).toMatchObject({ code: 'EXISTS', message: `Already exists: ${S}/Movies/copy.mp4` });
  expect(await files.temporaryDirectory()).toBe('/data/user/0/com.duvuzivadari.videos/cache');
});

it('gives a media address that the host serves for any file name', async () => {
  const address = files.mediaUrl(`${S}/Movies/${NAME}`);
  expect(address.startsWith('/media?path=')).toBe(true);
  // inject needs no socket, but the Host header and the cookie's name still carry the real port.
  const res = await host.app.inject({ method: 'GET', url: address, headers: { host: `127.0.0.1:${host.port()}`, cookie: `mivora_session_${host.port()}=secret-token-1` } });
  expect(res.statusCode).toBe(200);
  expect(res.body).toBe('film bytes');
});
