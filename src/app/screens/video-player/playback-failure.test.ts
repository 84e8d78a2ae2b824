/*
 * Opens videos that fail, through the player lab's fake engine, and follows each failure from the
 * engine to the user. Every case checks the snack bar's text, and most go on to the lasting
 * notice, which appears only after the test clock has passed FAILURE_NOTICE_DELAY_MS. Failures
 * while opening come first, then one in a video that is already playing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab, type CapturedLog } from '../../testing/player-lab.js';
import { FAILURE_NOTICE_DELAY_MS } from './playback-failure.js';
import { VideoPlayerScreenState } from './state.js';
import { until } from '../../testing/until.js';

// A video that cannot be played: what the user reads, what the log keeps, and what the screen
// shows once the snack bar has gone.
const CHROME_TEXT = 'The video format is not supported (PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed)';

/**
 * Filled by the lab's callback below, so helpers and tests must read these variables when they run
 * and not copy them earlier.
 */
let world: PlayerWorld;
let logs: CapturedLog;
const { files, openPlayer, track } = usePlayerLab((w, l) => {
  world = w;
  logs = l;
});

/**
 * Advancing the clock fires the timer that noteFailed() started; idle() is awaited afterwards so
 * assertions see the settled screen.
 */
async function settle(state: VideoPlayerScreenState, ms: number): Promise<void> {
  await world.clock.advance(ms);
  await state.idle();
}

describe('a video that cannot be opened', () => {
  it.each([
    ['damaged', 'Failed to initialize video: The video file is damaged'],
    ['unsupported', 'Failed to initialize video: This video cannot be played on this device'],
    ['missing', 'Failed to initialize video: The video file is missing'],
  ] as const)('reported as %s: the user reads the catalogue, the engine\'s text goes to the log only', async (kind, message) => {
    const [bad, next] = files(2);
    // The engine's text is the same for each kind, so only the reported kind can account for the
    // different messages.
    world.engine.failures.set(bad!, CHROME_TEXT);
    world.engine.failureKinds.set(bad!, kind);
    await openPlayer([bad!, next!]);
    expect(world.messages).toEqual([{ tone: 'error', title: 'Error', message }]);
    expect(logs.lines.some((l) => l.includes('DEMUXER_ERROR_COULD_NOT_OPEN'))).toBe(true);
  });

  it('a file that vanished counts as missing whatever the engine said', async () => {
    const [gone] = files(1);
    world.engine.failures.set(gone!, CHROME_TEXT);
    const state = new VideoPlayerScreenState(world.env, { title: 'clip', paths: [gone!], index: 0 });
    track(state);
    const release = world.engine.holdInitialize(gone!);
    state.open();
    // The opening is held inside the engine until the file is gone. Deleting it sooner could let
    // the screen's own check find it missing, which gives a different text. After release(),
    // kindOf() finds no file and answers "missing".
    await until(() => world.engine.controllersFor(gone!).length > 0);
    fs.rmSync(path.join(world.storageDir, 'Movies', 'clip 1.mp4'));
    release();
    await state.idle();
    expect(world.messages.map((m) => m.message)).toEqual(['Failed to initialize video: The video file is missing']);
  });

  it('after the snack bar the screen says so and offers the next video; a new opening clears it', async () => {
    const [bad, next] = files(2);
    world.engine.failures.set(bad!, CHROME_TEXT);
    world.engine.failureKinds.set(bad!, 'damaged');
    const state = await openPlayer([bad!, next!]);
    // Still null although the snack bar is up: the notice waits for the timer, and an opening in
    // between would raise the generation and cancel it.
    expect(state.failures.failed.value).toBeNull();
    await settle(state, FAILURE_NOTICE_DELAY_MS);
    expect(state.failures.failed.value).toEqual({ path: bad, kind: 'damaged' });
    expect(state.session._isLoading.value).toBe(false);
    await state.session._playNextVideo();
    expect(state.failures.failed.value).toBeNull();
    expect((state._controller as FakeVideoController).path).toBe(next);
    expect(state.session._isPlaying.value).toBe(true);
  });

  it('a missing file found by the screen itself keeps its text and gets the lasting notice too', async () => {
    const missing = '/storage/emulated/0/Movies/gone.mp4';
    const state = await openPlayer([missing]);
    // This error does not come from the engine, so kindOf() gives null and the error's own text is
    // shown. The notice gets its kind separately, from the MissingVideoFileError type.
    expect(world.messages.map((m) => m.message)).toEqual([`Failed to initialize video: Video file not found at path: ${missing}`]);
    await settle(state, FAILURE_NOTICE_DELAY_MS);
    expect(state.failures.failed.value).toEqual({ path: missing, kind: 'missing' });
  });
});

describe('a failure after playback started', () => {
  it('reaches the screen: the snack bar, the controller released, and the lasting notice', async () => {
    const [first, second] = files(2);
    const state = await openPlayer([first!, second!]);
    const c = state._controller as FakeVideoController;
    c.report(3_000);
    // The file is still on disk here; kindOf() passes an engine report of "missing" through
    // without checking the file.
    c.failWhilePlaying('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error', 'missing');
    await state.idle();
    expect(world.messages.map((m) => m.message)).toEqual(['Failed to initialize video: The video file is missing']);
    expect(c.isDisposed).toBe(true);
    // The controller is detached and released before the failure is reported, and the report is
    // made only while no other controller has taken its place.
    expect(state._controller).toBeNull();
    expect(state.session._isPlaying.value).toBe(false);
    expect(state.session._isInitialized.value).toBe(false);
    expect(logs.lines.some((l) => l.includes('PIPELINE_ERROR_READ'))).toBe(true);
    await settle(state, FAILURE_NOTICE_DELAY_MS);
    expect(state.failures.failed.value).toEqual({ path: first, kind: 'missing' });
    // The way on: the next video, already prepared.
    await state.session._playNextVideo();
    expect((state._controller as FakeVideoController).path).toBe(second);
  });
});
