/*
 * Builds a real host on a throwaway directory and checks which requests its access hook lets
 * through and how the others are answered. Each test gets a host that is built and then listens,
 * because the Host header and the cookie name both carry the port picked at that moment. The
 * requests themselves go in through inject(), which skips the socket but runs the same hook and
 * routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';

let dir: string;
let host: Host;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-host-'));
  // Port 0 lets the system pick a free one. Until listen() has run, host.port() still returns that
  // 0, so headers built earlier would not match.
  host = await buildHost(parseOptions(['--data', dir, '--storage', dir, '--port', '0', '--token', 'secret-token-1', '--no-open']));
  await host.listen();
});

afterEach(async () => {
  // Closing comes first, since the services flush and close files inside the directory as they
  // stop.
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const local = () => `127.0.0.1:${host.port()}`;
const rpc = (headers: Record<string, string>) =>
  host.app.inject({ method: 'POST', url: '/rpc', headers: { 'content-type': 'application/json', ...headers }, payload: { service: 'x', method: 'y', args: [] } });

describe('host access', () => {
  // The headers are functions because this table is built while tests are collected, before
  // beforeEach has assigned host.
  const cases: [string, () => Record<string, string>][] = [
    ['no token', () => ({ host: local() })],
    ['a wrong token', () => ({ host: local(), cookie: `mivora_session_${host.port()}=wrong` })],
    ['a foreign Host header', () => ({ host: `evil.example:${host.port()}`, cookie: `mivora_session_${host.port()}=secret-token-1` })],
    ['the right name on another port', () => ({ host: '127.0.0.1:1', cookie: `mivora_session_${host.port()}=secret-token-1` })],
  ];
  it.each(cases)('refuses %s with 403 and no data', async (_name, headers) => {
    const res = await rpc(headers());
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Forbidden');
  });

  it('answers the RPC with the session cookie', async () => {
    const res = await rpc({ host: local(), cookie: `mivora_session_${host.port()}=secret-token-1` });
    expect(res.statusCode).toBe(200);
    // No service is registered as x, so this answer comes from the dispatcher and shows that the
    // cookie passed the hook. The error travels in the body, under status 200.
    expect(res.json()).toEqual({ error: { code: 'UNKNOWN_SERVICE', message: 'Unknown service: x' } });
  });

  it('turns the printed address into a strict, http-only cookie and drops the token from the address', async () => {
    const res = await host.app.inject({ method: 'GET', url: '/?token=secret-token-1', headers: { host: local() } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/');
    // 34560000 seconds are 400 days of 86400 seconds. The match is exact, so an added or missing
    // attribute fails it too.
    expect(String(res.headers['set-cookie'])).toBe(`mivora_session_${host.port()}=secret-token-1; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict`);
  });

  it('refuses the entry page with a wrong token', async () => {
    // Nothing here asks for a page, so the refusal is the plain 403; a browser navigating to such
    // an address gets the sign-in page with 401.
    const res = await host.app.inject({ method: 'GET', url: '/?token=nope', headers: { host: local() } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});
