/*
 * Runs a whole player screen against a fake video engine and a fake clock, and checks the player's
 * tools through the keys, gestures and reported positions that drive them. The set-up hook writes
 * three films into a new world, open() puts a screen over them into the shared state variable, and
 * the helpers read that variable. So each test that uses them has to await open() first. After an
 * input that starts asynchronous work, settle() has to run before the result is read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { handlePlayerKey } from './keyboard.js';
import { customSpeed } from './player-tools.js';
import { VideoPlayerScreenState } from './state.js';

let world: PlayerWorld;
let state: VideoPlayerScreenState;
let paths: string[];

/**
 * The callback has to have set world before the hook below runs, because that hook adds files to
 * it.
 */
const lab = usePlayerLab((w) => {
  world = w;
});

beforeEach(async () => {
  paths = ['Films/one.mp4', 'Films/two.mp4', 'Films/three.mp4'].map((p) => world.addFile(p));
  // Each film lasts 60 s, so the positions the tests report stay below 60_000.
  for (const p of paths) world.engine.setMedia(p, { durationMs: 60_000 });
});

async function open(index = 0): Promise<VideoPlayerScreenState> {
  state = await lab.openPlayer(paths, index, 'Films');
  return state;
}

/**
 * Looked up again on each call: the screen can have another controller after a change of video,
 * and one kept in a variable would still show the old calls.
 */
const current = () => state._controller as FakeVideoController;
/**
 * Gives the whole seek history of a controller in call order, so an assertion on it also catches a
 * seek too many.
 */
const seeks = (c: FakeVideoController) => c.calls.flatMap((call) => (call.op === 'seekTo' ? [call.positionMs] : []));
const press = (key: string) => handlePlayerKey(state, { key });

/**
 * Time moves first, then the work it set off is awaited. With 0 the clock stays put and pending
 * work still finishes.
 */
async function settle(ms = 0): Promise<void> {
  await world.clock.advance(ms);
  await state.idle();
}

describe('A-B repeat', () => {
  it('goes back to A each time playback reaches B, until cleared', async () => {
    await open();
    current().report(4_000);
    // The bracket keys take the position reported last: 4_000 becomes A here, and 9_000 becomes B
    // below.
    press('[');
    current().report(9_000);
    press(']');
    expect([state.tools.abRepeat.pointA.value, state.tools.abRepeat.pointB.value]).toEqual([4_000, 9_000]);
    // 8_900 is still short of B, so nothing seeks. 9_050 is past it and sends playback to 4_000.
    current().report(8_900);
    expect(seeks(current())).toEqual([]);
    current().report(9_050);
    await settle();
    expect(seeks(current())).toEqual([4_000]);
    // A second pass over B has to add a second seek, which shows that the loop is not spent after
    // one round.
    current().report(9_100);
    await settle();
    expect(seeks(current())).toEqual([4_000, 4_000]);
    // The key for B clears a loop that is on.
    press(']');
    current().report(9_500);
    await settle();
    expect(seeks(current())).toEqual([4_000, 4_000]);
  });

  // Each row gives the steps and then the expected [A, B]. B at 4_800 is refused because A is at
  // 5_000; B alone puts A at 0; A moved to 7_000 drops the B at 6_000.
  it.each([
    ['B before A', [['A', 5_000], ['B', 4_800]], [5_000, null]],
    ['B alone loops from the start', [['B', 3_000]], [0, 3_000]],
    ['A moved past B drops B', [['A', 1_000], ['B', 6_000], ['A', 7_000]], [7_000, null]],
  ] as const)('keeps the points in order: %s', async (_case, steps, expected) => {
    await open();
    for (const [point, at] of steps) {
      current().report(at);
      if (point === 'A') state.tools.abRepeat.setA();
      else state.tools.abRepeat.setB();
    }
    expect([state.tools.abRepeat.pointA.value, state.tools.abRepeat.pointB.value]).toEqual(expected);
  });

  it('belongs to its video: the next one plays through', async () => {
    await open();
    current().report(1_000);
    state.tools.abRepeat.setA();
    current().report(3_000);
    state.tools.abRepeat.setB();
    await state.session._playNextVideo();
    await settle();
    expect(state.tools.abRepeat.pointA.value).toBeNull();
    // 30_000 is far past the old B of 3_000, so a loop that had survived the change of video would
    // seek here.
    current().report(30_000);
    await settle();
    expect(seeks(current())).toEqual([]);
  });
});

