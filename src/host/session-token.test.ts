/*
 * Starts, stops and restarts hosts on one data directory to pin down which token each run takes
 * and what the kept file holds afterwards. The data folder does not exist when a test begins, so
 * the first start finds no token unless the test writes one. Running hosts are recorded in a
 * shared list, and those a test leaves open are closed after it. A host must be stopped before the
 * next one starts, because it locks the stores in the data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';
import { TOKEN_FILE } from './session-token.js';

let dir: string;
let data: string;
const open: Host[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-token-'));
  data = path.join(dir, 'data');
});

afterEach(async () => {
  // splice(0) hands over the hosts and empties the list in one step, so the next test begins with
  // none.
  for (const h of open.splice(0)) await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(extra: string[] = []): Promise<Host> {
  // The app directory does not exist, so the host serves only a plain text at / instead of the
  // static app; the RPC is enough here.
  const h = await buildHost(parseOptions(['--data', data, '--storage', dir, '--port', '0', ...extra]), { appDir: path.join(dir, 'no-app') });
  // Recorded before listen(), so a host that fails to listen is still closed by afterEach.
  open.push(h);
  await h.listen();
  return h;
}

async function stop(h: Host): Promise<void> {
  // Taken off the list so that afterEach does not close it a second time.
  open.splice(open.indexOf(h), 1);
  await h.close();
}

/** The RPC as the browser sends it, with the cookie of an earlier visit. */
const rpcWith = (h: Host, token: string) =>
  h.app.inject({ method: 'POST', url: '/rpc', headers: { host: `127.0.0.1:${h.port()}`, cookie: `mivora_session_${h.port()}=${token}`, 'content-type': 'application/json' }, payload: { service: 'x', method: 'y', args: [] } });

describe('the session token', () => {
  it('is made once, kept in a file only the user can read, and taken again at the next start', async () => {
    const first = await start();
    const file = path.join(data, TOKEN_FILE);
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(first.token);
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    await stop(first);

    const second = await start();
    expect(second.token).toBe(first.token);
    // The cookie of the first run still opens the second: bookmarks and installed apps survive a restart.
    expect((await rpcWith(second, first.token)).statusCode).toBe(200);
  });

  it('is replaced by --new-token, and the old one is refused from then on', async () => {
    const first = await start();
    await stop(first);
    const renewed = await start(['--new-token']);
    expect(renewed.token).not.toBe(first.token);
    expect(fs.readFileSync(path.join(data, TOKEN_FILE), 'utf8').trim()).toBe(renewed.token);
    expect((await rpcWith(renewed, first.token)).statusCode).toBe(403);
    await stop(renewed);
    // This start has no --new-token, so it shows that the renewed token was written to the file
    // and not just used for one run.
    expect((await start()).token).toBe(renewed.token);
  });

  // Both contents fail TOKEN_PATTERN, which wants at least eight URL-safe characters. They are
  // then handled like a missing file.
  it.each([
    ['emptied', ''],
    ['edited into something that is no token', 'a b'],
  ])('is made anew when the kept file was %s', async (_what, content) => {
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(path.join(data, TOKEN_FILE), content);
    const h = await start();
    // 24 random bytes in base64url give 24 / 3 * 4 = 32 characters, with no padding.
    expect(h.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fs.readFileSync(path.join(data, TOKEN_FILE), 'utf8').trim()).toBe(h.token);
  });

  it('narrows a kept file that others could read back to the user alone', async () => {
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(path.join(data, TOKEN_FILE), 'kept-token-123\n', { mode: 0o644 });
    // The mode given to writeFileSync is reduced by the umask: under 077 the file would start at
    // 0600 and leave nothing to narrow. chmod sets 0644 whatever the umask.
    fs.chmodSync(path.join(data, TOKEN_FILE), 0o644);
    const h = await start();
    expect(h.token).toBe('kept-token-123');
    expect(fs.statSync(path.join(data, TOKEN_FILE)).mode & 0o777).toBe(0o600);
  });

  it('given with --token is used and leaves the kept one alone', async () => {
    const first = await start();
    await stop(first);
    const named = await start(['--token', 'named-token-1']);
    expect(named.token).toBe('named-token-1');
    // A token from the options is taken before keptToken is called, so the file is neither read
    // nor written.
    expect(fs.readFileSync(path.join(data, TOKEN_FILE), 'utf8').trim()).toBe(first.token);
  });
});
