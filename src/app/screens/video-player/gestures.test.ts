/*
 * Feeds pointer samples and wheel turns to a PlayerGestures on a real player state and checks what
 * comes out: volume, brightness, position, zoom and the controls. Two objects share the work: the
 * local gestures decides what a movement is, and state.gestures applies it, with its own lock test
 * and 50 ms throttle. Both read the fake clock, so a test decides by its advances whether a drag
 * step counts and whether a tap stays single. Seeks finish later, hence idle() before the position
 * is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { DOUBLE_TAP_TIMEOUT_MS, PlayerGestures } from './gestures.js';
import { VideoPlayerScreenState } from './state.js';

/**
 * Thirds end at 100 and 200, so an x of 20 is the left column, 150 the middle and 280 the right.
 */
const SIZE = { width: 300, height: 600 };
let world: PlayerWorld;
let state: VideoPlayerScreenState;
let gestures: PlayerGestures;

const lab = usePlayerLab((w) => {
  world = w;
});

/**
 * Stores 0.2 for both levels before the player opens, so a later 0.2 means the level was not
 * touched.
 */
async function open(language?: 'ar'): Promise<void> {
  if (language) world.env.registry.put(new SettingsController({ settingsBox: world.settingsBox, deviceLocale: language }));
  await world.settingsBox.put('volume', 0.2);
  await world.settingsBox.put('brightness', 0.2);
  const path = world.addFile('Movies/a.mp4');
  state = await lab.openPlayer([path], 0, 'a');
  gestures = new PlayerGestures(state, world.clock);
}

afterEach(async () => {
  // Cancels a tap still held back by its timer; the ?. covers a test that failed before open() had
  // finished.
  gestures?.dispose();
});

/** A drag from `from` by `steps` moves of (dx, dy), `everyMs` apart. */
async function drag(from: { x: number; y: number }, steps: number, d: { dx: number; dy: number }, everyMs: number, id = 1): Promise<void> {
  gestures.down({ id, ...from }, SIZE);
  let { x, y } = from;
  for (let i = 0; i < steps; i++) {
    // Time passes before the move, so the first one comes everyMs after the press.
    await world.clock.advance(everyMs);
    x += d.dx;
    y += d.dy;
    gestures.move({ id, x, y });
  }
  gestures.up({ id });
}

describe('drags', () => {
  it('raises the volume by about 1.0 for a slow 100-pixel drag up the end column', async () => {
    await open();
    await world.settingsBox.put('volume', 0);
    // Opening has already taken 0.2 from the box, so the live level is set as well. The drag is
    // then worth 120 / 100 = 1.2, and the volume stops at 1.
    state.prefs._volume.value = 0;
    await world.clock.advance(100);
    // The first 18 pixels only tell the drag from a tap; the rest is applied step by step.
    await drag({ x: 280, y: 500 }, 12, { dx: 0, dy: -10 }, 60);
    expect(state.prefs._volume.value).toBeCloseTo(1.0, 5);
    expect(state.prefs._brightness.value).toBe(0.2);
  });

  it('drops the updates of a quick drag that come closer than 50 ms', async () => {
    await open();
    // The throttle counts from the state's creation; this wait lets the step 20 ms into the drag
    // through.
    await world.clock.advance(100);
    await drag({ x: 280, y: 500 }, 12, { dx: 0, dy: -10 }, 10);
    // 120 pixels in 120 ms: the drag is taken at 20 pixels, then one update in five is applied
    // (at 20, 70 and 120 ms), so 40 of the 120 pixels count.
    expect(state.prefs._volume.value).toBeCloseTo(0.6, 5);
  });

  it('puts brightness at the start side and volume at the end side, mirrored in Arabic', async () => {
    await open();
    await world.clock.advance(100);
    await drag({ x: 20, y: 500 }, 3, { dx: 0, dy: -10 }, 60);
    expect(state.prefs._brightness.value).toBeGreaterThan(0.2);
    expect(state.prefs._volume.value).toBe(0.2);
    // The middle column has no vertical gesture, so this drag changes nothing.
    await drag({ x: 150, y: 500 }, 3, { dx: 0, dy: -10 }, 60, 2);
    expect(state.prefs._volume.value).toBe(0.2);
  });

  it('in Arabic, brightness is the right column and the double-tap thirds stay where they are', async () => {
    await open('ar');
    expect(state.isRightToLeft).toBe(true);
    await world.clock.advance(100);
    await drag({ x: 280, y: 500 }, 3, { dx: 0, dy: -10 }, 60);
    expect(state.prefs._brightness.value).toBeGreaterThan(0.2);
    expect(state.prefs._volume.value).toBe(0.2);
    await drag({ x: 20, y: 500 }, 3, { dx: 0, dy: -10 }, 60, 2);
    expect(state.prefs._volume.value).toBeGreaterThan(0.2);

    const c = state._controller as FakeVideoController;
    await c.seekTo(5_000);
    gestures.down({ id: 3, x: 20, y: 300 }, SIZE);
    gestures.up({ id: 3 });
    await world.clock.advance(100);
    // 100 ms after the first tap and on the same spot, this press makes the double tap; in Arabic
    // too the left third seeks back.
    gestures.down({ id: 4, x: 20, y: 300 }, SIZE);
    gestures.up({ id: 4 });
    await state.idle();
    expect(c.value.position).toBe(0);
  });

  it('seeks by a horizontal drag when it ends, and not at all past the end', async () => {
    await open();
    const c = state._controller as FakeVideoController;
    await c.seekTo(2_000);
    await world.clock.advance(100);
    await drag({ x: 100, y: 300 }, 2, { dx: 10, dy: 0 }, 60);
    await state.idle();
    // 20 pixels, counted from the press once past the slop: 6.67 s, of which the whole 6 s.
    expect(c.value.position).toBe(8_000);
    const seeksBefore = c.calls.filter((x) => x.op === 'seekTo').length;
    // 200 pixels are 66 whole seconds, so the target is 8 + 66 = 74 s, past the end. _applySeek
    // then skips the seek but still hides the indicator.
    await drag({ x: 100, y: 300 }, 5, { dx: 40, dy: 0 }, 60, 2);
    await state.idle();
    expect(c.calls.filter((x) => x.op === 'seekTo').length).toBe(seeksBefore);
    expect(state.gestures._showSeekIndicator.value).toBe(false);
  });
});

