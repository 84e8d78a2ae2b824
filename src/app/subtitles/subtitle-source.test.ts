/*
 * Runs `loadSubtitleFile` against real files on disk, read through a started `TestHost` and a
 * `RemoteFileSystem` on its transport. `beforeAll` fills one temporary folder with videos and
 * subtitles and starts the host; the tests share that folder, `host` and `files`, and only read
 * from them. Tests that expect a failed read capture the log meanwhile. `afterAll` closes the host
 * and deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SUBTITLE_BYTES } from '../../contract/files.js';
import { captureLog } from '../../kit/log.js';
import { TestHost } from '../testing/test-env.js';
import { RemoteFileSystem } from '../../platform/remote/files.js';
import { plainText } from './cue-text.js';
import { loadSubtitleFile } from './subtitle-source.js';
import { SubtitleTrack } from './subtitle-track.js';

/**
 * The storage root as paths given to `files` name it. The temporary `storage` directory lies
 * behind it, so `${S}/Films/trip.srt` is `storage/Films/trip.srt` on disk.
 */
const S = '/storage/emulated/0';
const CUE = '1\r\n00:00:01,000 --> 00:00:02,000\r\nBonjour, ça va ?\r\n';
const cue = (text: string) => `1\r\n00:00:01,000 --> 00:00:02,000\r\n${text}\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n…\r\n`;
const ARABIC = 'مرحبا بكم، هذا نص عربي للاختبار. كيف حالك يا صديقي؟';
const FRENCH = 'Ça va très bien, merci ! Où êtes-vous allés hier soir ?';
const RUSSIAN = 'Привет, как дела? Всё хорошо, спасибо.';

// Each file holds a known first cue, written the way real subtitle tools write it.
const ENCODED: readonly [name: string, bytes: Buffer, firstCue: string | null][] = [
  ['arabic-1256', iconv.encode(cue(ARABIC), 'windows-1256'), ARABIC],
  ['arabic-8859-6', iconv.encode(cue(ARABIC), 'iso-8859-6'), ARABIC],
  ['french-1252', iconv.encode(cue(FRENCH), 'windows-1252'), FRENCH],
  ['russian-1251', iconv.encode(cue(RUSSIAN), 'windows-1251'), RUSSIAN],
  ['utf16le-bom', iconv.encode(cue(ARABIC), 'utf-16le', { addBOM: true }), ARABIC],
  ['utf16be-bom', iconv.encode(cue(RUSSIAN), 'utf-16be', { addBOM: true }), RUSSIAN],
  ['utf8-bom', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(cue(FRENCH))]), FRENCH],
  ['utf8', Buffer.from(cue(ARABIC)), ARABIC],
  // A video's own bytes under a subtitle's name.
  ['binary', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919 + (i >> 3)) % 256)), null],
  ['empty', Buffer.alloc(0), null],
];

let tmp: string;
let host: TestHost;
let files: RemoteFileSystem;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-subtitles-'));
  const films = path.join(tmp, 'storage', 'Films');
  fs.mkdirSync(films, { recursive: true });
  const put = (name: string, bytes: string | Buffer) => fs.writeFileSync(path.join(films, name), bytes);
  put('trip.mp4', 'video');
  // The three bytes are the UTF-8 byte order mark, which the loaded text must not contain.
  put('trip.srt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CUE)]));
  put('a.b.mkv', 'video');
  put('a.b.srt', CUE);
  put('movie.mp4', 'video');
  put('Movie.srt', CUE);
  put('latin1.mp4', 'video');
  // The latin1 argument writes é as the single byte 0xE9, which before a line feed is not valid
  // UTF-8.
  put('latin1.srt', Buffer.from('1\n00:00:01,000 --> 00:00:02,000\nCaf\xe9\n', 'latin1'));
  // Holds a valid cue, so it would load if the path were ever taken for its own subtitle file.
  put('noext', CUE);
  put('folder.mp4', 'video');
  fs.mkdirSync(path.join(films, 'folder.srt'));
  for (const [name, bytes] of ENCODED) {
    put(`${name}.mp4`, 'video');
    put(`${name}.srt`, bytes);
  }
  put('huge.mp4', 'video');
  put('huge.srt', Buffer.alloc(MAX_SUBTITLE_BYTES + 1, 'a'));
  // The cue text of each subtitle file is its own name, except in broken.ar.srt: its 64 zero bytes
  // give no cue, so the next candidate has to be tried.
  for (const name of ['both.mp4', 'both.en.srt', 'both.ara.srt', 'plain.mp4', 'plain.srt', 'plain.en.srt', 'onlyar.mp4', 'onlyar.ar.srt', 'broken.mp4', 'broken.ar.srt', 'broken.srt']) {
    if (name.endsWith('.mp4')) put(name, 'video');
    else put(name, name === 'broken.ar.srt' ? Buffer.alloc(64, 0) : cue(name));
  }
  host = await TestHost.start({ data: path.join(tmp, 'data'), storage: path.join(tmp, 'storage'), token: 'subtitle-token' });
  files = new RemoteFileSystem(host.transport);
});

