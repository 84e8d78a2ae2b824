/*
 * Tests how the tracks of a media file are listed, how embedded subtitles are read out as SubRip,
 * and which audio track ends up in the stream a browser plays. The setup has ffmpeg make two clips
 * in a temporary directory and builds one service over them, which the tests share. A test names a
 * clip by its device path when it asks the service and by its path on disk when it touches the
 * file itself. Since each audio track carries its own tone, measuring the frequency of a produced
 * segment shows which track was put in it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAudioTrack, type MediaTrack } from '../../contract/tracks.js';
import { captureLog } from '../../kit/log.js';
import { JobPool } from '../media-tools/job-pool.js';
import { locateTool, type MediaToolPaths } from '../media-tools/locate-tools.js';
import { parseOptions } from '../options.js';
import { StorageMap } from '../storage-map.js';
import { parseFfmpegDescription } from './probe.js';
import { StreamsService } from './streams-service.js';
import { tracksFromFfprobe } from './tracks.js';

const tools: MediaToolPaths = { ffmpeg: locateTool('ffmpeg', { PATH: '' }), ffprobe: locateTool('ffprobe', { PATH: '' }) };
const ffmpeg = tools.ffmpeg!;
const run = promisify(execFile);

let root: string;
let storage: string;
let pool: JobPool;
let streams: StreamsService;
/**
 * One relative path has two forms: 'Films/two.mkv' is /storage/emulated/0/Films/two.mkv to the
 * service, and the same path under `storage` on disk. Passing the wrong form to either side names
 * a file that is not there.
 */
const dev = (p: string) => `/storage/emulated/0/${p}`;
const real = (p: string) => path.join(storage, p);

const SRT = '1\n00:00:00,500 --> 00:00:02,000\nHello <i>there</i>\n\n';
/**
 * The doubled backslashes write single ones, so the file holds {\i1}, {\i0} and \N: the italics
 * and the line break that the SubRip conversion is later expected to keep.
 */
const ASS = [
  '[Script Info]', 'ScriptType: v4.00+', '', '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,2,2,10,10,10,1', '',
  '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
  'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\i1}Styled{\\i0} line\\Nsecond', '',
].join('\n');

/** A clip with two tones as two audio tracks (440 Hz English, 1000 Hz Japanese) and the given subtitle inputs. */
async function twoToneClip(file: string, container: string[], subtitles: string[], subtitleCodec: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const subIn = subtitles.flatMap((s) => ['-i', s]);
  // Inputs 0, 1 and 2 are the picture and the two tones, so subtitle files start at input 3: two
  // files give -map 3 -map 4. Another generated input would have to move this offset.
  const subMap = subtitles.flatMap((_, i) => ['-map', String(3 + i)]);
  // The explicit maps matter, because ffmpeg left to itself would keep only one audio track. Their
  // order makes 440 Hz a:0 and 1000 Hz a:1, which the metadata options below and the tone checks
  // rely on. The subtitle options are added only for subtitles that exist.
  await run(ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=duration=6:size=160x90:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=6',
    ...subIn, '-map', '0', '-map', '1', '-map', '2', ...subMap,
    '-c:v', 'libx264', '-g', '25', '-c:a', 'aac', ...(subtitles.length ? ['-c:s', subtitleCodec] : []),
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', '-metadata:s:a:1', 'title=Japanese dub',
    ...(subtitles.length > 0 ? ['-metadata:s:s:0', 'language=eng'] : []),
    ...(subtitles.length > 1 ? ['-metadata:s:s:1', 'language=ara', '-disposition:s:1', 'forced'] : []),
    ...container, `file:${file}`,
  ]);
}

/** The main frequency of a sound file's first second, from its zero crossings. */
async function toneOf(file: string): Promise<number> {
  // One second of mono 16-bit samples at 48 kHz is 96,000 bytes, well within the buffer limit. The
  // output must stay a buffer, since decoding it as text would corrupt the samples.
  const { stdout } = await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-i', `file:${file}`, '-map', '0:a:0', '-t', '1', '-ac', '1', '-ar', '48000', '-f', 's16le', 'pipe:1'], {
    encoding: 'buffer', maxBuffer: 4 * 1024 * 1024,
  });
  // A Buffer may be a window into a larger ArrayBuffer, so the offset and length must be passed
  // along; without them the array would cover unrelated bytes.
  const samples = new Int16Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 2));
  let crossings = 0;
  // Only upward crossings count, so each cycle of a sine adds one.
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings++;
  // Dividing by the real duration keeps the result in hertz for short sound too: 220 crossings in
  // 24,000 samples is 220 / 0.5 = 440. With no samples the result is NaN, which fails every
  // comparison made on it here.
  return crossings / (samples.length / 48_000);
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-tracks-'));
  storage = path.join(root, 'storage');
  const data = path.join(root, 'data');
  fs.mkdirSync(storage, { recursive: true });
  fs.writeFileSync(path.join(root, 'a.srt'), SRT);
  fs.writeFileSync(path.join(root, 'b.ass'), ASS);
  // The subtitle files must be written before this, as ffmpeg reads them. The clips can be made
  // side by side because each has its own output. Matroska takes both subtitles as they are, while
  // MP4 needs the SubRip one converted to mov_text.
  await Promise.all([
    twoToneClip(real('Films/two.mkv'), [], [path.join(root, 'a.srt'), path.join(root, 'b.ass')], 'copy'),
    twoToneClip(real('Films/two.mp4'), ['-movflags', '+faststart'], [path.join(root, 'a.srt')], 'mov_text'),
  ]);
  pool = new JobPool();
  streams = new StreamsService({ storage: StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', data])), tools, probePool: pool, cacheDir: path.join(data, 'cache', 'streams') });
}, 60_000);

