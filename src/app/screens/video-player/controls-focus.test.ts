/*
 * Runs a whole player on a test clock and checks how the keyboard's hold on the controls and their
 * hide timers decide together whether they show. Each test gets a newly opened player, whose first
 * hide falls due 7 s after opening, while a leave or a tap starts a 5 s wait. Time moves only
 * through the clock, so stopping 1 ms short of a wait and then stepping over it pins its exact
 * length.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { handlePlayerKey } from './keyboard.js';
import { VideoPlayerScreenState } from './state.js';

let world: PlayerWorld;
let state: VideoPlayerScreenState;

const lab = usePlayerLab((w) => {
  world = w;
});

beforeEach(async () => {
  state = await lab.openPlayer([world.addFile('Movies/a.mp4')], 0, 'a');
});

const shown = () => state._showControls.value;

describe('the controls and the keyboard', () => {
  it('stay up past the first hide while the keyboard is in them, and hide on the usual timer once it leaves', async () => {
    await world.clock.advance(2_000);
    state.controlsFocus.enter();
    // The opening's 7 s timer runs out in here and finds the hold set, so it does nothing and is
    // not started again; only the leave below starts another.
    await world.clock.advance(60_000);
    expect(shown()).toBe(true);
    state.controlsFocus.leave();
    await world.clock.advance(4_999);
    expect(shown()).toBe(true);
    await world.clock.advance(1);
    expect(shown()).toBe(false);
  });

  it('hide on the usual timer once the pointer is used, though a button keeps the focus', async () => {
    state.controlsFocus.enter();
    await world.clock.advance(10_000);
    // The view reports a press of the pointer anywhere on the player as the focus's leaving.
    state.controlsFocus.leave();
    await world.clock.advance(5_000);
    expect(shown()).toBe(false);
  });

  it('give a tap after the keyboard left its whole 5 s, whatever the leave\'s timer would have done', async () => {
    state.controlsFocus.enter();
    await world.clock.advance(10_000);
    state.controlsFocus.leave();
    await world.clock.advance(1_000);
    // At 11 s this tap hides the controls; the one at 11.2 s shows them and raises the showing
    // count. The leave's timer, due at 15 s, then finds another count and does nothing, so they
    // hide at 16.2 s.
    state._toggleControlsVisibility();
    await world.clock.advance(200);
    state._toggleControlsVisibility();
    expect(shown()).toBe(true);
    await world.clock.advance(4_999);
    expect(shown()).toBe(true);
    await world.clock.advance(1);
    expect(shown()).toBe(false);
  });

  it('come up with Tab once hidden and stay while the keyboard goes through them; shown, Tab is the browser\'s', async () => {
    expect(handlePlayerKey(state, { key: 'Tab' })).toBe(false);
    await world.clock.advance(7_000);
    expect(shown()).toBe(false);
    expect(handlePlayerKey(state, { key: 'Tab', shiftKey: true })).toBe(true);
    expect(shown()).toBe(true);
    expect(state.controlsFocus.focusRequest.value).toEqual({ backwards: true });
    await world.clock.advance(30_000);
    expect(shown()).toBe(true);
    state.controlsFocus.leave();
    await world.clock.advance(5_000);
    expect(shown()).toBe(false);
  });

  it('do not come up with Tab while the screen is locked or a sheet is open', async () => {
    state._toggleLock();
    expect(handlePlayerKey(state, { key: 'Tab' })).toBe(false);
    expect(shown()).toBe(false);
    // Unlocking does not bring the controls back, so the sheet is what refuses the second Tab.
    state._toggleLock();
    state.tools.open('tools');
    await world.clock.advance(7_000);
    expect(handlePlayerKey(state, { key: 'Tab' })).toBe(false);
    expect(shown()).toBe(false);
  });

  it('let the lock take them away at once even with the keyboard in them', async () => {
    state.controlsFocus.enter();
    state._toggleLock();
    expect(shown()).toBe(false);
    // A hold that outlived the lock would make later hide timers do nothing.
    expect(state.controlsFocus.isHolding).toBe(false);
  });
});