describe('frames', () => {
  it('steps one frame back and forward only while paused', async () => {
    await open();
    current().report(10_000);
    // Still playing, so this key must leave the seek list empty; the toggle below pauses.
    press('.');
    await settle();
    expect(seeks(current())).toEqual([]);
    await state.session._togglePlayPause();
    press('.');
    await settle();
    // Both presses come before any settle, so the second has to count from the first one's target:
    // 10_033.3, then 10_000, then 9_966.7. Without a probed frame rate the step is 1000 / 30,
    // about 33.3 ms.
    press(',');
    press(',');
    await settle();
    const [forward, back1, back2] = seeks(current());
    expect(forward).toBeCloseTo(10_033.3, 0);
    expect(back1).toBeCloseTo(10_000, 0);
    expect(back2).toBeCloseTo(9_966.7, 0);
  });

  // The step is 1000 / frameRate: 40 ms at 25 fps, 41.7 ms at 24000 / 1001 and 16.7 ms at 60, each
  // added to 10_000.
  it.each([
    ['a 25 fps video', 25, 10_040],
    ['a 23.976 fps film', 24000 / 1001, 10_041.7],
    ['a 60 fps recording', 60, 10_016.7],
  ])('steps by the frames of %s, as the host probed it', async (_what, frameRate, expected) => {
    // Replaces the media from the set-up hook, and has to do so before the screen opens the file.
    world.engine.setMedia(paths[0]!, { durationMs: 60_000, frameRate });
    await open();
    current().report(10_000);
    await state.session._togglePlayPause();
    press('.');
    await settle();
    expect(seeks(current())[0]).toBeCloseTo(expected, 1);
  });

  it('saves the picture as a new JPEG in "Mivora Frames" every time, never over another', async () => {
    await open();
    // The remainder is 23_456 ms, which the file name shows as 00-00-23.456.
    current().report(83_456 % 60_000);
    const first = await state.tools.frames.save();
    // The position has not moved, so both saves want the same name and the second gets " (2)".
    const second = await state.tools.frames.save();
    expect(first).toBe('/storage/emulated/0/Mivora Frames/one 00-00-23.456.jpg');
    expect(second).toBe('/storage/emulated/0/Mivora Frames/one 00-00-23.456 (2).jpg');
    // The returned paths are the device's; the files themselves are in the world's storage folder.
    const folder = path.join(world.storageDir, 'Mivora Frames');
    expect(fs.readdirSync(folder).sort()).toEqual(['one 00-00-23.456 (2).jpg', 'one 00-00-23.456.jpg']);
    const bytes = fs.readFileSync(path.join(folder, 'one 00-00-23.456.jpg'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(world.messages.at(-1)).toEqual({ tone: 'success', title: 'Success', message: 'Frame saved as one 00-00-23.456 (2).jpg in "Mivora Frames"' });
  });
});

describe('transcript', () => {
  const srt = ['1', '00:00:01,000 --> 00:00:02,500', 'Hello there', '', '2', '00:00:04,000 --> 00:00:05,000', 'Café au lait', '', '3', '00:00:07,000 --> 00:00:08,000', 'Goodbye', ''].join('\n');

  it('lists every cue, follows playback, finds lines and seeks to a tapped one', async () => {
    // The subtitle file shares the film's base name and has to exist before the screen opens.
    world.addFile('Films/one.srt', srt);
    await open();
    const t = state.tools.transcript;
    expect(t.lines.value.map((l) => l.text)).toEqual(['Hello there', 'Café au lait', 'Goodbye']);
    expect(t.currentIndex.value).toBe(-1);
    current().report(4_200);
    expect(t.currentIndex.value).toBe(1);
    // 6_000 lies between the end of the second cue and the start of the third; the line spoken
    // last stays current.
    current().report(6_000);
    expect(t.currentIndex.value).toBe(1);
    // Search ignores case and accents. The hit keeps its index in the full list, 1, although it is
    // the only line shown.
    t.search('CAFE');
    expect(t.shown.value.map((l) => l.index)).toEqual([1]);
    t.search('');
    await t.seekToLine(t.shown.value[2]!);
    expect(seeks(current())).toEqual([7_000]);
    expect(t.currentIndex.value).toBe(2);
  });
});

describe('sleep timer', () => {
  it('fades the video out over the last 10 s and pauses it after the minutes', async () => {
    await open();
    state.tools.sleepTimer.start({ kind: 'minutes', minutes: 15 });
    // Stops 5 s before the end, halfway through the 10 s fade, where the volume is about 0.5.
    await settle(15 * 60_000 - 5_000);
    const volumes = current().calls.flatMap((c) => (c.op === 'setVolume' ? [c.value] : []));
    expect(volumes.at(-1)).toBeCloseTo(0.5, 1);
    await settle(5_000);
    expect(current().value.isPlaying).toBe(false);
    expect(state.tools.sleepTimer.active.value).toBe(false);
    // The next play starts at the level the user chose.
    expect(current().value.volume).toBe(1);
  });

  it('at the end of this video pauses there instead of moving to the next one', async () => {
    await open();
    state.tools.sleepTimer.start({ kind: 'endOfItem' });
    current().reachEnd();
    // Gives a move to the next video time to happen, so index 0 below means that none came.
    await settle(2_000);
    expect(state._currentIndex).toBe(0);
    expect(state.tools.sleepTimer.active.value).toBe(false);
  });
});

describe('volume and speed', () => {
  it('takes the level above 100 % through the boost and back, the volume at full meanwhile', async () => {
    await open();
    // One level drives two values: 1.6 is volume 1 with gain 1.6, while 0.4 is volume 0.4 with
    // gain 1. The gain stops at 2, whatever is asked.
    state.tools.boost.setLevel(1.6);
    expect(state.prefs._volume.value).toBe(1);
    expect(current().gains.at(-1)).toBe(1.6);
    expect(state.tools.boost.level).toBe(1.6);
    state.tools.boost.setLevel(0.4);
    expect(current().gains.at(-1)).toBe(1);
    expect(state.prefs._volume.value).toBeCloseTo(0.4, 5);
    state.tools.boost.setLevel(5);
    expect(current().gains.at(-1)).toBe(2);
  });

  // The rows hold functions because state is not set yet when the table is built. A negative swipe
  // distance raises the level.
  it.each([
    ['Up', () => press('ArrowUp'), () => press('ArrowDown')],
    ['the swipe', () => state.gestures._adjustVolume(-10), () => state.gestures._adjustVolume(10)],
  ])('goes on past full volume into the boost with %s, in the same steps, and back', async (_what, up, down) => {
    await open();
    state.gestures.setVolume(0.9);
    await settle(50);
    const levels: number[] = [];
    for (let i = 0; i < 13; i++) {
      up();
      // The swipe applies one step per 50 ms.
      await settle(50);
      levels.push(state.tools.boost.level);
    }
    // From 0.9, eleven steps of 0.1 reach 2 and the last two change nothing. The comparison is
    // exact, so a drifting sum such as 1.2000000000000002 would fail.
    expect(levels).toEqual([1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2, 2, 2]);
    expect(current().gains.at(-1)).toBe(2);
    expect(state.prefs._volume.value).toBe(1);
    expect(state.gestures._showVolumeSlider.value).toBe(true);
    // Eleven steps down lead back to 0.9: the two steps made at the limit were not stored up.
    for (let i = 0; i < 11; i++) {
      down();
      await settle(50);
    }
    expect(state.tools.boost.level).toBeCloseTo(0.9, 5);
    expect(current().gains.at(-1)).toBe(1);
  });

  it('keeps the level, boost included, for the next opening, and reads a volume stored before there was a boost', async () => {
    await open();
    press('ArrowUp');
    state.tools.boost.setLevel(1.5);
    await settle(500);
    expect(world.settingsBox.get('volume')).toBe(1);
    expect(world.settingsBox.get('volumeBoost')).toBe(1.5);
    // The first screen has to finish its pending work before the next one reads the same settings.
    state.dispose();
    await state.idle();

    await open();
    expect(state.tools.boost.level).toBe(1.5);
    expect(current().gains.at(-1)).toBe(1.5);
    state.dispose();
    await state.idle();

    // What an earlier version left: a volume and no boost.
    await world.settingsBox.put('volume', 0.35);
    await world.settingsBox.delete('volumeBoost');
    await open();
    expect(state.tools.boost.level).toBe(0.35);
    // The engine may have had no gain call at all, which counts as a gain of 1.
    expect(current().gains.at(-1) ?? 1).toBe(1);
  });

  it('mutes a boosted level with M and brings the boost back', async () => {
    await open();
    state.tools.boost.setLevel(1.7);
    press('m');
    expect(state.tools.boost.level).toBe(0);
    expect(current().gains.at(-1)).toBe(1);
    press('M');
    expect(state.tools.boost.level).toBe(1.7);
    expect(current().gains.at(-1)).toBe(1.7);
  });

  // Rounding to 0.05 comes before the limits: 1.37 is 27.4 steps, so 27 steps or 1.35, while 9
  // ends at 4. NaN gives null.
  it.each([
    [1.37, 1.35],
    [0.1, 0.25],
    [9, 4],
    [2.03, 2.05],
    [Number.NaN, null],
  ])('takes %s as the custom speed %s', (asked, speed) => {
    expect(customSpeed(asked)).toBe(speed);
  });

  it('moves through the fixed speeds with < and >', async () => {
    await open();
    press('>');
    press('>');
    expect(state.prefs._playbackSpeed.value).toBe(1.5);
    // Three steps down after two up end one fixed speed below the start.
    press('<');
    press('<');
    press('<');
    expect(state.prefs._playbackSpeed.value).toBe(0.75);
    expect(current().value.playbackSpeed).toBe(0.75);
  });
});

describe('keys', () => {
  it('plays the next and previous video with N and P, switches subtitles with C, opens and closes the keys sheet', async () => {
    // Starts on the middle film, so there is a neighbour in both directions.
    await open(1);
    press('N');
    await settle();
    expect(state._currentIndex).toBe(2);
    press('p');
    await settle();
    expect(state._currentIndex).toBe(1);
    const before = state.prefs._subtitlesEnabled.value;
    press('c');
    await settle();
    expect(state.prefs._subtitlesEnabled.value).toBe(!before);
    expect((await world.env.stores.preferences()).getBool('subtitlesEnabled')).toBe(!before);
    press('?');
    expect(state.tools.sheet.value).toBe('keys');
    // Escape closes just the sheet; the screen has to stay mounted.
    press('Escape');
    expect(state.tools.sheet.value).toBeNull();
    expect(state.mounted).toBe(true);
  });
});
