/*
 * Exercises saveFrame of the fileJobs service through the dispatcher of a fully built host, then
 * looks at the files on disk. Each test gets a fresh temporary root whose storage folder stands
 * behind the device path `/storage/emulated/0`, so an answer's path can be compared with the real
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../kit/log.js';
import { parseOptions } from './options.js';
import { buildHost, type Host } from './server.js';

let root: string;
let storage: string;
let host: Host;
let logs: ReturnType<typeof captureLog>;
const S = '/storage/emulated/0';

beforeEach(async () => {
  logs = captureLog({ quiet: true });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-file-jobs-'));
  storage = path.join(root, 'storage');
  fs.mkdirSync(path.join(storage, 'Movies'), { recursive: true });
  host = await buildHost(parseOptions(['--data', path.join(root, 'data'), '--storage', storage, '--port', '0', '--token', 'jobs-token', '--no-open']), { appDir: path.join(root, 'no-app') });
});

afterEach(async () => {
  await host.close();
  logs.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const call = (method: string, ...args: unknown[]) => host.dispatcher.dispatch({ service: 'fileJobs', method, args });
/**
 * The leading FF D8 FF is what saveFrame checks; the text in the middle lets a test tell which
 * picture a file holds.
 */
const jpeg = (text: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(text), Buffer.from([0xff, 0xd9])]).toString('base64');

describe('saved frames', () => {
  it('writes each frame as a new JPEG named after the video and the moment, never over another', async () => {
    fs.mkdirSync(path.join(storage, 'Mivora Frames'));
    // A picture the user already has under the first name stays as it was.
    fs.writeFileSync(path.join(storage, 'Mivora Frames', 'Trip 01-02-03.004.jpg'), 'mine');
    // 3,723,004 ms is 1 h, 2 min, 3 s and 4 ms, hence "01-02-03.004". The plain name is taken, so
    // this call ends at " (2)" and the next one at " (3)".
    const first = await call('saveFrame', `${S}/Movies/Trip.mp4`, 3_723_004, jpeg('one'));
    const second = await call('saveFrame', `${S}/Movies/Trip.mp4`, 3_723_004, jpeg('two'));
    expect([first, second]).toEqual([{ value: `${S}/Mivora Frames/Trip 01-02-03.004 (2).jpg` }, { value: `${S}/Mivora Frames/Trip 01-02-03.004 (3).jpg` }]);
    const folder = path.join(storage, 'Mivora Frames');
    expect(fs.readFileSync(path.join(folder, 'Trip 01-02-03.004.jpg'), 'utf8')).toBe('mine');
    expect(fs.readFileSync(path.join(folder, 'Trip 01-02-03.004 (3).jpg')).includes('two')).toBe(true);
    // No temporary file is left behind.
    expect(fs.readdirSync(folder).sort()).toEqual(['Trip 01-02-03.004 (2).jpg', 'Trip 01-02-03.004 (3).jpg', 'Trip 01-02-03.004.jpg']);
  });

  // The large picture is refused by the length of its base64 text, before anything is decoded.
  it.each([
    ['bytes that are no JPEG', [`${S}/Movies/a.mp4`, 0, Buffer.from('<svg/>').toString('base64')], /not a JPEG/],
    ['no position', [`${S}/Movies/a.mp4`, 'soon', jpeg('x')], /needs its video, its position/],
    ['a picture too large', [`${S}/Movies/a.mp4`, 0, 'A'.repeat(30 * 1024 * 1024)], /at most/],
  ])('refuses %s and writes nothing', async (_what, args, message) => {
    // The dispatcher resolves with an error object instead of rejecting, so the code and message
    // are read from the answer.
    const answer = (await call('saveFrame', ...args)) as { error?: { code: string; message: string } };
    expect(answer.error?.code).toBe('INVALID');
    expect(answer.error?.message).toMatch(message);
    // The checks run before the folder is created, so a refused frame does not even leave an empty
    // "Mivora Frames".
    expect(fs.existsSync(path.join(storage, 'Mivora Frames'))).toBe(false);
  });

  it('takes the folder from the video name only, so a name with separators stays in "Mivora Frames"', async () => {
    // "%2F" is not decoded: the name is cut after the last real slash, and "..%2F..%2Fescape"
    // stays an ordinary file name.
    const answer = (await call('saveFrame', `${S}/Movies/..%2F..%2Fescape.mp4`, 0, jpeg('x'))) as { value: string };
    expect(answer.value.startsWith(`${S}/Mivora Frames/`)).toBe(true);
    expect(fs.readdirSync(path.join(storage, 'Mivora Frames'))).toHaveLength(1);
  });
});
