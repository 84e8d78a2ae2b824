/*
 * Checks the rule that turns a saved position into a starting point, then that rule and two
 * settings at work in a whole player. Player tests fill the settings box, and register a settings
 * controller where one is wanted, before opening, because the stored position is used while the
 * player opens. They then move the fake video or the fake clock, wait for idle(), and read the
 * seeks, the current path or the box.
 */
import { describe, expect, it } from 'vitest';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { resumePositionMs } from './resume-rule.js';
import { VideoPlayerScreenState } from './state.js';

// Where a video resumes, and the two general settings the player honours: Auto Play and Save
// Playback Position.
let world: PlayerWorld;
const { files, openPlayer } = usePlayerLab((w) => {
  world = w;
});

function current(state: VideoPlayerScreenState): FakeVideoController {
  return state._controller as FakeVideoController;
}

/**
 * Collects the seek targets in call order, so an empty list means the video was left where it
 * opened.
 */
function seeks(c: FakeVideoController): number[] {
  return c.calls.flatMap((call) => (call.op === 'seekTo' ? [call.positionMs] : []));
}

/**
 * Registers a controller and changes only the values given. settings({}) therefore tests the
 * controller's own defaults, while a test that never calls this gets the fallback
 * PlayerGeneralSettings uses without a controller.
 */
function settings(values: Record<string, boolean>): SettingsController {
  const controller = new SettingsController({ settingsBox: world.settingsBox, deviceLocale: 'en' });
  world.env.registry.put(controller);
  if (values.autoPlay !== undefined) controller.updateAutoPlay(values.autoPlay);
  if (values.savePlaybackPosition !== undefined) controller.updateSavePlaybackPosition(values.savePlaybackPosition);
  return controller;
}

describe('the resume rule', () => {
  // The earlier of two limits decides: 2 s before the end, or 97 % of the length. For 60_000 ms
  // that is 58_000 against 58_200, so 58_000 restarts; for 1_000_000 ms it is 970_000 against
  // 998_000.
  it.each([
    ['no position', undefined, 60_000, 0],
    ['zero', 0, 60_000, 0],
    ['mid-way', 30_000, 60_000, 30_000],
    ['just before the last 2 s', 57_999, 60_000, 57_999],
    ['within the last 2 s', 58_000, 60_000, 0],
    ['at the end', 60_000, 60_000, 0],
    ['at 97 % of a long video', 970_000, 1_000_000, 0],
    ['just below 97 %', 969_000, 1_000_000, 969_000],
    ['a short video: the last 2 s count', 3_100, 5_000, 0],
    ['duration not known', 58_000, undefined, 58_000],
  ])('%s', (_name, saved, duration, expected) => {
    expect(resumePositionMs(saved, duration)).toBe(expected);
  });

  it('a video watched to its end opens from the start instead of jumping to the next one', async () => {
    const paths = files(2);
    world.engine.setMedia(paths[0]!, { durationMs: 60_000 });
    await world.settingsBox.put('video_positions', { [paths[0]!]: 59_700 });
    const state = await openPlayer(paths);
    expect(seeks(current(state))).toEqual([]);
    expect(state.session._position.value).toBe(0);
    // Gives a wrong advance time to happen; with Auto Play on, the next video follows an end
    // within 500 ms.
    await world.clock.advance(2_000);
    await state.idle();
    expect(current(state).path).toBe(paths[0]);
  });

  it('a video left mid-way still resumes where it was', async () => {
    const paths = files(1);
    world.engine.setMedia(paths[0]!, { durationMs: 60_000 });
    await world.settingsBox.put('video_positions', { [paths[0]!]: 20_000 });
    const state = await openPlayer(paths);
    expect(seeks(current(state))).toEqual([20_000]);
  });
});

describe('Auto Play', () => {
  it('on (the default): the end of a video moves on to the next', async () => {
    const paths = files(2);
    settings({});
    const state = await openPlayer(paths);
    current(state).reachEnd();
    await world.clock.advance(500);
    await state.idle();
    expect(current(state).path).toBe(paths[1]);
  });

  it('off: the video stays at its end', async () => {
    const paths = files(2);
    settings({ autoPlay: false });
    const state = await openPlayer(paths);
    current(state).reachEnd();
    // Ten times the 500 ms that suffices for the move when Auto Play is on.
    await world.clock.advance(5_000);
    await state.idle();
    expect(current(state).path).toBe(paths[0]);
    expect(state._currentIndex).toBe(0);
  });
});

describe('Save Playback Position', () => {
  it('off: positions are neither stored nor used, while the watch history still records', async () => {
    const paths = files(1);
    await world.settingsBox.put('video_positions', { [paths[0]!]: 4_000 });
    settings({ savePlaybackPosition: false });
    const state = await openPlayer(paths);
    expect(seeks(current(state))).toEqual([]);
    // A reported 6_000 would replace the stored 4_000 if saving were on, as the next test shows.
    current(state).report(6_000);
    await state.idle();
    expect(world.settingsBox.get('video_positions')).toEqual({ [paths[0]!]: 4_000 });
    expect(world.settingsBox.get<unknown[]>('watch_history')).toHaveLength(1);
  });

  it('on (the default): positions are stored and used', async () => {
    const paths = files(1);
    await world.settingsBox.put('video_positions', { [paths[0]!]: 4_000 });
    settings({});
    const state = await openPlayer(paths);
    expect(seeks(current(state))).toEqual([4_000]);
    current(state).report(6_000);
    await state.idle();
    expect(world.settingsBox.get('video_positions')).toEqual({ [paths[0]!]: 6_000 });
  });
});
