/*
 * Exercises the player state as a whole: opening and moving through a list, storing positions and
 * history, settings, controls, gestures and closing. Each test runs in a fake world whose engine,
 * screen, stores and host channels record what they are asked, and whose clock moves only when
 * told to. A typical test opens a player, acts on it or makes the fake controller report
 * something, lets timers and pending work finish, and then compares signals with the recorded
 * calls. Tests that need a half-finished opening hold the engine and release it themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdProvider } from '../../../platform/ads.js';
import type { AlertShape } from '../../../ui/dialogs.js';
import { AdController } from '../../controllers/ad-controller.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab, type CapturedLog } from '../../testing/player-lab.js';
import { findPreferenceStore } from './preference-store-key.js';
import { VideoPlayerScreenState, type HistoryEntry } from './state.js';
import { until } from '../../testing/until.js';

let world: PlayerWorld;
let logs: CapturedLog;
/**
 * The callback keeps these variables on the world in use, including after `replaceWorld`; `files`
 * and `openPlayer` come from the same lab.
 */
const { files, openPlayer, track, replaceWorld } = usePlayerLab((w, l) => {
  world = w;
  logs = l;
});

/**
 * Throws instead of returning null, so a test that expected a playing video fails at the point
 * where it is missing.
 */
function current(state: VideoPlayerScreenState): FakeVideoController {
  const c = state._controller as FakeVideoController | null;
  if (!c) throw new Error('no current controller');
  return c;
}

function seeks(c: FakeVideoController): number[] {
  return c.calls.flatMap((call) => (call.op === 'seekTo' ? [call.positionMs] : []));
}


async function settle(state: VideoPlayerScreenState, ms = 0): Promise<void> {
  // The clock goes first: a due timer may start asynchronous work, and `idle` then waits for it.
  // The other way round that work could still be running when the assertions are made.
  await world.clock.advance(ms);
  await state.idle();
}

