import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { plainText } from './cue-text.js';
import { readSubtitleFile } from './subtitle-source.js';
import { SubtitleTrack } from './subtitle-track.js';

const S = '/storage/emulated/0';
const CUE = '1\r\n00:00:01,000 --> 00:00:02,000\r\nBonjour, ça va ?\r\n';

let tmp: string;
let host: Host;
let files: RemoteFileSystem;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-subtitles-'));
  const films = path.join(tmp, 'storage', 'Films');
  fs.mkdirSync(films, { recursive: true });
  const put = (name: string, bytes: string | Buffer) => fs.writeFileSync(path.join(films, name), bytes);
  put('trip.mp4', 'video');
  put('trip.srt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CUE)]));
  put('a.b.mkv', 'video');
  put('a.b.srt', CUE);
  put('movie.mp4', 'video');
  put('Movie.srt', CUE);
  put('latin1.mp4', 'video');
  put('latin1.srt', Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCaf\xe9\n', 'latin1'));
  put('noext', CUE);
  put('folder.mp4', 'video');
  fs.mkdirSync(path.join(films, 'folder.srt'));
  host = await buildHost(parseOptions(['--data', path.join(tmp, 'data'), '--storage', path.join(tmp, 'storage'), '--port', '0', '--token', 'subtitle-token']), {
    appDir: path.join(tmp, 'no-app'),
  });
  files = new RemoteFileSystem(new InProcessTransport(host.dispatcher));
});

afterAll(async () => {
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('readSubtitleFile over the real file service', () => {
  it.each([
    ['trip.mp4', `${S}/Films/trip.srt`],
    ['a.b.mkv', `${S}/Films/a.b.srt`],
  ])('%s finds %s and reads it whole, mark and CRLF included', async (video, srt) => {
    const text = await readSubtitleFile(files, `${S}/Films/${video}`, 'VideoPlayerScreen');
    expect(text).toContain('Bonjour, ça va ?\r\n');
    expect(text).toBe(fs.readFileSync(path.join(tmp, 'storage', srt.slice(S.length + 1)), 'utf8').replace(/^\ufeff/, ''));
    expect(SubtitleTrack.fromSubRip(text!).cues.map((c) => plainText(c.lines))).toEqual(['Bonjour, ça va ?']);
  });

  it('does not take Movie.srt for movie.mp4 on a case-sensitive file system', async () => {
    expect(fs.existsSync(path.join(tmp, 'storage', 'Films', 'movie.srt'))).toBe(false);
    expect(await readSubtitleFile(files, `${S}/Films/movie.mp4`, 'VideoPlayerScreen')).toBeNull();
  });

  it('counts a file that is not UTF-8 as no file and logs why', async () => {
    const logs = captureLog({ quiet: true });
    try {
      expect(await readSubtitleFile(files, `${S}/Films/latin1.mp4`, 'VideoPlayerScreen')).toBeNull();
    } finally {
      logs.stop();
    }
    expect(logs.lines).toEqual([expect.stringMatching(/^VideoPlayerScreen: Error loading subtitles from .*latin1\.srt: .*UTF-8/)]);
  });

  it('takes a folder named like the subtitle file for no file', async () => {
    expect(await readSubtitleFile(files, `${S}/Films/folder.mp4`, 'VideoPlayerScreen')).toBeNull();
  });

  it('never reads a video without an extension as its own subtitles', async () => {
    expect(await readSubtitleFile(files, `${S}/Films/noext`, 'VideoPlayerScreen')).toBeNull();
  });

  it('answers no file for a video whose folder is gone or outside the storage', async () => {
    const logs = captureLog({ quiet: true });
    try {
      expect(await readSubtitleFile(files, `${S}/Gone/trip.mp4`, 'VideoPlayerScreen')).toBeNull();
      expect(await readSubtitleFile(files, `/etc/passwd.mp4`, 'VideoPlayerScreen')).toBeNull();
    } finally {
      logs.stop();
    }
  });
});
