/*
 * Tests the player's key handling against a real screen state running on a fake video engine. Each
 * test sends keys through one helper, then checks the controller, the stored preferences, the fake
 * screen or a count of close requests. Playback and seeking finish asynchronously, so those checks
 * wait for the state to become idle first, while volume, full screen and closing are checked at
 * once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { handlePlayerKey } from './keyboard.js';
import { VideoPlayerScreenState } from './state.js';

let world: PlayerWorld;
let state: VideoPlayerScreenState;
let closed = 0;

const lab = usePlayerLab((w) => {
  world = w;
});

// The volume is stored before the state is created, so the tests start from a known 0.5. The close
// callback is bound before opening, and waiting for idle lets the opening finish, after which the
// video is playing.
beforeEach(async () => {
  await world.settingsBox.put('volume', 0.5);
  const path = world.addFile('Movies/a.mp4');
  state = lab.track(new VideoPlayerScreenState(world.env, { title: 'a', paths: [path], index: 0 }));
  closed = 0;
  state.bindClose(() => closed++);
  state.open();
  await state.idle();
});

const press = (key: string, extra: object = {}) => handlePlayerKey(state, { key, ...extra });

describe('keyboard', () => {
  it('plays and pauses, seeks 10 s, changes the volume, toggles full screen and goes back', async () => {
    const c = state._controller as FakeVideoController;
    expect(press(' ')).toBe(true);
    await state.idle();
    expect(state.session._isPlaying.value).toBe(false);
    // Ten seconds on from 5,000 ms would be 15,000, but the expected 10,000 shows the seek being
    // held at a limit. The step back then lands exactly on 0.
    await c.seekTo(5_000);
    press('ArrowRight');
    await state.idle();
    expect(c.value.position).toBe(10_000);
    press('ArrowLeft');
    await state.idle();
    expect(c.value.position).toBe(0);
    press('ArrowUp');
    expect(state.prefs._volume.value).toBeCloseTo(0.6, 5);
    expect(world.screen.volume).toBeCloseTo(0.6, 5);
    // Two steps down from 0.6 give 0.4. The comparison is approximate because repeated steps of
    // 0.1 are not exact in binary.
    press('ArrowDown');
    press('ArrowDown');
    expect(state.prefs._volume.value).toBeCloseTo(0.4, 5);
    const full = state._isFullScreen.value;
    press('f');
    expect(state._isFullScreen.value).toBe(!full);
    // No sheet of the tools is open here, so Escape goes straight to leaving the player.
    press('Escape');
    expect(closed).toBe(1);
  });

  it('does nothing while locked', async () => {
    state._toggleLock();
    const c = state._controller as FakeVideoController;
    // Taken after the lock is set, so the later comparison covers just the calls that the keys
    // themselves cause.
    const calls = c.calls.length;
    const full = state._isFullScreen.value;
    for (const key of [' ', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'F', 'Escape']) press(key);
    await state.idle();
    expect(c.calls.length).toBe(calls);
    expect(state.prefs._volume.value).toBe(0.5);
    expect(state._isFullScreen.value).toBe(full);
    expect(closed).toBe(0);
  });

  // A result of false tells the caller that the press was not the player's. The check that the
  // video still plays shows that the refused Space had no effect either.
  it('leaves keys to a text field and shortcuts with modifiers to the browser', async () => {
    expect(press(' ', { inTextField: true })).toBe(false);
    expect(press('ArrowRight', { inTextField: true })).toBe(false);
    expect(press('f', { ctrlKey: true })).toBe(false);
    expect(press('x')).toBe(false);
    await state.idle();
    expect(state.session._isPlaying.value).toBe(true);
    // Escape still leaves from a text field.
    expect(press('Escape', { inTextField: true })).toBe(true);
  });

  it('K plays and pauses like Space, and M mutes and gives the level back', async () => {
    press('k');
    await state.idle();
    expect(state.session._isPlaying.value).toBe(false);
    press('K');
    await state.idle();
    expect(state.session._isPlaying.value).toBe(true);
    // Muting sets the level to 0 in both the preferences and the fake screen; the second press
    // brings back the 0.5 from before.
    press('m');
    expect(state.prefs._volume.value).toBe(0);
    expect(world.screen.volume).toBe(0);
    press('M');
    expect(state.prefs._volume.value).toBeCloseTo(0.5, 5);
  });
});