describe('opening a list', () => {
  it('resumes at the saved position only for the video it opens with', async () => {
    const paths = files(3);
    // All three have an entry, with real positions for the second and third, so a missing seek
    // later on cannot be explained by nothing being stored.
    await world.settingsBox.put('video_positions', { [paths[0]!]: 0, [paths[1]!]: 4_000, [paths[2]!]: 3_000 });
    const state = await openPlayer(paths, 1);
    const first = current(state);
    expect(first.path).toBe(paths[1]);
    expect(seeks(first)).toEqual([4_000]);
    expect(state.session._position.value).toBe(4_000);
    expect(state.session._isPlaying.value).toBe(true);

    await state.session._playNextVideo();
    expect(current(state).path).toBe(paths[2]);
    // 3_000 is stored for this video, yet it starts from the beginning because it was reached from
    // within the list.
    expect(seeks(current(state))).toEqual([]);

    await state.session._playPreviousVideo();
    expect(current(state).path).toBe(paths[1]);
    // The same video that resumed at 4_000 on opening now starts over, so resuming depends on how
    // it was reached and not on which video it is.
    expect(seeks(current(state))).toEqual([]);

    state.session._playVideoAtIndex(2);
    await state.idle();
    expect(current(state).path).toBe(paths[2]);
    expect(seeks(current(state))).toEqual([]);
    expect(state._showPlaylist.value).toBe(false);
  });

  it('plays, records the start in the history and preloads the next file', async () => {
    const paths = files(2);
    const state = await openPlayer(paths, 0, 'clip 1');
    expect(state.session._isInitialized.value).toBe(true);
    expect(state.session._isLoading.value).toBe(false);
    // Nothing to resume: looping and speed are set before the file opens, and playback is asked with it.
    expect(current(state).ops()).toEqual(['setLooping', 'setPlaybackSpeed', 'initialize', 'play']);
    // Playback was requested together with the opening, which is possible as no seek has to finish
    // first.
    expect(current(state).playedAtOnce).toBe(true);
    const history = world.settingsBox.get<HistoryEntry[]>('watch_history');
    // The timestamp comes from the world's clock, so it can be compared exactly.
    expect(history).toEqual([{ name: 'clip 1', path: paths[0], lastWatched: '2024-05-01T13:04:05.123' }]);
    expect(state.session._nextController?.path).toBe(paths[1]);
    expect(state.session._nextController?.value.isInitialized).toBe(true);
  });

  it.each([
    ['the title it was opened with', 'Holiday clip', 'Holiday clip'],
    ['the video\'s name when it was opened with none', '', 'b.mp4'],
  ])('shows %s for its first video and the name of each other video that plays', async (_case, title, first) => {
    const paths = ['a', 'b', 'c'].map((n) => world.addFile(`Movies/${n}.mp4`, 'video'));
    const state = await openPlayer(paths, 1, title);
    expect(state.shownTitle).toBe(first);
    await state.session._playNextVideo();
    expect(state.shownTitle).toBe('c.mp4');
    // Two steps back from c pass b and reach a. The opening title is not asked for again here; the
    // check is on a video that was not the first.
    await state.session._playPreviousVideo();
    await state.session._playPreviousVideo();
    expect(state.shownTitle).toBe('a.mp4');
  });

  it('starts the preloaded controller at next without opening the file again', async () => {
    const paths = files(3);
    const state = await openPlayer(paths);
    const preloaded = state.session._nextController as FakeVideoController;
    // Counted after the preload of the second file, so only controllers made by the move itself
    // add to it.
    const made = world.engine.created.length;
    const first = current(state);
    await state.session._playNextVideo();
    expect(current(state)).toBe(preloaded);
    expect(first.isDisposed).toBe(true);
    expect(first.listenerCount).toBe(0);
    // Compared with a direct opening, `initialize` comes first here: it ran during the preload,
    // and looping and speed are applied when the controller takes over.
    expect(preloaded.ops()).toEqual(['initialize', 'setLooping', 'setPlaybackSpeed', 'play']);
    // One new controller: the preload of the third file.
    expect(world.engine.created.length).toBe(made + 1);
    expect(state.session._nextController?.path).toBe(paths[2]);
  });

  it('does not take a preload that is still opening, and never leaves two preloaded controllers', async () => {
    const paths = files(3);
    // Keeps the second file's opening pending so that the preload exists without being
    // initialized.
    const release = world.engine.holdInitialize(paths[1]!);
    const state = new VideoPlayerScreenState(world.env, { title: '', paths, index: 0 });
    track(state);
    state.open();
    // `idle` would wait for the held preload, so the test waits for the exact state it needs:
    // first video playing, preload created.
    await until(() => state.session._nextController !== null && state.session._isPlaying.value);
    const pendingPreload = state.session._nextController as unknown as FakeVideoController;
    expect(pendingPreload.value.isInitialized).toBe(false);
    // Next is started while the preload is still held, and the release follows. Reversed, the
    // preload could be ready in time and the case would not arise.
    const next = state.session._playNextVideo();
    release();
    await next;
    await state.idle();
    expect(pendingPreload.isDisposed).toBe(true);
    expect(current(state).path).toBe(paths[1]);
    expect(current(state)).not.toBe(pendingPreload);
    // Just the current video and the preload of the third file remain alive; a leaked second
    // preload would show up in this list.
    expect(world.engine.live().map((c) => c.path)).toEqual([paths[1], paths[2]]);
  });

  it('preloads nothing for a list of one video and has no next or previous', async () => {
    const [only] = files(1);
    const state = await openPlayer([only!]);
    expect(state.session._nextController).toBeNull();
    expect(world.engine.created).toHaveLength(1);
    expect(state.isLastVideo).toBe(true);
    await state.session._playNextVideo();
    await state.session._playPreviousVideo();
    // Neither move opened anything, not even the same file again.
    expect(world.engine.created).toHaveLength(1);
    expect(current(state).path).toBe(only);
  });

  it('keeps the screen open with "Failed to initialize video" and the path when the file is missing', async () => {
    const missing = `${'/storage/emulated/0'}/Movies/gone.mp4`;
    const state = await openPlayer([missing]);
    expect(world.messages).toEqual([{ tone: 'error', title: 'Error', message: `Failed to initialize video: Video file not found at path: ${missing}` }]);
    expect(state.mounted).toBe(true);
    expect(world.navigator.depth).toBe(1);
    expect(state._controller).toBeNull();
    expect(state.session._isLoading.value).toBe(false);
    expect(state.session._isInitialized.value).toBe(false);
    // The missing file is noticed before the engine is asked for a controller, and no history
    // entry is written for a video that did not start.
    expect(world.engine.created).toHaveLength(0);
    expect(world.settingsBox.get('watch_history')).toBeUndefined();
  });

  it('reports a file the engine cannot decode and disposes its controller', async () => {
    const [bad, good] = files(2);
    // Makes the engine reject this one path; the other file still opens.
    world.engine.failures.set(bad!, 'The video format is not supported');
    const state = await openPlayer([bad!, good!]);
    // The user reads the catalogue's words; the engine's own text is for the log.
    expect(world.messages.map((m) => m.message)).toEqual(['Failed to initialize video: This video cannot be played on this device']);
    expect(logs.lines.some((l) => l.includes('The video format is not supported'))).toBe(true);
    // A controller that failed to initialize is not kept as the current one but still has to be
    // disposed, or the engine would hold on to it.
    expect(world.engine.controllersFor(bad!)[0]!.isDisposed).toBe(true);
    expect(state._controller).toBeNull();
    // Another video can still be chosen.
    state.session._playVideoAtIndex(1);
    await state.idle();
    expect(current(state).path).toBe(good);
    expect(state.session._isPlaying.value).toBe(true);
  });

  it('asks for the media-video permission from Android 13 on and stops when it is refused', async () => {
    // On SDK 33 the storage grant does not count: the refused video permission alone stops the
    // opening before any controller is made.
    await replaceWorld({ device: { sdkInt: 33, permissions: { videos: 'denied', storage: 'granted' } } });
    const [a] = files(1);
    await openPlayer([a!]);
    expect(world.messages.map((m) => m.message)).toEqual(['Failed to initialize video: Please grant storage permission to view videos']);
    expect(world.engine.created).toHaveLength(0);

    // The same grants on SDK 30 succeed, because there the storage permission is the one that
    // decides.
    await replaceWorld({ device: { sdkInt: 30, permissions: { videos: 'denied', storage: 'granted' } } });
    const [b] = files(1);
    const state = await openPlayer([b!]);
    expect(world.messages).toEqual([]);
    expect(state.session._isPlaying.value).toBe(true);
  });

  it('lets a later choice win over an opening still under way', async () => {
    const paths = files(3);
    // The first opening is held, so the second choice is certain to arrive while it is still under
    // way.
    const release = world.engine.holdInitialize(paths[0]!);
    const state = new VideoPlayerScreenState(world.env, { title: '', paths, index: 0 });
    track(state);
    state.open();
    await until(() => world.engine.controllersFor(paths[0]!).length > 0);
    state.session._playVideoAtIndex(2);
    release();
    await state.idle();
    expect(current(state).path).toBe(paths[2]);
    expect(state.session._isPlaying.value).toBe(true);
    expect(world.engine.controllersFor(paths[0]!).every((c) => c.isDisposed)).toBe(true);
    // The overtaken opening ends silently; being replaced is not reported to the user as a
    // failure.
    expect(world.messages).toEqual([]);
  });
});

