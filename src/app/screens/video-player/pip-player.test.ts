/*
 * Runs the player with its real picture-in-picture hooks and compares the calls that reach the
 * fake host. openPlayer() brings a video to playing; the tests then press the button, send the
 * host's mode reports or emit lifecycle changes. The recorded call lists are shared and only grow,
 * so a test empties them before the step it wants to look at.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab, type CapturedLog } from '../../testing/player-lab.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import { pictureInPictureHooks } from './subtitles-and-pip-plugins.js';
import { VideoPlayerScreenState } from './state.js';
import { until } from '../../testing/until.js';

let world: PlayerWorld;
let logs: CapturedLog;
const lab = usePlayerLab((w, l) => {
  world = w;
  logs = l;
});


/**
 * Passing a device replaces the whole world, so tests use the returned w and not one they took
 * earlier.
 */
async function openPlayer(device?: object) {
  const w = device ? await lab.replaceWorld({ device }) : world;
  const path = w.addFile('Movies/trip.mp4');
  // 1280 x 536 reduces by 8 to 160:67, and the first term is then cut to 100, which gives the
  // 100:67 expected below.
  w.engine.setMedia(path, { width: 1280, height: 536 });
  const state = lab.track(new VideoPlayerScreenState(w.env, { title: 'trip', paths: [path], index: 0 }, { pictureInPicture: pictureInPictureHooks(w.env) }));
  state.open();
  await state.idle();
  await until(() => state.session._isPlaying.value);
  return { w, state, controller: () => state._controller as FakeVideoController, lines: logs.lines };
}

describe('picture-in-picture in the player', () => {
  it('at opening allows the window and logs that no ratio can be sent yet; the button enters with 100:67', async () => {
    const { w, state, lines } = await openPlayer();
    expect(w.pipCalls[0]).toBe('setPiPAllowed:{"isAllowed":true}');
    expect(lines).toContain('VideoPlayerScreen: Cannot set PiP aspect ratio: Video controller not initialized');
    // Drops the calls made while opening, so the two counted below come from the button alone,
    // ratio first and then entering.
    w.pipCalls.length = 0;
    state._getPipOnPressed()!();
    await until(() => w.pipCalls.length === 2);
    expect(w.pipCalls).toEqual(['setPipAspectRatio:{"width":100,"height":67}', 'enterPipMode:null']);
    await until(() => state.session._isPlaying.value);
  });

  it('follows the host\'s reports: the window hides the controls, leaving shows them', async () => {
    const { w, state } = await openPlayer();
    await w.native.sendToApp('com.example/pip', 'onPipModeChanged', true);
    // Each pair is the window flag, then the controls' visibility; the two must change together.
    expect([state._isInPipMode.value, state._showControls.value]).toEqual([true, false]);
    await w.native.sendToApp('com.example/pip', 'onPipModeChanged', false);
    expect([state._isInPipMode.value, state._showControls.value]).toEqual([false, true]);
  });

  it('shows "Unlock Screen" instead of entering when the app goes to the background while locked and playing', async () => {
    const { w, state } = await openPlayer();
    // Locking takes the button's handler away, and going to the background must not get round the
    // lock either: a message appears and no call goes to the host.
    state._toggleLock();
    expect(state._getPipOnPressed()).toBeNull();
    w.pipCalls.length = 0;
    w.screen.emitLifecycle('paused');
    await until(() => w.messages.length > 0);
    expect(w.messages).toEqual([{ tone: 'error', title: 'Error', message: 'Unlock Screen' }]);
    expect(w.pipCalls).toEqual([]);
  });

  it('enters by itself on going to the background while playing, and leaves on return', async () => {
    const { w, state } = await openPlayer();
    w.pipCalls.length = 0;
    w.screen.emitLifecycle('paused');
    await until(() => w.pipCalls.includes('enterPipMode:null'));
    // The host's report is what sets the window flag; without it the return below would have no
    // window to leave.
    await w.native.sendToApp('com.example/pip', 'onPipModeChanged', true);
    // Emptied so that the list below holds only what the return itself asks of the screen.
    w.screen.calls.length = 0;
    w.screen.emitLifecycle('resumed');
    await until(() => !state._isInPipMode.value);
    expect(w.pipCalls.at(-1)).toBe('exitPipMode:null');
    expect(w.screen.calls).toEqual(['ui:edgeToEdge']);
  });

  it('says picture-in-picture is not supported on SDK level 25', async () => {
    const { w, state } = await openPlayer({ sdkInt: 25, locale: 'en' });
    w.pipCalls.length = 0;
    // The handler still exists on this level; the refusal comes on the press, as a message and
    // before any call to the host.
    state._getPipOnPressed()!();
    await until(() => w.messages.length > 0);
    expect(w.messages).toEqual([{ tone: 'error', title: 'Error', message: 'Picture-in-Picture is not supported on this device' }]);
    expect(w.pipCalls).toEqual([]);
  });
});
