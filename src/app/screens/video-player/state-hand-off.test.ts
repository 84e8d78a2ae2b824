/*
 * Runs the player state against a fake world to check what it exchanges with the two screens it
 * opens: subtitle settings and video-as-audio. Most tests inject a screen that stays open until
 * the test closes it, so the state can be examined before, during and after the visit. The call
 * that opens a screen is therefore started without awaiting it, and awaited only after the close.
 * One test instead uses real media files made with ffmpeg, to check how lengths are read.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { describe, expect, it } from 'vitest';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab, type CapturedLog } from '../../testing/player-lab.js';
import { VideoPlayerScreenState, type SubtitleSettingsResult, type VideoAsAudioArguments, type VideoPlayerOptions } from './state.js';
import { until } from '../../testing/until.js';

let world: PlayerWorld;
let logs: CapturedLog;
const lab = usePlayerLab((w, l) => {
  world = w;
  logs = l;
});

/**
 * Resolves once the opening work has gone idle, so callers start with the first video opened. A
 * test that needs to act during the opening builds the state itself.
 */
async function openPlayer(paths: string[], options: VideoPlayerOptions = {}, index = 0): Promise<VideoPlayerScreenState> {
  const state = lab.track(new VideoPlayerScreenState(world.env, { title: 't', paths, index }, options));
  state.open();
  await state.idle();
  return state;
}

/** A screen opened by the player that the test closes when it wants to. */
function pendingScreen<A, R>() {
  // The array records the arguments of each opening, and `close` settles the promise of the latest
  // one. Before the first opening `close` does nothing, so a test must wait for an entry in
  // `opened` before closing.
  const opened: A[] = [];
  let close: (result: R | undefined) => void = () => undefined;
  return {
    opened,
    open: (args: A) =>
      new Promise<R | undefined>((resolve) => {
        opened.push(args);
        close = resolve;
      }),
    // Wrapped in a function because `close` is reassigned at each opening; returning the variable
    // itself would hand out the initial no-op.
    close: (result?: R) => close(result),
  };
}