describe('while playing', () => {
  it('saves every position reported while playing, and each new duration once', async () => {
    const paths = files(2);
    world.engine.setMedia(paths[0]!, { durationMs: 8_000 });
    const state = await openPlayer(paths);
    const c = current(state);
    // Positions are stored as whole milliseconds, cut and not rounded: 1_234.9 becomes 1_234, then
    // 2_500.4 replaces it with 2_500.
    c.report(1_234.9);
    c.report(2_500.4);
    await state.idle();
    expect(world.settingsBox.get('video_positions')).toEqual({ [paths[0]!]: 2_500 });
    expect(world.settingsBox.get('video_durations')).toEqual({ [paths[0]!]: 8_000 });
    await c.pause();
    // A report while paused still moves the shown position to 3_000 but leaves the stored 2_500
    // alone.
    c.report(3_000);
    expect(state.session._isPlaying.value).toBe(false);
    expect(state.session._position.value).toBe(3_000);
    expect(world.settingsBox.get('video_positions')).toEqual({ [paths[0]!]: 2_500 });
  });

  it('starts the next video 500 ms after the end, and stays at the end of the last', async () => {
    const paths = files(2);
    const state = await openPlayer(paths);
    current(state).reachEnd();
    // The flag is set at once, before the delayed move, and is cleared when the next video opens.
    expect(state.session._videoEndHandled.value).toBe(true);
    // 499 ms is still too early; the one further millisecond completes the 500 and triggers the
    // move.
    await settle(state, 499);
    expect(current(state).path).toBe(paths[0]);
    await settle(state, 1);
    expect(current(state).path).toBe(paths[1]);
    expect(state._currentIndex).toBe(1);
    expect(state.session._videoEndHandled.value).toBe(false);

    current(state).reachEnd();
    // Far longer than the 500 ms delay, so a move or a closing of the screen would have happened
    // by now.
    await settle(state, 5_000);
    expect(current(state).path).toBe(paths[1]);
    expect(state.mounted).toBe(true);
    expect(state.session._position.value).toBe(current(state).value.duration);
    expect(world.navigator.depth).toBe(1);
  });

  it.each([
    ['a row of the playlist', (s: VideoPlayerScreenState) => s.session._playVideoAtIndex(2), 2],
    ['Previous', (s: VideoPlayerScreenState) => void s.track(s.session._playPreviousVideo()), 0],
    ['Next', (s: VideoPlayerScreenState) => void s.track(s.session._playNextVideo()), 2],
  ])('plays the video chosen with %s while the move after an end is pending, and only that one', async (_how, choose, chosen) => {
    const paths = files(4);
    const state = await openPlayer(paths, 1);
    // The end of video 1 schedules a move to video 2, and 200 ms later the user chooses something
    // else.
    current(state).reachEnd();
    await settle(state, 200);
    choose(state);
    // Well past the original 500 ms. If the scheduled move still fired after Next had reached
    // index 2, the player would end up at 3.
    await settle(state, 2_000);
    expect(state._currentIndex).toBe(chosen);
    expect(current(state).path).toBe(paths[chosen]);
    expect(state.isLastVideo).toBe(chosen === 3);
  });

  it('acts on the end only once until another video opens', async () => {
    const paths = files(3);
    const state = await openPlayer(paths);
    const c = current(state);
    c.reachEnd();
    // The extra report at the end and the second end arrive before the delay is over. Handling
    // each one would schedule several moves and go past index 1.
    c.report(c.value.duration);
    c.reachEnd();
    await settle(state, 500);
    expect(state._currentIndex).toBe(1);
  });

  it('lets the engine repeat a looping video instead of advancing', async () => {
    const paths = files(2);
    // Stored before opening, because the player reads the loop setting while it opens.
    await world.env.stores.preferences().then((p) => p.setBool('loopVideo', true));
    const state = await openPlayer(paths);
    expect(state.prefs._isLoopEnabled.value).toBe(true);
    expect(current(state).value.isLooping).toBe(true);
    current(state).reachEnd();
    await settle(state, 1_000);
    expect(current(state).path).toBe(paths[0]);
    // Setting the signal is enough: the current controller follows without a further call.
    state.prefs._isLoopEnabled.value = false;
    expect(current(state).value.isLooping).toBe(false);
  });

  it('when locked, next, previous and the end of a video do nothing, and unlocking does not advance', async () => {
    const paths = files(3);
    const state = await openPlayer(paths, 1);
    state._toggleLock();
    expect(state._isLocked.value).toBe(true);
    // Locking hides the controls as well.
    expect(state._showControls.value).toBe(false);
    await state.session._playNextVideo();
    await state.session._playPreviousVideo();
    expect(state._currentIndex).toBe(1);
    // This end falls while locked and is not remembered for later: after unlocking, another second
    // passes without a move and the video still stands completed.
    current(state).reachEnd();
    await settle(state, 1_000);
    expect(state._currentIndex).toBe(1);
    state._toggleLock();
    expect(state._showControls.value).toBe(false);
    await settle(state, 1_000);
    expect(state._currentIndex).toBe(1);
    expect(current(state).value.isCompleted).toBe(true);
  });

  it('moves a replayed video to the front of the history and keeps 50 entries', async () => {
    const many = files(51, 'Many');
    // The history starts full with the first 50 files, in order; the 51st file is kept back as the
    // new entry.
    const older = many.slice(0, 50).map((p, i) => ({ name: `clip ${i + 1}`, path: p, lastWatched: '2024-01-01T00:00:00.000' }));
    await world.settingsBox.put('watch_history', older);
    const replay = many[10]!;
    await openPlayer([replay]);
    let history = world.settingsBox.get<HistoryEntry[]>('watch_history')!;
    // Replaying "clip 11" moves its entry to the front instead of adding one, so the length stays
    // 50 and no other entry is lost.
    expect(history).toHaveLength(50);
    expect(history[0]).toEqual({ name: 'clip 11', path: replay, lastWatched: '2024-05-01T13:04:05.123' });
    expect(history.filter((e) => e.path === replay)).toHaveLength(1);

    await openPlayer([many[50]!]);
    history = world.settingsBox.get<HistoryEntry[]>('watch_history')!;
    // A new video would make 51 entries, so the last one, index 49 of the original list, drops
    // off.
    expect(history).toHaveLength(50);
    expect(history[0]!.path).toBe(many[50]);
    // The oldest entry is gone; the replayed one is second.
    expect(history[1]!.path).toBe(replay);
    expect(history.some((e) => e.path === many[49])).toBe(false);
  });
});

