/*
 * Runs the real ffmpeg to check which songs are served untouched and which are converted to AAC.
 * The setup encodes one short tone per table row into a temporary storage folder, then builds a
 * StreamsService over it. Each test asks that service for a song by its device path and gets
 * either the word "direct" or the path of a converted file, which ffmpeg then describes. The tests
 * share the service, its job pool and its cache folder.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { JobPool } from '../media-tools/job-pool.js';
import { locateTool, type MediaToolPaths } from '../media-tools/locate-tools.js';
import { parseOptions } from '../options.js';
import { StorageMap } from '../storage-map.js';
import { parseFfmpegDescription } from './probe.js';
import { StreamsService } from './streams-service.js';

const tools: MediaToolPaths = { ffmpeg: locateTool('ffmpeg', { PATH: '' }), ffprobe: locateTool('ffprobe', { PATH: '' }) };
const ffmpeg = tools.ffmpeg!;
const run = promisify(execFile);

let root: string;
let storage: string;
let pool: JobPool;
let streams: StreamsService;
/**
 * The songs are written under the storage folder's Music but asked for by this device path, so the
 * StorageMap's translation is exercised too.
 */
const dev = (p: string) => `/storage/emulated/0/Music/${p}`;

// Each song a second of tone in one format and codec.
const SONGS: readonly (readonly [file: string, codec: string[], playsAsItIs: boolean])[] = [
  ['lossless.flac', ['-c:a', 'flac'], true],
  ['voice.opus', ['-c:a', 'libopus'], true],
  ['old.ogg', ['-c:a', 'libvorbis'], true],
  ['plain.wav', ['-c:a', 'pcm_s16le'], true],
  ['radio.aac', ['-c:a', 'aac', '-f', 'adts'], true],
  ['shop.m4a', ['-c:a', 'aac'], true],
  ['apple.m4a', ['-c:a', 'alac'], false],
  ['windows.wma', ['-c:a', 'wmav2'], false],
  ['phone.amr', ['-c:a', 'libopencore_amrnb', '-ar', '8000', '-ac', '1'], false],
  ['film.mka', ['-c:a', 'ac3'], false],
  ['adpcm.wav', ['-c:a', 'adpcm_ms'], false],
];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-song-sound-'));
  storage = path.join(root, 'storage');
  const data = path.join(root, 'data');
  fs.mkdirSync(path.join(storage, 'Music'), { recursive: true });
  await Promise.all(
    SONGS.map(([file, codec]) =>
      run(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...codec, `file:${path.join(storage, 'Music', file)}`]),
    ),
  );
  pool = new JobPool();
  streams = new StreamsService({ storage: StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', data])), tools, probePool: pool, cacheDir: path.join(data, 'cache', 'streams') });
}, 60_000);

afterAll(async () => {
  // The service goes first because it probes through the pool, and the files last, once neither
  // needs them.
  await streams._close();
  await pool.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("a song's sound", () => {
  it.each(SONGS.map(([file, , direct]) => [file, direct] as const))('%s plays as it is: %s; else as AAC the browser decodes', async (file, direct) => {
    const quiet = captureLog({ quiet: true });
    const found = await streams._audio(dev(file));
    quiet.stop();
    if (direct) {
      expect(found).toBe('direct');
      return;
    }
    expect(found).not.toBe('direct');
    let stderr = '';
    try {
      // With no output file given, ffmpeg prints the input's description and exits with an error,
      // so the catch is the expected path and the thrown error carries the text.
      execFileSync(ffmpeg, ['-hide_banner', '-nostdin', '-i', `file:${found}`], { stdio: 'pipe' });
    } catch (e) {
      stderr = String((e as { stderr?: Buffer }).stderr ?? '');
    }
    const described = parseFfmpegDescription(stderr);
    expect(described?.audio?.codec).toBe('aac');
    // The tone lasts 1000 ms; the 100 ms of slack allows for codec framing yet still catches a
    // sound cut short.
    expect(described!.durationMs).toBeGreaterThan(900);
  });
});