describe('taps', () => {
  it('toggles the controls once no second tap can follow', async () => {
    await open();
    expect(state._showControls.value).toBe(true);
    gestures.down({ id: 1, x: 150, y: 300 }, SIZE);
    gestures.up({ id: 1 });
    await world.clock.advance(DOUBLE_TAP_TIMEOUT_MS - 1);
    expect(state._showControls.value).toBe(true);
    await world.clock.advance(1);
    expect(state._showControls.value).toBe(false);
  });

  it('takes two quick taps as one double tap and no single tap', async () => {
    await open();
    const c = state._controller as FakeVideoController;
    await c.seekTo(3_000);
    gestures.down({ id: 1, x: 250, y: 300 }, SIZE);
    gestures.up({ id: 1 });
    await world.clock.advance(200);
    // 200 ms and about 14 pixels from the first tap, within the 300 ms and 100 pixels allowed. The
    // seek runs on the press, so it is checked before the finger lifts.
    gestures.down({ id: 2, x: 260, y: 310 }, SIZE);
    await state.idle();
    expect(c.value.position).toBe(10_000);
    gestures.up({ id: 2 });
    await world.clock.advance(1_000);
    expect(state._showControls.value).toBe(true);
  });

  it('does not take a drag for a tap', async () => {
    await open();
    // One move of 15 pixels would stay under the slop of 18 and count as a tap; the second makes
    // it 30.
    await drag({ x: 150, y: 300 }, 2, { dx: 0, dy: 15 }, 60);
    await world.clock.advance(1_000);
    expect(state._showControls.value).toBe(true);
  });
});

describe('pinch', () => {
  it('zooms by the ratio of the fingers\' distance, clamped, and a Ctrl+wheel zooms too', async () => {
    await open();
    gestures.down({ id: 1, x: 100, y: 300 }, SIZE);
    gestures.down({ id: 2, x: 200, y: 300 }, SIZE);
    gestures.move({ id: 2, x: 250, y: 300 });
    expect(state.gestures._zoomScale.value).toBeCloseTo(1.5, 5);
    gestures.up({ id: 2 });
    // The finger left over does not start a drag or a tap.
    gestures.move({ id: 1, x: 100, y: 100 });
    gestures.up({ id: 1 });
    await world.clock.advance(1_000);
    expect(state._showControls.value).toBe(true);
    expect(state.gestures._baseZoomScale.value).toBeCloseTo(1.5, 5);

    expect(gestures.wheel(-200, false)).toBe(false);
    expect(gestures.wheel(-50, true)).toBe(true);
    expect(state.gestures._zoomScale.value).toBeCloseTo(1.5 * Math.exp(0.25), 5);
    // Each turn multiplies by exp(2), about 7.4, so the first already hits the limit of 3 and the
    // rest must stay there.
    for (let i = 0; i < 5; i++) gestures.wheel(-400, true);
    expect(state.gestures._zoomScale.value).toBe(3);
  });

  it('does nothing while locked', async () => {
    await open();
    state._toggleLock();
    gestures.down({ id: 1, x: 100, y: 300 }, SIZE);
    gestures.down({ id: 2, x: 200, y: 300 }, SIZE);
    gestures.move({ id: 2, x: 300, y: 300 });
    gestures.up({ id: 2 });
    gestures.up({ id: 1 });
    gestures.wheel(-200, true);
    // Lets the throttle run out, so only the lock can stop the drag that follows.
    await world.clock.advance(100);
    await drag({ x: 280, y: 500 }, 5, { dx: 0, dy: -10 }, 60, 3);
    expect(state.gestures._zoomScale.value).toBe(1);
    expect(state.prefs._volume.value).toBe(0.2);
  });
});