describe('settings', () => {
  it('loads stored values, and the system levels where none are stored', async () => {
    await world.settingsBox.put('defaultFit', 'cover');
    await world.settingsBox.put('defaultSpeed', 1.5);
    await world.settingsBox.put('volume', 0.25);
    const prefs = await world.env.stores.preferences();
    await prefs.setBool('subtitlesEnabled', true);
    await prefs.setDouble('subtitleFontSize', 22);
    await prefs.setInt('subtitleColor', 0xffff0000);
    await prefs.setDouble('subtitlePosition', 0.5);
    const [a] = files(1);
    const state = await openPlayer([a!]);
    // The store the player uses can be found in the registry and is the same instance the test
    // wrote to.
    expect(findPreferenceStore(world.env.registry)).toBe(prefs);
    expect(state.prefs._volume.value).toBe(0.25);
    // No brightness was stored, so this is the system's level, unlike the volume, which comes from
    // the settings box.
    expect(state.prefs._brightness.value).toBe(0.6);
    expect(state.prefs._videoFit.value).toBe('cover');
    expect(state.prefs._fitModeIndex.value).toBe(1);
    expect(state.prefs._playbackSpeed.value).toBe(1.5);
    // The stored speed has to reach the controller too, not only the signal.
    expect(current(state).value.playbackSpeed).toBe(1.5);
    expect(state.prefs._subtitlesEnabled.value).toBe(true);
    expect(state.prefs._subtitleFontSize.value).toBe(22);
    expect(state.prefs._subtitleColor.value).toBe(0xffff0000);
    expect(state.prefs._subtitlePosition.value).toBe(0.5);
    expect(logs.lines).toContain('VideoPlayerScreen: All settings loaded.');
    // The kept volume is the one heard (the page starts at the system's); the brightness is left alone.
    expect(world.screen.calls.filter((c) => c.startsWith('volume') || c.startsWith('brightness:0'))).toEqual(['volume:0.25']);
  });

  it('plays a volume left at 0 silently after a reload, and the first step up goes to 10 %', async () => {
    // Zero is a stored value and must not be taken for a missing one, which would bring back the
    // system volume.
    await world.settingsBox.put('volume', 0);
    const [a] = files(1);
    // The system is at full volume, so reading 0 afterwards proves that the player set it.
    world.screen.volume = 1;
    const state = await openPlayer([a!]);
    const setAt = world.screen.calls.indexOf('volume:0.00');
    expect(setAt).toBeGreaterThanOrEqual(0);
    expect(world.screen.volume).toBe(0);
    expect(current(state).value.isPlaying).toBe(true);
    state.gestures._stepVolume(0.1);
    // The step starts from the kept 0 and not from the system's 1, so 0 + 0.1 gives 0.1.
    expect(world.screen.volume).toBeCloseTo(0.1, 5);
    expect(state.prefs._volume.value).toBeCloseTo(0.1, 5);
  });

  it('reads an unknown fit as contain and keeps the initial values when the stores fail', async () => {
    await world.settingsBox.put('defaultFit', 'stretch');
    const [a] = files(1);
    let state = await openPlayer([a!]);
    expect(state.prefs._videoFit.value).toBe('contain');
    expect(state.prefs._fitModeIndex.value).toBe(0);
    state.dispose();

    world.env.registry.delete(findPreferenceStore(world.env.registry)!.constructor as never);
    const failing = { ...world.env, stores: { openSettingsBox: world.env.stores.openSettingsBox, preferences: () => Promise.reject(new Error('store closed')) } };
    // An empty registry keeps the second player from finding a preference store put in place
    // earlier, so it has to ask for one and meets the rejection.
    const fresh = new (await import('../../../kit/registry.js')).ControllerRegistry();
    state = new VideoPlayerScreenState({ ...failing, registry: fresh }, { title: '', paths: [a!], index: 0 });
    track(state);
    state.open();
    await state.idle();
    expect(logs.lines.some((l) => l.startsWith('Error loading settings:'))).toBe(true);
    expect(state.prefs._isLoopEnabled.value).toBe(false);
    expect(state.prefs._subtitleFontSize.value).toBe(16);
    // Failing stores cost the saved settings but not playback.
    expect(state.session._isPlaying.value).toBe(true);
  });

  it.each([
    ['fit', (s: VideoPlayerScreenState) => s._changeVideoFit(), 'defaultFit'],
    ['speed', (s: VideoPlayerScreenState) => s._changePlaybackSpeed(2.0), 'defaultSpeed'],
    ['volume', (s: VideoPlayerScreenState) => s.gestures._adjustVolume(-20), 'volume'],
    ['brightness', (s: VideoPlayerScreenState) => s.gestures._adjustBrightness(-20), 'brightness'],
  ])('loses a %s change when the screen closes within 500 ms, and saves it after', async (_name, change, key) => {
    const [a] = files(1);
    let state = await openPlayer([a!]);
    await settle(state, 100);
    change(state);
    // One millisecond short of the save, so disposing must cancel the pending write; the second
    // that follows shows that it does not happen later either.
    await settle(state, 499);
    state.dispose();
    await settle(state, 1_000);
    expect(world.settingsBox.containsKey(key)).toBe(false);

    state = await openPlayer([a!]);
    await settle(state, 100);
    change(state);
    // With the screen left open, the full 500 ms pass and the key appears.
    await settle(state, 500);
    expect(world.settingsBox.containsKey(key)).toBe(true);
    expect(logs.lines).toContain('VideoPlayerScreen: Settings saved.');
  });

  it('saves every value at once, the player\'s own in the preference store', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    await settle(state, 100);
    // Three changes within one save delay step from contain to the fourth fit, and only the final
    // one, none, is checked in the store.
    state._changeVideoFit();
    state._changeVideoFit();
    state._changeVideoFit();
    await settle(state, 500);
    expect(world.settingsBox.get('defaultFit')).toBe('none');
    expect(world.settingsBox.get('defaultSpeed')).toBe(1);
    // Volume and brightness were not touched, yet their current levels are written along with the
    // fit: one save covers every setting listed here.
    expect(world.settingsBox.get('volume')).toBe(0.7);
    expect(world.settingsBox.get('brightness')).toBe(0.6);
    const prefs = await world.env.stores.preferences();
    expect(prefs.getBool('loopVideo')).toBe(false);
    expect(prefs.getBool('subtitlesEnabled')).toBe(false);
    expect(prefs.getDouble('subtitleFontSize')).toBe(16);
    expect(prefs.getInt('subtitleColor')).toBe(0xffffffff);
    expect(prefs.getDouble('subtitlePosition')).toBe(0.9);
  });
});

