/*
 * Exercises StorageMap on real folders: what it maps and creates, how it normalises device paths,
 * how real paths turn back into device paths, and which code a refused path gets. A new temporary
 * directory surrounds each test, and options() puts the data directory inside it, so the folders
 * fromOptions creates go away with it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../kit/log.js';
import { HostError } from './errors.js';
import { parseOptions } from './options.js';
import { APP_CACHE_DIR, APP_DATABASES_DIR, APP_DATA_DIR, INTERNAL_STORAGE, SD_CARD, StorageMap } from './storage-map.js';

let tmp: string;

beforeEach(() => {
  // The map answers with real paths, so tmp must be one too; where the temp folder is reached
  // through a link, the comparisons below would otherwise fail.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-map-')));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

const options = (...args: string[]) => parseOptions(['--data', path.join(tmp, 'data'), ...args]);

/**
 * A promise that resolves becomes null here, so a path accepted by mistake fails the instance
 * check.
 */
async function refusal(p: Promise<unknown>): Promise<HostError> {
  const e = await p.then(() => null, (err: unknown) => err);
  expect(e).toBeInstanceOf(HostError);
  return e as HostError;
}

describe('StorageMap', () => {
  it('maps the demo library and the app directories under the data directory, creating them', async () => {
    const map = StorageMap.fromOptions(options());
    const data = path.join(tmp, 'data');
    expect(map.list()).toEqual([
      { device: INTERNAL_STORAGE, real: path.join(data, 'demo', 'storage') },
      { device: APP_DATA_DIR, real: path.join(data, 'files') },
      { device: APP_CACHE_DIR, real: path.join(data, 'cache') },
      { device: APP_DATABASES_DIR, real: path.join(data, 'databases') },
    ]);
    for (const root of map.list()) expect(fs.statSync(root.real).isDirectory()).toBe(true);
    // The database file does not exist yet; resolve follows the existing folders and appends the
    // missing name.
    expect(await map.resolve(`${APP_DATABASES_DIR}/app_unified.db`)).toBe(path.join(data, 'databases', 'app_unified.db'));
  });

  it('does not create a storage folder the user named that is missing, and reports its paths as not found', async () => {
    const missing = path.join(tmp, 'typo');
    // Capturing starts before fromOptions, which logs while it builds the map.
    const logged = captureLog({ quiet: true });
    const map = StorageMap.fromOptions(options('--storage', missing));
    logged.stop();
    expect(fs.existsSync(missing)).toBe(false);
    expect(logged.lines).toEqual([`StorageMap: the storage folder ${missing} does not exist`]);
    expect((await refusal(map.resolve(`${INTERNAL_STORAGE}/Movies`))).code).toBe('NOT_FOUND');
  });

  it('normalises device paths the same way every time, since they are keys in the databases', async () => {
    const storage = path.join(tmp, 'storage');
    fs.mkdirSync(storage);
    const map = StorageMap.fromOptions(options('--storage', storage));
    // Segments are worked out from the text alone: in the third path x is pushed, then popped by
    // "..", so no folder x is needed.
    for (const p of [`${INTERNAL_STORAGE}/Movies/a.mp4`, `${INTERNAL_STORAGE}//Movies/./a.mp4`, `${INTERNAL_STORAGE}/Movies/x/../a.mp4`, `${INTERNAL_STORAGE}/Movies/a.mp4/`]) {
      expect(await map.resolvePath(p)).toEqual({ device: `${INTERNAL_STORAGE}/Movies/a.mp4`, real: path.join(storage, 'Movies', 'a.mp4'), rootReal: storage });
    }
  });

  it('turns real paths back into device paths, and refuses those outside every mapping', async () => {
    const storage = path.join(tmp, 'storage');
    const card = path.join(tmp, 'card');
    fs.mkdirSync(storage);
    fs.mkdirSync(card);
    const map = StorageMap.fromOptions(options('--storage', storage, '--sdcard', card));
    expect(map.toDevicePath(path.join(storage, 'Movies', 'a b.mp4'))).toBe(`${INTERNAL_STORAGE}/Movies/a b.mp4`);
    expect(map.toDevicePath(storage)).toBe(INTERNAL_STORAGE);
    expect(map.toDevicePath(path.join(card, 'DCIM'))).toBe(`${SD_CARD}/DCIM`);
    expect(map.toDevicePath(path.join(tmp, 'data', 'cache', '123.jpg'))).toBe(`${APP_CACHE_DIR}/123.jpg`);
    // Shares the text of the storage path as a prefix, but isInside asks for a separator after it.
    expect(map.toDevicePath(`${storage}-other/x.mp4`)).toBeNull();
    expect(map.toDevicePath('/etc/passwd')).toBeNull();
    // A relative path is turned down before it could be resolved against the working directory.
    expect(map.toDevicePath('Movies/a.mp4')).toBeNull();
    const device = map.toDevicePath(path.join(storage, 'Movies', 'a.mp4'))!;
    expect(await map.resolve(device)).toBe(path.join(storage, 'Movies', 'a.mp4'));
  });

  it('knows a storage folder reached through a link by its real path too', async () => {
    const real = path.join(tmp, 'real-storage');
    fs.mkdirSync(real);
    fs.symlinkSync(real, path.join(tmp, 'storage-link'));
    const map = StorageMap.fromOptions(options('--storage', path.join(tmp, 'storage-link')));
    // This call is needed for its side effect: it stores the root's real path, without which the
    // next line would get null.
    await map.resolve(`${INTERNAL_STORAGE}/x`);
    expect(map.toDevicePath(path.join(real, 'x.mp4'))).toBe(`${INTERNAL_STORAGE}/x.mp4`);
    expect(map.toDevicePath(path.join(tmp, 'storage-link', 'x.mp4'))).toBe(`${INTERNAL_STORAGE}/x.mp4`);
  });

  it('says the SD card is not available when none was given, and refuses a ".." out of it', async () => {
    const map = StorageMap.fromOptions(options());
    expect(await refusal(map.resolve(`${SD_CARD}/DCIM`))).toMatchObject({ code: 'NOT_FOUND', message: `Not found: ${SD_CARD} is not available on this device` });
    // Roots are matched before ".." is applied, so this is not read as internal storage, and the
    // ".." rules out the milder NOT_FOUND.
    expect((await refusal(map.resolve(`${SD_CARD}/../emulated/0/x`))).code).toBe('CONFINED');
  });
});