// The service goes first because it was given the pool, and the directory last because the
// service's cache lies inside it.
afterAll(async () => {
  await streams._close();
  await pool.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const pick = (t: MediaTrack) => ({ kind: t.kind, index: t.index, codec: t.codec, language: t.language, title: t.title, isForced: t.isForced, form: t.subtitleForm ?? null });

describe('the tracks of a file', () => {
  it('lists every audio and subtitle track with its language, title and flags', async () => {
    const { tracks } = await streams.tracks(dev('Films/two.mkv'));
    // Indexes restart at 0 for each kind, so the first subtitle is 0 although it is the fourth
    // stream of the file.
    expect(tracks.map(pick)).toEqual([
      { kind: 'video', index: 0, codec: 'h264', language: null, title: null, isForced: false, form: null },
      { kind: 'audio', index: 0, codec: 'aac', language: 'eng', title: null, isForced: false, form: null },
      { kind: 'audio', index: 1, codec: 'aac', language: 'jpn', title: 'Japanese dub', isForced: false, form: null },
      { kind: 'subtitle', index: 0, codec: 'subrip', language: 'eng', title: null, isForced: false, form: 'text' },
      { kind: 'subtitle', index: 1, codec: 'ass', language: 'ara', title: null, isForced: true, form: 'text' },
    ]);
  });

  it('lists the same tracks from ffmpeg\'s own description when ffprobe cannot run', async () => {
    let stderr = '';
    // Given an input but no output, ffmpeg prints its description to stderr and exits with an
    // error, so the catch is the expected path and is where the text comes from.
    await run(ffmpeg, ['-hide_banner', '-nostdin', '-i', `file:${real('Films/two.mkv')}`]).catch((e: { stderr: string }) => (stderr = e.stderr));
    const described = parseFfmpegDescription(stderr)!;
    const fromProbe = (await streams.tracks(dev('Films/two.mkv'))).tracks;
    expect(described.tracks!.map((t) => [t.kind, t.index, t.codec, t.language, t.title, t.isForced])).toEqual(fromProbe.map((t) => [t.kind, t.index, t.codec, t.language, t.title, t.isForced]));
    expect(described.audioStreams).toHaveLength(2);
  });

  it.each([
    ['hdmv_pgs_subtitle', 'image'],
    ['dvd_subtitle', 'image'],
    ['mov_text', 'text'],
    ['webvtt', 'text'],
  ] as const)('tells a %s subtitle track is %s', (codec, form) => {
    // The tag name is in upper case and 'und' is the standard code for an undetermined language,
    // so the track must come out with no language.
    const [t] = tracksFromFfprobe([{ codec_type: 'subtitle', codec_name: codec, tags: { LANGUAGE: 'und' } }]);
    expect(t).toMatchObject({ kind: 'subtitle', index: 0, subtitleForm: form, language: null });
  });

  it('numbers audio tracks as ffmpeg does, past a cover picture', () => {
    const tracks = tracksFromFfprobe([
      { codec_type: 'video', codec_name: 'h264' },
      { codec_type: 'video', codec_name: 'mjpeg', disposition: { attached_pic: 1 } },
      { codec_type: 'audio', codec_name: 'ac3', tags: { language: 'ara' } },
    ]);
    // The cover is a video stream in the file but is left out of the list, and the audio track is
    // audio:0 although it is the third stream.
    expect(tracks.map((t) => `${t.kind}:${t.index}`)).toEqual(['video:0', 'audio:0']);
  });

  // App languages have two letters and track languages three: 'en' must find 'eng' at 0 even
  // though track 1 is flagged as default, and 'ar' finds 'ara' at 2. Nothing matches 'fr', so the
  // flagged track 1 is taken.
  it.each([
    ['en', 0],
    ['ar', 2],
    ['fr', 1],
  ])('defaults the audio track for an app in %s to %i', (language, expected) => {
    const audio = (index: number, lang: string | null, isDefault: boolean): MediaTrack => ({ kind: 'audio', index, codec: 'aac', language: lang, title: null, isDefault, isForced: false });
    expect(defaultAudioTrack([audio(0, 'eng', false), audio(1, null, true), audio(2, 'ara', false)], language)).toBe(expected);
  });
});

describe('embedded text subtitles', () => {
  // The last digits of each time are left open to allow for that shift: a cue written at
  // 00:00:00,500 may come back as 00:00:00,523.
  it.each([
    // Matroska holds the whole clip 23 ms later than written, where the encoder's first sound lies.
    ['a SubRip track', 'Films/two.mkv', 0, /\n00:00:00,5\d\d --> 00:00:02,0\d\d\nHello <i>there<\/i>\n/],
    ['an ASS track, its italics and line break kept', 'Films/two.mkv', 1, /\n00:00:01,0\d\d --> 00:00:02,5\d\d\n<i>Styled<\/i> line\r?\nsecond\n/],
    ['an MP4 timed-text track', 'Films/two.mp4', 0, /\n00:00:00,5\d\d --> 00:00:02,0\d\d\nHello <i>there<\/i>\n/],
  ])('reads %s as SubRip', async (_what, file, track, expected) => {
    const { text } = await streams.subtitleText({ path: dev(file), track });
    expect(text).toMatch(expected);
  });

  it('reads a track again once the file has changed, and refuses a track the file lacks', async () => {
    fs.copyFileSync(real('Films/two.mkv'), real('Films/swap.mkv'));
    // This first read has to come before the rewrite, so that an answer kept from the old content
    // would show up below.
    expect((await streams.subtitleText({ path: dev('Films/swap.mkv'), track: 0 })).text).toMatch(/Hello/);
    fs.writeFileSync(path.join(root, 'c.srt'), '1\n00:00:03,000 --> 00:00:04,000\nChanged\n\n');
    // The new clip has one subtitle track where the copied one had two, which is why track 1 is
    // refused at the end.
    await twoToneClip(real('Films/swap.mkv'), [], [path.join(root, 'c.srt')], 'copy');
    // Moves the modification time five seconds ahead, so it differs from the first version's even
    // if both were written within moments.
    fs.utimesSync(real('Films/swap.mkv'), new Date(), new Date(Date.now() + 5_000));
    expect((await streams.subtitleText({ path: dev('Films/swap.mkv'), track: 0 })).text).toMatch(/Changed/);
    await expect(streams.subtitleText({ path: dev('Films/swap.mkv'), track: 1 })).rejects.toThrow(/no subtitle track 1/);
  }, 30_000);
});

describe('the audio track played', () => {
  it('plays the chosen track through a copy of a file the browser would read as it is', async () => {
    const quiet = captureLog({ quiet: true });
    expect(await streams.plan({ path: dev('Films/two.mp4') })).toEqual({ mode: 'direct', hasPicture: true, frameRate: 25, videoType: expect.stringMatching(/^video\/mp4; codecs="avc1\.6400[0-9A-F]{2}"$/) });
    const plan = await streams.plan({ path: dev('Films/two.mp4'), audioTrack: 1 });
    quiet.stop();
    expect(plan.mode).toBe('remux');
    // Never taken once the expectation above has passed; it narrows the type so that `plan.id` can
    // be used.
    if (plan.mode !== 'remux') return;
    const first = await streams._segment(plan.id, 0);
    // Track 1 is the 1000 Hz tone, and the 440 Hz one would fall far below this bound.
    expect(await toneOf(first!)).toBeGreaterThan(900);
    // A browser that reads no Matroska gets a copy with the first track, the other tone.
    const english = await streams.plan({ path: dev('Films/two.mkv'), audioTrack: 0, capabilities: { direct: [], mse: ['hls:h264'], nativeHls: false } });
    if (english.mode === 'direct' || english.mode === 'fails') throw new Error(`expected a stream, got ${english.mode}`);
    const tone = await toneOf((await streams._segment(english.id, 0))!);
    expect(tone).toBeGreaterThan(400);
    expect(tone).toBeLessThan(480);
  }, 30_000);
});

describe('a second chance for a file the browser refused', () => {
  it('copies a file the host would let the browser read when the page asks for a conversion', async () => {
    const quiet = captureLog({ quiet: true });
    // Without `convert`, the same clip is planned as 'direct' in the test above, so the flag alone
    // makes the difference.
    const plan = await streams.plan({ path: dev('Films/two.mp4'), convert: true });
    quiet.stop();
    expect(plan.mode).toBe('remux');
    if (plan.mode !== 'remux') return;
    // No audio track was asked for, so the first one, at 440 Hz, is expected; 1000 Hz would break
    // the bound.
    expect(await toneOf((await streams._segment(plan.id, 0))!)).toBeLessThan(480);
  }, 30_000);
});