describe('controls', () => {
  it('hides the controls 7 s after opening', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    // Opening starts the 7 s countdown; at 6_999 ms the controls are still up, and the next
    // millisecond hides them.
    await settle(state, 6_999);
    expect(state._showControls.value).toBe(true);
    await settle(state, 1);
    expect(state._showControls.value).toBe(false);
  });

  it('hides the controls 5 s after the first of three quick taps', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    // Lets the opening countdown run out first, so the taps start from hidden controls and no
    // earlier timer interferes.
    await settle(state, 7_000);
    state._toggleControlsVisibility(); // show
    await settle(state, 1_000);
    state._toggleControlsVisibility(); // hide
    await settle(state, 1_000);
    state._toggleControlsVisibility(); // show
    expect(state._showControls.value).toBe(true);
    // The taps came at 0, 1_000 and 2_000 ms. After 2_999 more it is 4_999 ms since the first tap,
    // and the next millisecond hides the controls: the later taps did not restart the countdown.
    await settle(state, 2_999);
    expect(state._showControls.value).toBe(true);
    await settle(state, 1);
    expect(state._showControls.value).toBe(false);
  });

  it('ignores taps while locked and hides nothing but the controls when locking', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    state._toggleLock();
    state._toggleControlsVisibility();
    expect(state._showControls.value).toBe(false);
    // Every action below would reach the controller or change a signal if it got through, so an
    // unchanged call count and unchanged values show that the lock held.
    const before = current(state).calls.length;
    await state.session._togglePlayPause();
    state._changeVideoFit();
    state._changePlaybackSpeed(2);
    state._toggleFullScreen();
    await state.session._seekForward();
    state.gestures._handleDoubleTap(10, 300);
    state.gestures._adjustVolume(-50);
    state.gestures._onScaleStart();
    state.gestures._onScaleUpdate(2);
    expect(current(state).calls.length).toBe(before);
    expect(state.prefs._fitModeIndex.value).toBe(0);
    expect(state.prefs._playbackSpeed.value).toBe(1);
    expect(state.gestures._zoomScale.value).toBe(1);
    expect(state.prefs._volume.value).toBe(0.7);
    state._shareContent();
    // Sharing is the one action here that answers while locked: it tells the user to unlock
    // instead of staying silent.
    expect(world.messages).toEqual([{ tone: 'error', title: 'Error', message: 'Unlock' }]);
    expect(world.share.shared).toEqual([]);
  });

  it('pauses and plays, releasing and taking the screen-awake hold', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    expect(world.screen.awake).toBe(true);
    await state.session._togglePlayPause();
    expect(state.session._isPlaying.value).toBe(false);
    expect(current(state).value.isPlaying).toBe(false);
    expect(world.screen.awake).toBe(false);
    // Cleared so that the immersive mode found below must come from resuming and not from the
    // opening.
    world.screen.calls.length = 0;
    await state.session._togglePlayPause();
    expect(state.session._isPlaying.value).toBe(true);
    expect(world.screen.awake).toBe(true);
    // Resuming applies the full-screen presentation again as well as taking the awake hold.
    expect(world.screen.calls).toContain('ui:immersiveSticky');
  });

  it('sets the presentation from the shape of the video', async () => {
    const [wide, tall] = files(2);
    // Taller than wide, so the second video counts as portrait; the first keeps the engine's
    // default shape, which is treated as landscape.
    world.engine.setMedia(tall!, { width: 720, height: 1280 });
    const state = await openPlayer([wide!, tall!]);
    expect(state._isFullScreen.value).toBe(true);
    expect(world.screen.calls).toEqual(expect.arrayContaining(['orientations:landscapeLeft,landscapeRight', 'ui:immersiveSticky']));
    world.screen.calls.length = 0;
    await state.session._playNextVideo();
    expect(state.session._isPortraitVideo.value).toBe(true);
    expect(state._isFullScreen.value).toBe(false);
    // Exact equality after the clear: moving to a portrait video makes these two calls and no
    // others.
    expect(world.screen.calls).toEqual(['orientations:portraitUp', 'ui:edgeToEdge']);
    world.screen.calls.length = 0;
    state._toggleFullScreen();
    expect(state._isFullScreen.value).toBe(true);
    // Full screen chosen by hand turns a portrait video to landscape too; the shape decides only
    // the presentation it starts with.
    expect(world.screen.calls).toEqual(['orientations:landscapeLeft,landscapeRight', 'ui:immersiveSticky']);
  });

  it('shares the current file with the name shown in the top bar as its text', async () => {
    const paths = files(2);
    const state = await openPlayer(paths, 0, 'Holiday');
    state._shareContent();
    await state.idle();
    // Moving on changes the shared text: the opening title belongs to the first video, and the
    // second goes out under its file name.
    await state.session._playNextVideo();
    state._shareContent();
    await state.idle();
    expect(world.share.shared).toEqual([
      { paths: [paths[0]], text: 'Holiday' },
      { paths: [paths[1]], text: paths[1]!.slice(paths[1]!.lastIndexOf('/') + 1) },
    ]);
  });

  it.each([
    ['a download', 'downloaded', { tone: 'success', title: 'Success', message: 'Downloading clip 1.mp4…' }],
    ['neither a sheet nor a download', 'unavailable', { tone: 'error', title: 'Error', message: 'Failed to share files.: this browser can neither share nor download the file' }],
  ] as const)('says so when sharing becomes %s', async (_what, answer, message) => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    // Sets what the fake share service reports back, which decides the notice shown to the user.
    world.share.answer = answer;
    state._shareContent();
    await state.idle();
    expect(world.messages).toEqual([message]);
  });

  it.each([
    ['Copy link', 'copyLink', { tone: 'success', title: 'Success', message: 'Link copied' }],
    ['Download', 'download', { tone: 'success', title: 'Success', message: 'Downloading clip 1.mp4…' }],
  ] as const)('offers the link beside the download where files cannot be shared, and says what %s did', async (_label, choice, message) => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    // Without file sharing the player asks first, so a choice dialog stands between the call and
    // its outcome.
    world.share.sharesFiles = false;
    world.share.answer = 'downloaded';
    state._shareContent();
    // The call is not awaited, so the dialog must be on top before `pop` can answer it.
    await vi.waitFor(() => expect(world.navigator.top?.name).toBe('ShareChoiceDialog'));
    const shape = world.navigator.top!.data as AlertShape<string | null>;
    expect(shape.choices!.map((c) => c.label)).toEqual(['Download', 'Copy link']);
    world.navigator.pop(choice);
    await state.idle();
    expect(world.messages).toEqual([message]);
    // The link is the host's media address of the file, with no token in it.
    expect(world.clipboard.copied).toEqual(choice === 'copyLink' ? [`http://127.0.0.1:8123/media?path=${encodeURIComponent(a!)}`] : []);
    // Copying the link never touches the share service, while Download goes through it.
    expect(world.share.shared).toEqual(choice === 'download' ? [{ paths: [a], text: expect.any(String) }] : []);
  });

  it('shows each speed change with its indicator for 2 s and sets the controller', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    state._changePlaybackSpeed(1.25);
    expect(current(state).value.playbackSpeed).toBe(1.25);
    expect(state.gestures._showSpeedIndicator.value).toBe(true);
    // The indicator disappears on its own timer; the speed itself stays.
    await settle(state, 2_000);
    expect(state.gestures._showSpeedIndicator.value).toBe(false);
  });
});

