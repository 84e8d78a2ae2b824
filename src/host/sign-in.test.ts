/*
 * Checks what a browser is given with and without the session cookie: the sign-in page, a plain
 * refusal, a redirect that sets the cookie, or the app itself. One host serves all the tests, over
 * a built app reduced to a single page, and requests reach it through inject(). Without a valid
 * token the answer depends on two things, whether the address belongs to the app and whether the
 * request asks for a page, so the cases vary one while holding the other. The last group calls the
 * language choice directly, without the host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';
import { signInLanguage } from './sign-in-page.js';

let dir: string;
let host: Host;
const TOKEN = 'sign-in-token-1';
/**
 * The headers of a browser opening an address. Without them a request counts as code or media and
 * is refused with 403 instead of the sign-in page.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-sign-in-'));
  const app = path.join(dir, 'app');
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  // The div marks this page as the app's: the sign-in page has none, so later tests can tell the
  // two apart.
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Mivora Player</title><div id="app"></div>');
  // With --storage given, the host does not make its demo library before it listens.
  host = await buildHost(parseOptions(['--data', path.join(dir, 'data'), '--storage', dir, '--port', '0', '--token', TOKEN]), { appDir: app });
  await host.listen();
});

afterAll(async () => {
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string>) => host.app.inject({ method: 'GET', url, headers: { host: `127.0.0.1:${host.port()}`, ...headers } });
const cookie = () => ({ cookie: `mivora_session_${host.port()}=${TOKEN}` });

describe('a browser without the session cookie', () => {
  it.each([
    ['the start page', '/', 'en-GB,en;q=0.9', 'en', 'ltr', 'paste the token'],
    ['a screen’s address', '/folders/Holiday', 'ar,en;q=0.5', 'ar', 'rtl', 'الصق الرمز'],
  ])('gets the sign-in page for %s, in the browser’s language, posting the token back to that address', async (_what, url, languages, lang, dir, words) => {
    const res = await get(url, { ...PAGE, 'accept-language': languages });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // A stored copy could otherwise come up again at the same address after signing in.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(res.body).toContain(words);
    // The form uses GET and its field is called token, so sending it from /folders/Holiday asks
    // for /folders/Holiday?token=…, which the access hook turns into a cookie and a redirect.
    expect(res.body).toContain(`<form method="get" action="${url}">`);
    expect(res.body).toContain('name="token"');
    // The alert is for a token that does not match; here none was given.
    expect(res.body).not.toContain('role="alert"');
  });

  it('is told, on the same page, that a pasted token is wrong', async () => {
    // With no Accept-Language header the page is in English. The apostrophe in its text is the
    // typographic one, which escapeHtml leaves alone.
    const res = await get('/?token=not-the-token', PAGE);
    expect(res.statusCode).toBe(401);
    expect(res.body).toMatch(/<p role="alert">That token is not this player’s/);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('opens the screen it asked for once the token is given, without the token in the address', async () => {
    const res = await get('/player?folder=%2Fstorage%2Femulated%2F0%2FHoliday&token=' + TOKEN, PAGE);
    expect(res.statusCode).toBe(302);
    // Only the token goes; the folder parameter stays, still percent-encoded.
    expect(res.headers.location).toBe('/player?folder=%2Fstorage%2Femulated%2F0%2FHoliday');
    expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=\d{8}; HttpOnly; SameSite=Strict/);
  });

  it('is never sent to another site by a doubled slash in the address', async () => {
    // Resolved against a base, an address beginning with two slashes names a host: evil.example
    // becomes the host and /x the path. Redirecting to the address as received would lead the
    // browser off this server.
    const res = await get(`//evil.example/x?token=${TOKEN}`, PAGE);
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/x');
  });

  it.each([
    ['the RPC', 'POST', '/rpc'],
    ['a media file', 'GET', '/media?path=%2Fstorage%2Femulated%2F0%2Fa.mp4'],
    ['an artwork', 'GET', '/artwork/1'],
    ['a stream', 'GET', '/streams/1/index.m3u8'],
  ])('keeps the plain 403 for %s, even when a browser asks for a page', async (_what, method, url) => {
    // The page headers are sent without a cookie, to show that asking for a page is not enough:
    // the address must be one of the app's as well.
    const res = await host.app.inject({ method: method as 'GET' | 'POST', url, headers: { host: `127.0.0.1:${host.port()}`, ...PAGE } });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Forbidden');
  });

  it('gets the plain 403 for a script or image of the app (no page to show there)', async () => {
    // The reverse case: the address lies under the app, but the request wants a script.
    const res = await get('/assets/index-AbCd12_-.js', { accept: '*/*', 'sec-fetch-dest': 'script' });
    expect(res.statusCode).toBe(403);
  });
});

describe('a screen’s address with the session cookie', () => {
  it.each([
    ['the browser', PAGE],
    ['the service worker, which passes the page on with no destination', { accept: PAGE.accept, 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'navigate' }],
  ])('is answered with the app’s page when asked by %s, checked again at each load', async (_who, headers) => {
    // The dot makes the last segment look like a file name with an extension, yet it is a folder's
    // screen and must get the app's page.
    const res = await get('/folders/Holiday.2024', { ...headers, ...cookie() });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="app"></div>');
    // no-cache lets the browser keep a copy but has it checked with the host before each use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The cookie is valid in these cases, so a 404 speaks for the address alone. /player-e2e begins
  // like the screen /player, so matching by prefix would let it through.
  it.each([
    ['a missing script', '/assets/gone-12345678.js', { accept: '*/*', 'sec-fetch-dest': 'script' }],
    ['a missing image', '/assets/images/gone.png', { accept: 'image/*' }],
    ['a page at a path that is no screen of the app', '/player-e2e', PAGE],
  ])('is not given for %s, which stays a 404', async (_what, url, headers) => {
    const res = await get(url, { ...headers, ...cookie() });
    expect(res.statusCode).toBe(404);
  });
});

describe('the sign-in page’s language', () => {
  // Regions are cut off, so ar-EG counts as ar. Weight goes before position: en at 0.5 loses to ar
  // at 0.9. French ranks first in the fourth case but is not spoken, so ar at 0.8 wins over en at
  // 0.7. A weight of 0 rules a language out, and with no match left the answer is English.
  it.each([
    [undefined, 'en'],
    ['ar', 'ar'],
    ['ar-EG,ar;q=0.9,en;q=0.8', 'ar'],
    ['fr-FR,fr;q=0.9,ar;q=0.8,en;q=0.7', 'ar'],
    ['en;q=0.5,ar;q=0.9', 'ar'],
    ['ar;q=0,en', 'en'],
    ['de,fr', 'en'],
  ])('for Accept-Language %s is %s', (header, language) => {
    expect(signInLanguage(header)).toBe(language);
  });
});