describe('subtitles', () => {
  it('loads the .srt beside each video as it becomes current, and only the exact name', async () => {
    const [a, b, c] = ['Movies/movie.mp4', 'Movies/second.mkv', 'Movies/third.mp4'].map((p) => world.addFile(p));
    world.addFile('Movies/movie.srt', '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
    // Differs from third.mp4 only in the capital T, so the last assertion shows that the name
    // match is case-sensitive.
    world.addFile('Movies/Third.srt', 'wrong case');
    const s = await openPlayer([a!, b!, c!]);
    expect(s._subtitleSource.value).toContain('Hello');
    await s.session._playNextVideo();
    expect(s._subtitleSource.value).toBeNull();
    await s.session._playNextVideo();
    expect(s._subtitleSource.value).toBeNull();
  });

  it('treats a subtitle file that is not UTF-8 as none', async () => {
    const a = world.addFile('Movies/movie.mp4');
    world.addFile('Movies/movie.srt', Buffer.from([0xff, 0xfe, 0x41, 0x00, 0xc3]));
    const s = await openPlayer([a]);
    expect(s._subtitleSource.value).toBeNull();
    // The failure is logged and the source stays null, so opening the player carries on.
    expect(logs.lines.some((l) => l.startsWith('VideoPlayerScreen: Error loading subtitles'))).toBe(true);
  });

  it('takes the settings screen\'s result, saves it at once, and reports a missing file', async () => {
    const a = world.addFile('Movies/plain.mp4');
    const screen = pendingScreen<SubtitleSettingsResult, SubtitleSettingsResult>();
    const s = await openPlayer([a], { screens: { openSubtitleSettings: screen.open } });
    // Awaiting here would hang: the visit ends only when the screen is closed below.
    const visit = s._toggleSubtitles();
    await s.idle();
    // Nothing is stored yet, so the screen receives the initial values.
    expect(screen.opened).toEqual([{ subtitlesEnabled: false, subtitleFontSize: 16, subtitleColor: 0xffffffff, subtitlePosition: 0.9, isLoopEnabled: false }]);
    screen.close({ subtitlesEnabled: true, subtitleFontSize: 20, subtitleColor: 0xffffff00, subtitlePosition: 0.5, isLoopEnabled: true });
    await visit;
    const prefs = await world.env.stores.preferences();
    // These are read straight after the visit, without advancing the clock, so the save cannot be
    // one that waits for a timer.
    expect(prefs.getBool('subtitlesEnabled')).toBe(true);
    expect(prefs.getDouble('subtitleFontSize')).toBe(20);
    expect(prefs.getInt('subtitleColor')).toBe(0xffffff00);
    expect(prefs.getBool('loopVideo')).toBe(true);
    // The loop choice must reach the controller already playing, not just the stored preference.
    expect((s._controller as FakeVideoController).value.isLooping).toBe(true);
    // Subtitles were switched on for a video with no .srt beside it, hence the message; the switch
    // itself stays on.
    expect(world.messages.map((m) => m.message)).toEqual([s.l10n.subtitleFileNotFound]);
    expect(s.prefs._subtitlesEnabled.value).toBe(true);
  });

  it('changes and saves nothing when the settings screen is left with the system back, or while locked', async () => {
    const a = world.addFile('Movies/plain.mp4');
    const screen = pendingScreen<SubtitleSettingsResult, SubtitleSettingsResult>();
    const s = await openPlayer([a], { screens: { openSubtitleSettings: screen.open } });
    const prefs = await world.env.stores.preferences();
    const visit = s._toggleSubtitles();
    await s.idle();
    screen.close(undefined);
    await visit;
    // Closing with undefined stands for leaving by system back. The missing key shows that not
    // even the unchanged values were written.
    expect(prefs.containsKey('subtitlesEnabled')).toBe(false);
    s._toggleLock();
    await s._toggleSubtitles();
    // Still the one opening from before the lock.
    expect(screen.opened).toHaveLength(1);
  });
});

describe('the audio hand-off', () => {
  it('reads the lengths of the first 20 of 30 videos only, skipping known ones and going on past failures', async () => {
    // Swaps the fake media for real files, so it must come before any file is added or any player
    // is opened.
    await lab.replaceWorld({ realMedia: true });
    const sample = path.join(world.storageDir, 'sample.mp4');
    // A one-second clip, which is why the lengths below are only required to exceed 900 ms: the
    // container may not report exactly 1_000.
    execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x36:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', sample]);
    const paths: string[] = [];
    for (let i = 0; i < 30; i++) {
      const name = `Movies/clip ${String(i).padStart(2, '0')}.mp4`;
      if (i === 3) paths.push(world.addFile(name, 'not a video'));
      else {
        paths.push(world.addFile(name, ''));
        // The file is first added empty to get its device path, then overwritten on disk with the
        // real clip.
        fs.copyFileSync(sample, path.join(world.storageDir, name));
      }
    }
    // A value the clip could not have, so finding 1234 afterwards proves the known length was not
    // read again.
    await world.settingsBox.put('video_durations', { [paths[5]!]: 1234 });
    const s = await openPlayer(paths);
    await s._extractVideoDurations();
    const stored = world.settingsBox.get<Record<string, number>>('video_durations')!;
    expect(stored[paths[5]!]).toBe(1234);
    expect(stored[paths[3]!]).toBeUndefined();
    // Indices 4, 6 and 19 come after the broken clip 3, so one unreadable file does not stop the
    // run, and 19 is the last index within the limit of 20.
    for (const i of [0, 1, 2, 4, 6, 19]) expect(stored[paths[i]!], `video ${i}`).toBeGreaterThan(900);
    for (let i = 20; i < 30; i++) expect(stored[paths[i]!], `video ${i}`).toBeUndefined();
    expect(logs.lines).toContain(`VideoPlayerScreen: No valid duration for ${paths[3]}`);
  }, 60_000);

  it('closes the controller, hands the list over, and opens the video again at its saved position on return', async () => {
    const paths = ['Movies/My Trip.mp4', 'Movies/b.mp4'].map((p) => world.addFile(p));
    // The lengths are stored beforehand so that the handed-over list has known durations to carry.
    await world.settingsBox.put('video_durations', { [paths[0]!]: 10_000, [paths[1]!]: 8_000 });
    const screen = pendingScreen<VideoAsAudioArguments, unknown>();
    const s = await openPlayer(paths, { screens: { openVideoAsAudio: screen.open } });
    const first = s._controller as FakeVideoController;
    first.report(4_321);
    s._changePlaybackSpeed(1.5);
    // Drops the calls made while opening, leaving just those of the hand-off and the return.
    world.pipCalls.length = 0;
    const handOff = s._playAsAudioOnly();
    await until(() => screen.opened.length > 0);
    // By the time the audio screen opens, the video controller is gone and the screen-awake hold
    // is released, so the two players do not run together.
    expect(first.isDisposed).toBe(true);
    expect(s._controller).toBeNull();
    expect(s._isAudioOnlyMode.value).toBe(true);
    expect(s._isFullScreen.value).toBe(false);
    expect(world.screen.awake).toBe(false);
    expect(world.pipCalls).toEqual(['setPiPAllowed:{"isAllowed":false}']);
    // Names lose their extension and paths are percent-encoded, so "My Trip.mp4" becomes "My Trip"
    // and "My%20Trip.mp4".
    expect(screen.opened).toEqual([
      {
        videos: [
          { id: '', name: 'My Trip', path: '/storage/emulated/0/Movies/My%20Trip.mp4', thumbnail: '', duration: 10_000, artist: '', album: '' },
          { id: '', name: 'b', path: '/storage/emulated/0/Movies/b.mp4', thumbnail: '', duration: 8_000, artist: '', album: '' },
        ],
        initialIndex: 0,
        initialPositionMs: 4_321,
        autoPlay: true,
        initialPlaybackSpeed: 1.5,
      },
    ]);
    screen.close();
    await handOff;
    await s.idle();
    expect(s._isAudioOnlyMode.value).toBe(false);
    expect(world.pipCalls).toEqual(['setPiPAllowed:{"isAllowed":false}', 'setPiPAllowed:{"isAllowed":true}']);
    const again = s._controller as FakeVideoController;
    expect(again.path).toBe(paths[0]);
    // 4_321 is well short of the end of a 10_000 ms video, so the reopened video resumes instead
    // of starting over.
    expect(again.calls.find((c) => c.op === 'seekTo')).toEqual({ op: 'seekTo', positionMs: 4_321 });
    expect(logs.lines).toContain('VideoPlayerScreen: Returned from audio-only mode, video re-initialized.');
  });

  it('hands over at the stored position, playing, when pressed while the opening is still seeking there', async () => {
    const [a] = ['Movies/a.mp4'].map((p) => world.addFile(p));
    await world.settingsBox.put('video_positions', { [a!]: 6_000 });
    // Holds the seek unfinished, which freezes the opening between initialized and playing.
    const release = world.engine.holdSeek(a!);
    const screen = pendingScreen<VideoAsAudioArguments, unknown>();
    const s = lab.track(new VideoPlayerScreenState(world.env, { title: 't', paths: [a!], index: 0 }, { screens: { openVideoAsAudio: screen.open } }));
    s.open();
    await expect.poll(() => world.engine.controllersFor(a!)[0]?.calls.some((c) => c.op === 'seekTo')).toBe(true);
    const opening = world.engine.controllersFor(a!)[0]!;
    // The controller still says position 0 and not playing. The 6_000 and autoPlay expected below
    // must therefore come from what the opening was about to do, not from the controller's value.
    expect(opening.value).toMatchObject({ isInitialized: true, position: 0, isPlaying: false });
    const handOff = s._playAsAudioOnly();
    // The held seek is released even when an expectation fails, so the opening is not left
    // waiting.
    try {
      await expect.poll(() => screen.opened.length).toBe(1);
      expect(screen.opened[0]).toMatchObject({ initialPositionMs: 6_000, autoPlay: true });
    } finally {
      // The overtaken opening neither plays the closed controller nor hands one back.
      release();
    }
    await expect.poll(() => opening.isDisposed).toBe(true);
    expect(opening.ops()).not.toContain('play');
    expect(s._controller).toBeNull();
    screen.close();
    await handOff;
    await s.idle();
    expect((s._controller as FakeVideoController).calls.find((c) => c.op === 'seekTo')).toEqual({ op: 'seekTo', positionMs: 6_000 });
  });

  it('hands over paused where the user paused, once the opening has played', async () => {
    const a = world.addFile('Movies/a.mp4');
    await world.settingsBox.put('video_positions', { [a]: 6_000 });
    const screen = pendingScreen<VideoAsAudioArguments, unknown>();
    const s = await openPlayer([a], { screens: { openVideoAsAudio: screen.open } });
    // The pause comes after the opening has finished, so it is the user's choice that is handed
    // over and autoPlay is false.
    await s.session._togglePlayPause();
    const handOff = s._playAsAudioOnly();
    await expect.poll(() => screen.opened.length).toBe(1);
    expect(screen.opened[0]).toMatchObject({ initialPositionMs: 6_000, autoPlay: false });
    screen.close();
    await handOff;
  });

  it('does nothing while locked or without a ready video, and reports a screen that cannot open', async () => {
    const a = world.addFile('Movies/a.mp4');
    let opened = 0;
    const s = await openPlayer([a], {
      screens: {
        openVideoAsAudio: async () => {
          opened++;
          throw new Error('no audio service');
        },
      },
    });
    s._toggleLock();
    await s._playAsAudioOnly();
    expect(opened).toBe(0);
    // The locked press must also leave the controller open, since a hand-off would close it.
    expect(s._controller).not.toBeNull();
    s._toggleLock();
    await s._playAsAudioOnly();
    expect(opened).toBe(1);
    expect(world.messages.map((m) => m.message)).toEqual([`${s.l10n.failedToPlayAudio}: no audio service`]);
    expect(s._isAudioOnlyMode.value).toBe(false);
    // The failed hand-off has already closed the video, so there is nothing ready to hand over and
    // the opener is not called a second time.
    await s._playAsAudioOnly();
    expect(opened).toBe(1);
  });
});