describe('gestures', () => {
  it('raises the volume by about 1.0 for a slow 100-pixel drag up, and drops updates closer than 50 ms', async () => {
    const [a] = files(1);
    // Starts from 0 so the whole rise can be measured.
    await world.settingsBox.put('volume', 0);
    const state = await openPlayer([a!]);
    for (let i = 0; i < 10; i++) {
      // Exactly 50 ms apart, so none of the ten updates is dropped. Each 10-pixel step adds 0.1,
      // and upward movement is negative.
      await world.clock.advance(50);
      state.gestures._adjustVolume(-10);
    }
    expect(state.prefs._volume.value).toBeCloseTo(1.0, 5);
    expect(world.screen.volume).toBeCloseTo(1.0, 5);

    state.prefs._volume.value = 0;
    for (let i = 0; i < 10; i++) {
      // Counted from the last applied update, those at 60, 120 and 180 ms take effect, and 3 × 0.1
      // gives 0.3.
      await world.clock.advance(20);
      state.gestures._adjustVolume(-10);
    }
    // Updates every 20 ms for 200 ms: only every third one is 50 ms after the last applied one.
    expect(state.prefs._volume.value).toBeCloseTo(0.3, 5);
  });

  it('shows the level indicator for 2 s from its appearance, however long the drag', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    await world.clock.advance(50);
    state.gestures._adjustBrightness(-10);
    expect(state.gestures._showBrightnessSlider.value).toBe(true);
    // Ten pixels up add 0.1 to the system's 0.6.
    expect(world.screen.appBrightness).toBeCloseTo(0.7, 5);
    for (let i = 0; i < 3; i++) {
      await world.clock.advance(600);
      state.gestures._adjustBrightness(-1);
    }
    // The three updates took 1_800 ms, and these 200 complete the 2 s since the indicator
    // appeared. Had the drag restarted the timer, it would still be visible.
    await settle(state, 200);
    expect(state.gestures._showBrightnessSlider.value).toBe(false);
  });

  it.each([
    ['past the end', 6_000, 30, '00:16'],
    ['before the start', 6_000, -30, '00:00'],
  ])('does not seek for a drag %s and shows the target', async (_name, start, dx, shown) => {
    const [a] = files(1);
    world.engine.setMedia(a!, { durationMs: 10_000 });
    const state = await openPlayer([a!]);
    const c = current(state);
    await c.seekTo(start);
    const before = seeks(c).length;
    await world.clock.advance(50);
    // The drag arrives in two halves 50 ms apart, so both count. Three pixels make a second: 30
    // pixels from 6 s aim at 16 s, and −30 at −4 s, which is shown as 00:00.
    state.gestures._adjustSeek(dx / 2);
    await world.clock.advance(50);
    state.gestures._adjustSeek(dx / 2);
    expect(state.gestures._showSeekIndicator.value).toBe(true);
    expect(state.gestures._seekTargetText.value).toBe(shown);
    // The target lies outside the 10 s video, so releasing adds no seek but still hides the
    // indicator and clears the offset for the next drag.
    await state.gestures._applySeek();
    expect(seeks(c).length).toBe(before);
    expect(state.gestures._showSeekIndicator.value).toBe(false);
    expect(state.gestures._seekOffset.value).toBe(0);
  });

  it('seeks by the whole seconds of a drag inside the video', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    const c = current(state);
    await c.seekTo(2_000);
    await world.clock.advance(50);
    state.gestures._adjustSeek(10); // 3.33 s, shown and applied as 3 s
    expect(state.gestures._seekTargetText.value).toBe('00:05');
    // Applies the same whole seconds that were shown: 2_000 plus 3_000 gives 5_000, without the
    // remaining third of a second.
    await state.gestures._applySeek();
    expect(seeks(c).at(-1)).toBe(5_000);
  });

  it('seeks 10 s on a double tap in the outer thirds and resets the zoom in the middle', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    const c = current(state);
    await c.seekTo(5_000);
    // For a width of 300 the thirds meet at 100 and 200, so 99 is just inside the left one. Ten
    // seconds back from 5_000 would be negative and is held at 0.
    state.gestures._handleDoubleTap(99, 300);
    await state.idle();
    expect(seeks(c).at(-1)).toBe(0);
    await c.seekTo(5_000);
    state.gestures._handleDoubleTap(201, 300);
    await state.idle();
    // A step ahead from 5_000 lands on 10_000 and not 15_000, so the target is limited at this end
    // too.
    expect(seeks(c).at(-1)).toBe(10_000);
    state.gestures._onScaleStart();
    state.gestures._onScaleUpdate(2);
    state.gestures._handleDoubleTap(150, 300);
    expect(state.gestures._zoomScale.value).toBe(1);
  });

  it('zooms by pinch within 0.5 to 3.0 and resets the zoom when the fit changes', async () => {
    const [a] = files(1);
    const state = await openPlayer([a!]);
    state.gestures._onScaleStart();
    state.gestures._onScaleUpdate(2);
    state.gestures._onScaleEnd();
    state.gestures._onScaleStart();
    // Each pinch multiplies the zoom left by the one before: 2 × 2 would be 4 and is held at 3,
    // and then 3 × 0.1 would be 0.3 and is held at 0.5.
    state.gestures._onScaleUpdate(2);
    expect(state.gestures._zoomScale.value).toBe(3);
    state.gestures._onScaleEnd();
    state.gestures._onScaleStart();
    state.gestures._onScaleUpdate(0.1);
    expect(state.gestures._zoomScale.value).toBe(0.5);
    state.gestures._onScaleEnd();
    // Changing the fit drops the pinch zoom, so the new fit is seen at its normal size.
    state._changeVideoFit();
    expect(state.gestures._zoomScale.value).toBe(1);
    expect(state.prefs._videoFit.value).toBe('cover');
    expect(state.gestures._showFitIndicator.value).toBe(true);
  });
});

