/*
 * Checks the track menu against a short film that ffmpeg makes once for all the tests. They share
 * one world and its settings box, while each makes menus of its own, so only stored choices pass
 * from one menu to the next. The test that stores choices comes last: a stored audio track would
 * override the language default that the first test expects.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { RemoteVideoStreams } from '../../../platform/remote/video-streams.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { VideoTrackChoices } from '../../services/video-track-choices.js';
import { InProcessTransport, locateTool } from '../../testing/host-tools.js';
import { createPlayerWorld, type PlayerWorld } from '../../testing/player-harness.js';
import { PlayerTrackMenu } from './track-menu.js';

// The player's list of audio tracks and subtitles over the real host: a film with two audio tracks
// (English, Arabic) and an English SubRip track, beside subtitle files of its folder.
const ffmpeg = locateTool('ffmpeg', { PATH: '' })!;
let world: PlayerWorld;
let film: string;
let tracks: RemoteVideoStreams;

beforeAll(async () => {
  world = await createPlayerWorld();
  // Created empty to get its path in the app's terms; ffmpeg then writes the real film over it,
  // which `-y` allows.
  film = world.addFile('Films/film.mkv', '');
  // Kept outside the film's folder, so it is not listed there as a subtitle file of its own.
  const srt = path.join(world.root, 'in.srt');
  fs.writeFileSync(srt, '1\n00:00:01,000 --> 00:00:02,000\nInside the film\n');
  // The four inputs are mapped in order: picture, two tones, subtitles. The language tags written
  // here are what the menu turns into names.
  execFileSync(ffmpeg, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=duration=3:size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=880:duration=3',
    '-i', srt, '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-c:v', 'libx264', '-c:a', 'aac', '-c:s', 'copy',
    '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=ara', '-metadata:s:s:0', 'language=eng',
    path.join(world.storageDir, 'Films', 'film.mkv'),
  ]);
  // Named after the film, so it is listed before another.vtt although it sorts later by name;
  // notes.txt must not be listed at all.
  world.addFile('Films/film.ar.srt', '1\n00:00:01,000 --> 00:00:02,000\nمرحبا\n');
  world.addFile('Films/another.vtt', 'WEBVTT\n\n00:01.000 --> 00:02.000\nFrom the folder\n');
  world.addFile('Films/notes.txt', 'not subtitles');
  tracks = new RemoteVideoStreams(new InProcessTransport(world.host.dispatcher), { capabilities: () => ({ direct: [], mse: ['hls:h264'], nativeHls: false }), maxHeight: () => 0 });
}, 60_000);

afterAll(async () => {
  // The world is missing if the setup failed before making it.
  await world?.close();
});

/**
 * Each menu starts with an empty track cache but writes to the same settings box, as a player
 * opened again would.
 */
function menu(language: 'en' | 'ar'): PlayerTrackMenu {
  return new PlayerTrackMenu({ files: world.env.files, tracks, choices: new VideoTrackChoices(world.settingsBox), l10n: () => lookupAppLocalizations(language), language: () => language });
}

describe('PlayerTrackMenu', () => {
  it.each([
    ['en', ['English', 'Arabic'], 0, ['Off', 'English (embedded)', 'film.ar.srt', 'another.vtt']],
    ['ar', ['الإنجليزية', 'العربية'], 1, ['إيقاف', 'الإنجليزية (مضمّنة)', 'film.ar.srt', 'another.vtt']],
  ] as const)('lists the tracks inside the film and the subtitle files of its folder in %s', async (language, audio, chosen, subtitles) => {
    const m = menu(language);
    await m.load(film);
    expect(m.audioOptions.value.map((o) => o.label)).toEqual(audio);
    // The app's language chooses the audio track until the user does.
    expect(m.audioTrack.value).toBe(chosen);
    expect(m.subtitleOptions.value.map((o) => o.label)).toEqual(subtitles);
  });

  it('reads the chosen subtitles from a file of the folder or from inside the film, and says when a track is not there', async () => {
    const m = menu('en');
    await m.load(film);
    // The read of notes.txt below fails and is logged, which would clutter the test output.
    const logs = captureLog({ quiet: true });
    // Skips "Off" and film.ar.srt, leaving the embedded track and another.vtt.
    const [, inside, , folder] = m.subtitleOptions.value;
    expect(await m.read(film, inside!.choice)).toMatchObject({ kind: 'text', text: expect.stringMatching(/Inside the film/) });
    expect(await m.read(film, folder!.choice)).toMatchObject({ kind: 'text', text: expect.stringMatching(/From the folder/) });
    expect(await m.read(film, { kind: 'embedded', track: 4 })).toMatchObject({ kind: 'unavailable' });
    // The file is readable but yields no cue; the error raised for that comes back as an outcome,
    // not as a rejection.
    expect(await m.read(film, { kind: 'file', path: `${path.dirname(film)}/notes.txt` })).toMatchObject({ kind: 'unavailable' });
    logs.stop();
  });

  it('keeps the audio track, the subtitles and the delay of each video for the next opening', async () => {
    const m = menu('en');
    await m.load(film);
    await m.chooseAudio(1);
    // Only the outcome's kind matters when a choice is kept, so the text may be empty.
    await m.chooseSubtitle({ kind: 'file', path: `${path.dirname(film)}/another.vtt` }, { kind: 'text', text: '' });
    // Steps of 100 ms: three later make 300, one earlier 200, one later 300 again.
    for (let i = 0; i < 3; i++) await m.stepDelay(1);
    await m.stepDelay(-1);
    await m.stepDelay(1);
    const again = menu('en');
    await again.load(film);
    expect(again.audioTrack.value).toBe(1);
    expect(again.subtitleKey.value).toBe(`file:${path.dirname(film)}/another.vtt`);
    expect(again.delayMs.value).toBe(300);
    expect(lookupAppLocalizations('en').subtitleDelayValue(again.delayMs.value)).toBe('+0.3 s');
    // Text subtitles are shown by the layer, so the stream is asked for the audio track alone.
    expect(new VideoTrackChoices(world.settingsBox).streamChoice(film)).toEqual({ audioTrack: 1 });
    // Another video has choices of its own.
    const other = world.addFile('Films/other.mkv', '');
    // The empty file holds no readable tracks, so a log line is kept out of the output.
    const quiet = captureLog({ quiet: true });
    await again.load(other);
    quiet.stop();
    expect(again.delayMs.value).toBe(0);
  });
});
