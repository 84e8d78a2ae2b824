/*
 * Runs the device service inside a host built from command-line options, checking how a `--device`
 * file shapes its answers, how a bad file stops the start-up and how `/test/device` changes the
 * running profile. hostWith writes the file, builds the host and leaves it in a shared variable;
 * deviceOf then calls the service through the dispatcher, while the route tests inject HTTP
 * requests. Each test has its own temporary directory and log capture, and the host is closed
 * before that directory is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceService } from '../contract/device.js';
import { remoteService, RpcError } from '../contract/rpc.js';
import { captureLog } from '../kit/log.js';
import { DeviceProfileError } from './device-profile.js';
import { InProcessTransport } from './in-process-transport.js';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';

let dir: string;
/**
 * Assigned only once buildHost resolves, so it stays null when a start-up is refused and the
 * clean-up has nothing to close.
 */
let host: Host | null = null;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-device-'));
  logs = captureLog({ quiet: true });
});

afterEach(async () => {
  await host?.close();
  // Without the reset, a following test that never gets a host, such as the missing-file one,
  // would close this one a second time.
  host = null;
  logs.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A host whose `--device` file holds `profile` (written as is when it is a text). */
async function hostWith(profile: object | string | null, extra: string[] = []): Promise<Host> {
  // Port 0 names no fixed port, so the route tests build their Host header and cookie name from
  // h.port().
  const args = ['--data', path.join(dir, 'data'), '--port', '0', '--token', 'secret-token-1', '--no-open', ...extra];
  // With null no `--device` option is passed at all, so the host starts from the default profile.
  if (profile !== null) {
    const file = path.join(dir, 'device.json');
    fs.writeFileSync(file, typeof profile === 'string' ? profile : JSON.stringify(profile));
    args.push('--device', file);
  }
  host = await buildHost(parseOptions(args), { appDir: path.join(dir, 'no-app') });
  return host;
}

const deviceOf = (h: Host) => remoteService<DeviceService>(new InProcessTransport(h.dispatcher), 'device');

describe('device profile', () => {
  it('is a current phone granting everything when no profile is given', async () => {
    const device = deviceOf(await hostWith(null));
    // No equalizerBands key is expected here, because info() adds it only when the profile holds a
    // list.
    expect(await device.info()).toEqual({ sdkInt: 34, locale: null });
    expect(await device.requestPermissions(['notification', 'audio', 'videos'])).toEqual({ notification: 'granted', audio: 'granted', videos: 'granted' });
    expect(await device.permissionStatus('storage')).toBe('granted');
  });

  it('takes what a profile gives and the defaults for the rest', async () => {
    const device = deviceOf(await hostWith({ sdkInt: 32, locale: 'ar', permissions: { notification: 'denied', storage: 'permanentlyDenied' } }));
    expect(await device.info()).toEqual({ sdkInt: 32, locale: 'ar' });
    expect(await device.requestPermissions(['notification', 'storage'])).toEqual({ notification: 'denied', storage: 'permanentlyDenied' });
    // The file names only two permissions; the merge starts from a copy of the defaults, so videos
    // keeps its "granted".
    expect(await device.permissionStatus('videos')).toBe('granted');
  });

  it('reports the equalizer bands of a profile that has other than the stock five', async () => {
    const bands = [31, 62, 125, 250, 500, 1_000, 2_000, 4_000, 8_000, 16_000];
    expect(await deviceOf(await hostWith({ equalizerBands: bands })).info()).toEqual({ sdkInt: 34, locale: null, equalizerBands: bands });
  });

  // Each row is a title, the file's content and the expected message. The text '{"sdkInt": 34,'
  // already fails in JSON.parse, while '[34]' parses and is refused by the merge for being a list.
  // In [60, 60, 910] the second 60 fails, since each band must be greater than the one before.
  const bad: [string, object | string, RegExp][] = [
    ['text that is no JSON', '{"sdkInt": 34,', /is not valid JSON/],
    ['a list instead of an object', '[34]', /must be a JSON object/],
    ['an SDK level as a text', { sdkInt: '34' }, /"sdkInt" must be a whole number from 1 to 1000, not "34"/],
    ['a fractional SDK level', { sdkInt: 33.5 }, /"sdkInt" must be a whole number/],
    ['a locale that is no tag', { locale: 'en US!' }, /"locale" must be a language tag/],
    ['an unknown permission', { permissions: { camera: 'granted' } }, /unknown permission "camera" \(known: notification, storage, audio, videos\)/],
    ['an unknown status', { permissions: { storage: 'yes' } }, /"permissions.storage" must be one of granted, denied, permanentlyDenied, restricted, limited, provisional, not "yes"/],
    ['equalizer bands that do not rise', { equalizerBands: [60, 60, 910] }, /"equalizerBands" must be a list of 1 to 32 rising whole frequencies/],
    ['no equalizer bands', { equalizerBands: [] }, /"equalizerBands" must be a list/],
    ['a misspelt field', { permission: { storage: 'denied' } }, /unknown field "permission"/],
  ];
  it.each(bad)('refuses to start with %s, naming the file and the problem', async (_name, profile, message) => {
    // A rejected promise keeps its reason, so the three checks below look at one start-up attempt
    // instead of building three hosts.
    const failure = hostWith(profile);
    await expect(failure).rejects.toBeInstanceOf(DeviceProfileError);
    await expect(failure).rejects.toThrow(message);
    // A string given to toThrow matches as a substring; loadDeviceProfile puts the path in front
    // of the merge error's own text.
    await expect(failure).rejects.toThrow(path.join(dir, 'device.json'));
    // Nothing was left locked: a host with a good profile starts on the same data.
    await expect(hostWith({ sdkInt: 33 })).resolves.toBeDefined();
  });

  it('refuses to start when the profile file is missing', async () => {
    const options = parseOptions(['--data', dir, '--port', '0', '--device', path.join(dir, 'nowhere.json'), '--no-open']);
    await expect(buildHost(options, { appDir: dir })).rejects.toThrow(/Device profile .*nowhere\.json cannot be read: ENOENT/);
  });

  it('answers only the permissions asked and refuses an unknown name', async () => {
    const device = deviceOf(await hostWith({ permissions: { audio: 'limited' } }));
    expect(await device.requestPermissions(['audio'])).toEqual({ audio: 'limited' });
    // An empty request gets an empty answer, not the status of every permission.
    expect(await device.requestPermissions([])).toEqual({});
    // The cast gets the name past the type checker, so the refusal has to come from checkName at
    // run time.
    await expect(device.requestPermissions(['camera' as never])).rejects.toThrow(/Unknown permission: "camera"/);
    // Reading `__proto__` from a plain object yields its prototype instead of undefined, so the
    // name must be refused before the lookup.
    await expect(device.permissionStatus('__proto__' as never)).rejects.toBeInstanceOf(RpcError);
  });

  it('answers that the settings opened and tells on the host where the permissions are really changed', async () => {
    const device = deviceOf(await hostWith({ permissions: { notification: 'denied', videos: 'restricted' } }));
    expect(await device.openAppSettings()).toBe(true);
    const line = logs.lines.find((l) => l.startsWith('DeviceService:'));
    expect(line).toContain(path.join(dir, 'device.json'));
    // Only permissions that are not granted are listed, in the order of permissionNames; storage
    // and audio are granted by default and so do not appear.
    expect(line).toContain('notification (denied), videos (restricted)');
  });
});

describe('POST /test/device', () => {
  // Passing `headers` replaces the whole default, cookie included, so an empty object sends a
  // request without the token.
  const post = (h: Host, body: unknown, headers: Record<string, string> = { cookie: `mivora_session_${h.port()}=secret-token-1` }) =>
    h.app.inject({ method: 'POST', url: '/test/device', headers: { host: `127.0.0.1:${h.port()}`, 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });

  it('merges a change into the running profile with --test-controls', async () => {
    const h = await hostWith({ sdkInt: 33, permissions: { storage: 'denied' } }, ['--test-controls']);
    const device = deviceOf(h);
    const res = await post(h, { permissions: { notification: 'denied' } });
    expect(res.statusCode).toBe(200);
    // The reply is the full merged profile: storage keeps the "denied" from the file, because
    // permissions are merged name by name.
    expect(res.json()).toEqual({ sdkInt: 33, locale: null, permissions: { notification: 'denied', storage: 'denied', audio: 'granted', videos: 'granted' } });
    // This client was made before the change and still sees it, as the service reads its current
    // profile on every call.
    expect(await device.requestPermissions(['notification', 'storage', 'audio'])).toEqual({ notification: 'denied', storage: 'denied', audio: 'granted' });
    expect((await post(h, { sdkInt: 30, locale: 'en-US' })).statusCode).toBe(200);
    expect(await device.info()).toEqual({ sdkInt: 30, locale: 'en-US' });
  });

  it('refuses an invalid change whole and keeps the profile', async () => {
    const h = await hostWith(null, ['--test-controls']);
    // sdkInt is valid and merged first, but into a copy. The bad status then throws before _merge
    // assigns the result, so the level stays 34 instead of becoming 30.
    const res = await post(h, { sdkInt: 30, permissions: { storage: 'maybe' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/"permissions.storage" must be one of/);
    expect(await deviceOf(h).info()).toEqual({ sdkInt: 34, locale: null });
  });

  // The headers are functions because the cookie name holds the port, which is known only once the
  // test has its host.
  const refused: [string, (h: Host) => Record<string, string>, number][] = [
    ['without the token', () => ({}), 403],
    ['with a wrong token', (h) => ({ cookie: `mivora_session_${h.port()}=wrong-token` }), 403],
  ];
  it.each(refused)('is refused %s', async (_name, headers, status) => {
    const h = await hostWith(null, ['--test-controls']);
    expect((await post(h, { permissions: { storage: 'denied' } }, headers(h))).statusCode).toBe(status);
    // Still "granted", so the refused body never reached the profile.
    expect(await deviceOf(h).permissionStatus('storage')).toBe('granted');
  });

  it('refuses a foreign Host header', async () => {
    const h = await hostWith(null, ['--test-controls']);
    // The cookie is right and the body is a valid change, which leaves the Host header as the
    // reason for the 403.
    const res = await h.app.inject({ method: 'POST', url: '/test/device', headers: { host: 'evil.example', cookie: `mivora_session_${h.port()}=secret-token-1`, 'content-type': 'application/json' }, payload: '{"sdkInt":1}' });
    expect(res.statusCode).toBe(403);
  });

  it('does not exist without --test-controls', async () => {
    const h = await hostWith(null);
    // The request carries the right token, so a 404 instead of a 403 shows that the route was not
    // registered.
    expect((await post(h, { permissions: { storage: 'denied' } })).statusCode).toBe(404);
    expect(await deviceOf(h).permissionStatus('storage')).toBe('granted');
  });
});

// The first two rows hold the same permissions and differ only in SDK level: 32 reads storage and
// gets "denied", 33 reads videos and gets "granted". Opposite statuses make a lookup of the wrong
// permission show up in the result.
describe('the video permission in one step', () => {
  it.each([
    [32, 'storage', { storage: 'denied', videos: 'granted' }, 'denied'],
    [33, 'videos', { storage: 'denied', videos: 'granted' }, 'granted'],
    [34, 'videos', { storage: 'granted', videos: 'permanentlyDenied' }, 'permanentlyDenied'],
  ] as const)('on SDK %i asks for %s', async (sdkInt, permission, permissions, status) => {
    const h = await hostWith({ sdkInt, permissions });
    const device = remoteService<DeviceService>(new InProcessTransport(h.dispatcher), 'device');
    expect(await device.requestVideoAccess()).toEqual({ permission, status });
  });
});