describe('closing', () => {
  it('counts a video play for the advertisements', async () => {
    // Both loaders reject, so the count must go on without a single advertisement being available.
    const ads: AdProvider = { loadInterstitial: () => Promise.reject(new Error('offline')), loadBanner: () => Promise.reject(new Error('offline')) };
    const adController = world.env.registry.put(new AdController({ ads, clock: world.clock }));
    const [a] = files(1);
    for (let i = 1; i <= 4; i++) {
      const state = await openPlayer([a!]);
      state.dispose();
      await state.idle();
      // Over four plays the counter reads 1, 2, 3 and then 0: it starts again at the fourth.
      expect(adController.videoCounter).toBe(i % 4);
    }
    // The log line carries the count of 4, written before the counter went back to 0.
    expect(logs.lines).toContain('🎬 تشغيل فيديو: 4');
    adController.dispose();
  });

  it('gives everything back in order', async () => {
    const paths = files(2);
    const state = await openPlayer(paths);
    const c = current(state);
    const next = state.session._nextController as FakeVideoController;
    expect(world.screen.lifecycleListeners).toBe(1);
    await world.clock.advance(50);
    // Overrides the brightness so that closing has something to give back; the reset is the first
    // screen call expected below.
    state.gestures._adjustBrightness(-10);
    // Both records are emptied just before disposing, so the exact lists below contain nothing but
    // the closing.
    world.screen.calls.length = 0;
    world.pipCalls.length = 0;
    state.dispose();
    await state.idle();
    await world.clock.advance(0);
    expect(world.screen.calls).toEqual(['brightness:reset', 'orientations:portraitUp', 'ui:edgeToEdge', 'awake:false']);
    expect(world.pipCalls).toEqual(['setVideoPlayerScreenActive:{"isActive":false}', 'setPiPAllowed:{"isAllowed":false}']);
    expect(logs.lines).toContain('VideoPlayerScreen: Native informed: VideoPlayerScreen is inactive.');
    expect(world.screen.lifecycleListeners).toBe(0);
    expect(c.isDisposed).toBe(true);
    // The video is paused before its controller is disposed.
    expect(c.ops().slice(-2)).toEqual(['pause', 'dispose']);
    expect(next.isDisposed).toBe(true);
    // No timer may outlive the screen; one left over would act on a disposed player.
    expect(world.clock.pending).toBe(0);
  });

  it('tells the host at opening that picture-in-picture is allowed, and logs a host that fails', async () => {
    const [a] = files(1);
    await openPlayer([a!]);
    expect(world.pipCalls).toContain('setPiPAllowed:{"isAllowed":true}');
    // Replaces only the picture-in-picture channel with one that rejects; everything else is the
    // normal world.
    const silent = { ...world.env, channels: { ...world.env.channels, pip: { name: 'com.example/pip', invokeMethod: () => Promise.reject(new Error('no host')), setMethodCallHandler: () => undefined } } };
    const state = new VideoPlayerScreenState(silent, { title: '', paths: [a!], index: 0 });
    track(state);
    state.open();
    await state.idle();
    // The failed host call ends up in the log and does not hold up playback.
    expect(state.session._isPlaying.value).toBe(true);
    expect(logs.lines).toContain('VideoPlayerScreen: Failed to set PiP allowed status: no host');
  });

  it('takes the interface language from the settings controller', async () => {
    world.env.registry.put(new SettingsController({ settingsBox: world.settingsBox, deviceLocale: 'ar' }));
    // A path with no file forces an error message, which gives the test a text whose language it
    // can check.
    const state = await openPlayer([`${'/storage/emulated/0'}/Movies/none.mp4`]);
    expect(state.prefs._languageCode.value).toBe('ar');
    expect(state.isRightToLeft).toBe(true);
    expect(world.messages[0]!.title).toBe(state.l10n.error);
    expect(world.messages[0]!.message.startsWith(`${state.l10n.failedToInitializeVideo}: `)).toBe(true);
  });
});