afterAll(async () => {
  // Closed first, as the host works on directories that the next line deletes.
  await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('readSubtitleFile over the real file service', () => {
  it.each([
    ['trip.mp4', `${S}/Films/trip.srt`],
    ['a.b.mkv', `${S}/Films/a.b.srt`],
  ])('%s finds %s and reads it whole, mark and CRLF included', async (video, srt) => {
    const load = await loadSubtitleFile(files, `${S}/Films/${video}`, 'VideoPlayerScreen');
    const text = load.kind === 'loaded' ? load.text : null;
    expect(text).toContain('Bonjour, ça va ?\r\n');
    // The slice takes off the storage root and its slash, leaving Films/trip.srt. Node keeps a
    // byte order mark when decoding UTF-8, so it is removed before comparing; the rest, CRLF
    // included, must match exactly.
    expect(text).toBe(fs.readFileSync(path.join(tmp, 'storage', srt.slice(S.length + 1)), 'utf8').replace(/^\ufeff/, ''));
    expect(SubtitleTrack.fromSubRip(text!).cues.map((c) => plainText(c.lines))).toEqual(['Bonjour, ça va ?']);
  });

  it('does not take Movie.srt for movie.mp4 on a case-sensitive file system', async () => {
    // Guards the premise: where file names ignore case, this line fails first instead of the
    // look-up below.
    expect(fs.existsSync(path.join(tmp, 'storage', 'Films', 'movie.srt'))).toBe(false);
    expect(await loadSubtitleFile(files, `${S}/Films/movie.mp4`, 'VideoPlayerScreen')).toEqual({ kind: 'missing' });
  });

  it('reads a file that is not UTF-8 in the encoding it was written in', async () => {
    const load = await loadSubtitleFile(files, `${S}/Films/latin1.mp4`, 'VideoPlayerScreen');
    expect(load).toMatchObject({ kind: 'loaded', encoding: 'windows-1252' });
    expect(load.kind === 'loaded' && load.text).toContain('Café');
  });

  // The folder listing may name folder.srt, but only entries of type file count as present.
  it('takes a folder named like the subtitle file for no file', async () => {
    expect(await loadSubtitleFile(files, `${S}/Films/folder.mp4`, 'VideoPlayerScreen')).toEqual({ kind: 'missing' });
  });

  it('never reads a video without an extension as its own subtitles', async () => {
    // Without an extension there are no candidates, so the answer comes before any file is asked
    // for.
    expect(await loadSubtitleFile(files, `${S}/Films/noext`, 'VideoPlayerScreen')).toEqual({ kind: 'missing' });
  });

  it('answers no file for a video whose folder is gone or outside the storage', async () => {
    const logs = captureLog({ quiet: true });
    try {
      // Where the folder cannot be listed, each name is asked for singly and a rejected request
      // counts as no file, so the answer is missing and not an error.
      expect(await loadSubtitleFile(files, `${S}/Gone/trip.mp4`, 'VideoPlayerScreen')).toEqual({ kind: 'missing' });
      expect(await loadSubtitleFile(files, `/etc/passwd.mp4`, 'VideoPlayerScreen')).toEqual({ kind: 'missing' });
    } finally {
      // Stopped in `finally`, so a failed expectation cannot leave the log captured for later
      // tests.
      logs.stop();
    }
  });
});

describe('subtitle files in the encodings they are really written in', () => {
  it.each(ENCODED.map(([name, , firstCue]) => [name, firstCue] as const))('%s: first cue %j', async (name, firstCue) => {
    const logs = captureLog({ quiet: true });
    let load;
    try {
      load = await loadSubtitleFile(files, `${S}/Films/${name}.mp4`, 'VideoPlayerScreen');
    } finally {
      logs.stop();
    }
    // A null first cue marks bytes that are no subtitles. The file is there, so the answer is
    // unreadable rather than missing.
    if (firstCue === null) {
      expect(load).toMatchObject({ kind: 'unreadable', path: `${S}/Films/${name}.srt` });
      // Exactly one line: a single candidate exists per video, and its failure is logged once
      // under the given name.
      expect(logs.lines).toEqual([expect.stringMatching(new RegExp(`^VideoPlayerScreen: Error loading subtitles from .*${name}\\.srt: `))]);
      return;
    }
    expect(load.kind).toBe('loaded');
    const text = load.kind === 'loaded' ? load.text : '';
    expect(plainText(SubtitleTrack.fromSubRip(text).cues[0]!.lines)).toBe(firstCue);
  });

  it('refuses a file too large to be subtitles without reading it, with a message that says so', async () => {
    // Asked directly, the read rejects; through `loadSubtitleFile` the same refusal becomes an
    // unreadable answer.
    await expect(files.readSubtitleText(`${S}/Films/huge.srt`)).rejects.toThrow(/too large/);
    const logs = captureLog({ quiet: true });
    try {
      expect(await loadSubtitleFile(files, `${S}/Films/huge.mp4`, 'VideoPlayerScreen')).toMatchObject({ kind: 'unreadable' });
    } finally {
      logs.stop();
    }
  });
});

describe('the preferred subtitle language', () => {
  // With ar preferred, `both` has no .ar file, so the second tag .ara wins. `onlyar` under en has
  // neither an English nor a plain file and falls back to the other language.
  it.each([
    ['both', 'en', 'both.en.srt'],
    ['both', 'ar', 'both.ara.srt'],
    ['plain', 'ar', 'plain.srt'],
    ['plain', 'en', 'plain.en.srt'],
    ['onlyar', 'en', 'onlyar.ar.srt'],
    // The Arabic file is not text: the plain one beside it is shown instead.
    ['broken', 'ar', 'broken.srt'],
  ])('%s.mp4 with %s preferred reads %s', async (video, language, chosen) => {
    const logs = captureLog({ quiet: true });
    try {
      const load = await loadSubtitleFile(files, `${S}/Films/${video}.mp4`, 'VideoPlayerScreen', language);
      expect(load).toMatchObject({ kind: 'loaded', path: `${S}/Films/${chosen}` });
    } finally {
      logs.stop();
    }
  });
});
