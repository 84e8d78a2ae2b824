/*
 * Tests the background audio handler through what it publishes, what it logs and what it asks of
 * its player. The first group builds it without a player, where commands have to fail cleanly; the
 * later groups put it on a fake player with a recorded equalizer channel and a preference store
 * from a shared test host. A typical test loads three songs, empties the recorded calls and lines,
 * makes one request and compares the published item, state and queue. Later groups cover songs
 * that cannot be played and edits to the queue.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { effect } from '../../kit/reactive.js';
import { Channels } from '../../platform/channel-names.js';
import type { PreferenceStore } from '../../platform/key-value.js';
import { NativeHost } from '../../platform/web/native-channels.js';
import { TestHost } from '../testing/test-env.js';
import { FakeAudioPlayer } from '../testing/fake-audio-player.js';
import { AudioServiceHandler, IDLE_TRANSPORT_STATE, notificationControls, type PlayerEvent, type QueueEntry } from './audio-service-handler.js';

/**
 * Builds a handler with no player and returns the lines its constructor wrote. The capture ends
 * here, so tests that need later lines start their own.
 */
function made(): { handler: AudioServiceHandler; lines: string[] } {
  const logs = captureLog({ quiet: true });
  const handler = new AudioServiceHandler();
  logs.stop();
  return { handler, lines: logs.lines };
}

/**
 * A complete playing event, with times in milliseconds. The overrides are spread last and so
 * replace the defaults.
 */
const event = (over: Partial<PlayerEvent> = {}): PlayerEvent => ({
  processingState: 'ready',
  playing: true,
  position: 1_000,
  bufferedPosition: 5_000,
  speed: 1,
  currentIndex: 2,
  ...over,
});

describe('AudioServiceHandler', () => {
  it('is made without arguments, logs its start and publishes an idle session', () => {
    const { handler, lines } = made();
    // Compares the whole list, so an additional line or a changed order fails too.
    expect(lines).toEqual(['AudioServiceHandler: Initializing...', 'AudioServiceHandler: Initializing audio session...', 'AudioServiceHandler: Audio session initialized']);
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
    expect(handler.queue.value).toEqual([]);
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.currentMediaItem).toBeNull();
  });

  it.each([true, false])('turns a player event into a complete state whose second control follows playing=%s', (playing) => {
    const { handler } = made();
    // Calls the transformation directly, since without a player there is no event stream to send
    // through.
    const state = handler._transformEvent(event({ playing }));
    expect(state.controls.map((c) => c.label)).toEqual(['Previous', playing ? 'Pause' : 'Play', 'Next', 'Stop']);
    expect(state.controls).toEqual(notificationControls(playing));
    // The compact indices point into the controls: 0, 1 and 2 are Previous, Play or Pause, and
    // Next, which leaves Stop at 3 out. The queue index 2 is the event's currentIndex.
    expect(state).toMatchObject({ systemActions: ['seek', 'seekForward', 'seekBackward', 'stop'], compactActionIndices: [0, 1, 2], playing, position: 1_000, bufferedPosition: 5_000, queueIndex: 2, processingState: 'ready' });
  });

  it.each(['idle', 'loading', 'buffering', 'ready', 'completed'])('maps the processing state %s one to one', (phase) => {
    expect(made().handler._transformEvent(event({ processingState: phase })).processingState).toBe(phase);
  });

  it('maps an unknown processing state to idle', () => {
    expect(made().handler._transformEvent(event({ processingState: 'seeking' })).processingState).toBe('idle');
  });

  it('refuses an empty list before anything changes, with the message its caller shows', async () => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    // The expected error carries the full message; a plain string, as used in other tests here,
    // would match any message containing it.
    await expect(handler.initializePlaylist([], 0)).rejects.toThrow(new Error('Failed to initialize playlist: No valid audio sources'));
    logs.stop();
    // The request is logged before the list is checked, so even a refused call leaves its line
    // first.
    expect(logs.lines[0]).toBe('AudioServiceHandler: Initializing playlist with 0 items, type: audio, starting at index 0');
    expect(logs.lines).toContain('AudioServiceHandler: Failed to initialize playlist: No valid audio sources');
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
    expect(handler.queue.value).toEqual([]);
  });

  it('says that no engine plays a list instead of pretending to load it', async () => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    const items = [{ id: '/storage/emulated/0/Music/a.mp3', title: 'a', playable: true }];
    // The list itself is valid, so the call gets as far as logging the source and fails at the
    // missing player. The queue must still be empty afterwards.
    await expect(handler.initializePlaylist(items, 0, { mediaType: 'video' })).rejects.toThrow('Failed to initialize playlist: no audio engine');
    logs.stop();
    expect(logs.lines).toContain('AudioServiceHandler: Initializing playlist with 1 items, type: video, starting at index 0');
    expect(logs.lines).toContain('AudioServiceHandler: Loading audio source: /storage/emulated/0/Music/a.mp3');
    expect(handler.queue.value).toEqual([]);
  });

  // Columns: the test's name, the call, the exact request line, and the start of the failure line.
  it.each<[string, (h: AudioServiceHandler) => Promise<void>, string, string]>([
    ['play', (h) => h.play(), 'AudioServiceHandler: Playing', 'AudioServiceHandler: Play failed: '],
    ['pause', (h) => h.pause(), 'AudioServiceHandler: Pausing', 'AudioServiceHandler: Pause failed: '],
    ['seek', (h) => h.seek(1500), 'AudioServiceHandler: Seeking to 1500', 'AudioServiceHandler: Seek failed: '],
    ['skipToNext', (h) => h.skipToNext(), 'AudioServiceHandler: Attempting to skip to next', 'AudioServiceHandler: Skip to next failed: '],
    ['skipToPrevious', (h) => h.skipToPrevious(), 'AudioServiceHandler: Attempting to skip to previous', 'AudioServiceHandler: Skip to previous failed: '],
    ['setSpeed', (h) => h.setSpeed(1.25), 'AudioServiceHandler: Setting speed to 1.25', 'AudioServiceHandler: Set speed failed: '],
    ['setVolume', (h) => h.setVolume(0.5), 'AudioServiceHandler: Setting volume to 0.5', 'AudioServiceHandler: Set volume failed: '],
    ['setShuffleMod', (h) => h.setShuffleMod(true), 'AudioServiceHandler: Setting shuffle mode to true', 'AudioServiceHandler: Set shuffle mode failed: '],
    ['setLoopMode', (h) => h.setLoopMode(false), 'AudioServiceHandler: Setting loop mode to false', 'AudioServiceHandler: Set loop mode failed: '],
  ])('%s without an engine logs the request and its failure, and publishes nothing', async (_name, call, request, failure) => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    // The call has to resolve: unlike initializePlaylist, which rejects, these commands report
    // failure in the log, and a rejection here would fail the test.
    await call(handler);
    logs.stop();
    expect(logs.lines[0]).toBe(request);
    // The failure text goes into the pattern unescaped, which works because it holds just letters,
    // spaces and colons. A new row with a dot or bracket would need escaping.
    expect(logs.lines[1]).toMatch(new RegExp(`^${failure}no audio engine`));
    expect(logs.lines[2]).toMatch(/^Stack trace: /);
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
  });

  // Stop is the exception among the commands without a player: the published session is reset
  // although the player part cannot succeed.
  it('ends the session on stop even when the engine cannot stop', async () => {
    const { handler } = made();
    const logs = captureLog({ quiet: true });
    await handler.stop();
    logs.stop();
    expect(logs.lines[0]).toBe('AudioServiceHandler: Stopping playback and disposing resources.');
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', position: 0, queueIndex: null });
  });
});

// ---- with a player ----

const song = (name: string, o: Partial<QueueEntry> = {}): QueueEntry => ({ id: `/storage/emulated/0/Music/${name}.mp3`, title: name, artist: 'Band', album: 'Album', duration: 60_000, playable: true, ...o });
/**
 * Three entries give a first, a middle and a last one for the wrap and skip cases. Their ids also
 * serve as keys for the fake player's lengths and playback failures.
 */
const SONGS = [song('One'), song('Two'), song('Three')];

/**
 * One host for the whole file, which is why rig removes the stored equalizer settings before it
 * builds a handler.
 */
let appHost: TestHost;

beforeAll(async () => {
  appHost = await TestHost.start();
});

afterAll(async () => {
  // The optional call covers a start that failed and left the host unset.
  await appHost?.close();
});

/**
 * Captures begun by rig run on through the test and are stopped after it. Splicing empties the
 * list, so a capture is not stopped a second time after the next test.
 */
const captures: { stop: () => void }[] = [];
afterEach(() => {
  for (const c of captures.splice(0)) c.stop();
});

/**
 * What a test works with. The arrays are the ones being written to, so a test clears them in place
 * rather than replacing them.
 */
interface Rig {
  handler: AudioServiceHandler;
  player: FakeAudioPlayer;
  equalizerCalls: string[];
  prefs: PreferenceStore;
  lines: string[];
}

/** A handler on the fake player, the page's native host for the equalizer and the real preference store. */
async function rig(o: { equalizer?: boolean } = {}): Promise<Rig> {
  const player = new FakeAudioPlayer();
  const host = new NativeHost();
  const equalizerCalls: string[] = [];
  // Handlers are registered unless the option is exactly false; without them the channel has
  // nobody to answer, which one test below relies on.
  if (o.equalizer !== false) {
    for (const method of ['initEqualizer', 'setEnabled', 'setBandLevel']) {
      host.handle(Channels.equalizer.name, method, (args) => {
        // Recorded as method and JSON arguments, for example setBandLevel {"band":0,"level":3.5},
        // so one comparison checks calls, values and order.
        equalizerCalls.push(`${method} ${JSON.stringify(args)}`);
        return null;
      });
    }
  }
  const { stores } = appHost.clients();
  const prefs = await stores.preferences();
  // Removes what an earlier test may have stored, so the equalizer starts as switched off with no
  // bands.
  await prefs.remove('equalizer_enabled');
  await prefs.remove('equalizer_band_levels');
  // Started before the handler is made, so the constructor's lines are included; tests that look
  // at exact positions clear them first.
  const logs = captureLog({ quiet: true });
  captures.push(logs);
  const handler = new AudioServiceHandler({ player, equalizer: host.equalizer, stores });
  return { handler, player, equalizerCalls, prefs, lines: logs.lines };
}

/**
 * A rig with the three songs loaded at the given index, the first by default. The records are
 * emptied after loading, so a test sees just what its own steps caused.
 */
async function loaded(o: { index?: number; equalizer?: boolean } = {}): Promise<Rig> {
  const r = await rig(o);
  await r.handler.initializePlaylist(SONGS, o.index ?? 0);
  r.player.calls.length = 0;
  r.equalizerCalls.length = 0;
  r.lines.length = 0;
  return r;
}

describe('AudioServiceHandler with a player', () => {
  it('subscribes in order, so the state after an event is the transformed one and the item carries the duration', async () => {
    const { handler, player } = await loaded({ index: 1 });
    // Differs from the entry's 60,000 ms, which shows that the published length comes from the
    // player.
    player.durations.set(SONGS[1]!.id, 61_500);
    player.emitEvent({ playing: true, position: 2_000, bufferedPosition: 9_000 });
    expect(handler.mediaItem.value).toEqual({ ...SONGS[1], duration: 61_500 });
    expect(handler.playbackState.value).toMatchObject({ playing: true, position: 2_000, bufferedPosition: 9_000, queueIndex: 1, processingState: 'ready' });
    expect(handler.playbackState.value.controls).toEqual(notificationControls(true));
  });

  it('logs each playback event with whole seconds and "N/A" for an empty title', async () => {
    const { handler, player, lines } = await rig();
    // Loads at index 1, the entry with the empty title, so the event concerns that one. Its 7,900
    // ms are logged as 7 s: cut, not rounded.
    const items = [song('One'), song('', { title: '' })];
    await handler.initializePlaylist(items, 1);
    lines.length = 0;
    player.durations.set(items[1]!.id, 7_900);
    player.emitEvent();
    expect(lines).toContain(`AudioServiceHandler: Playback event: media item updated to N/A, duration: 7s, ID: ${items[1]!.id}`);
  });

  // Columns: the case, the player's length, the entry's length, the expected line and the
  // published length. The player's value wins over the entry's, 90,400 over 60,000, and is logged
  // as 90 seconds. An entry length of 0 is used as given, while undefined means waiting for the
  // player.
  it.each([
    ['the player knows the length', 90_400, 60_000, 'AudioServiceHandler: Initial duration set to 90 seconds for One', 90_400],
    ['the index has none: zero from the entry', null, 0, 'AudioServiceHandler: Using provided duration: 0 seconds for One', 0],
    ['only the entry has one', null, 45_000, 'AudioServiceHandler: Using provided duration: 45 seconds for One', 45_000],
    ['nobody knows it', null, undefined, 'AudioServiceHandler: Initial duration is null or zero, waiting for durationStream for One', undefined],
  ])('publishes the first item when %s', async (_what, playerMs, entryMs, line, published) => {
    const { handler, player, lines } = await rig();
    const first = song('One', { duration: entryMs });
    if (playerMs !== null) player.durations.set(first.id, playerMs);
    await handler.initializePlaylist([first, song('Two')], 0);
    expect(lines).toContain(line);
    expect(handler.mediaItem.value?.duration).toBe(published);
    // The queue keeps the entries as passed in: in the first row it still says 60,000 while the
    // published item says 90,400.
    expect(handler.queue.value).toEqual([first, song('Two')]);
    expect(handler.playbackState.value).toMatchObject({ queueIndex: 0, processingState: 'ready', position: 0 });
    expect(lines.at(-1)).toBe('AudioServiceHandler: Playlist initialized successfully');
  });

  it('stops, loads the whole list at the clamped index and applies the equalizer, without starting playback', async () => {
    const { handler, player, equalizerCalls } = await rig();
    await handler.initializePlaylist(SONGS, 2, { mediaType: 'audio' });
    // The exact list proves both the order, stop before load, and that no play call was made.
    expect(player.calls).toEqual(['stop', `setAudioSources ${SONGS.map((s) => s.id).join(',')} @2`]);
    // The equalizer is switched off explicitly because rig removed the stored setting; with no
    // stored bands, no level is sent.
    expect(equalizerCalls).toEqual(['initEqualizer {"audioSessionId":7}', 'setEnabled {"enabled":false}']);
    expect(player.playing).toBe(false);
  });

  it('publishes the first item of a list of videos as a video, after a list of songs', async () => {
    const { handler } = await rig();
    await handler.initializePlaylist(SONGS, 0);
    const seen: string[] = [];
    // Notes the media type at the moment the item changes. If the item were published before the
    // type, a line pairing the clip with "audio" would appear.
    const stop = effect(() => {
      const item = handler.mediaItem.value;
      if (item) seen.push(`${item.id} ${handler.mediaType}`);
    });
    await handler.initializePlaylist([song('Clip', { id: '/storage/emulated/0/Movies/clip.mp4' })], 0, { mediaType: 'video' });
    stop();
    const clip = seen.filter((line) => line.startsWith('/storage/emulated/0/Movies/'));
    expect(clip.length).toBeGreaterThan(0);
    // A set, because the clip may be published more than once while loading; what matters is that
    // no such line carries another type.
    expect(new Set(clip)).toEqual(new Set(['/storage/emulated/0/Movies/clip.mp4 video']));
  });

  it('refuses an empty list while something plays, and nothing it published changes', async () => {
    const { handler, player } = await loaded({ index: 1 });
    await handler.play();
    const before = { state: handler.playbackState.value, queue: handler.queue.value, item: handler.mediaItem.value };
    player.calls.length = 0;
    await expect(handler.initializePlaylist([], 0)).rejects.toThrow('Failed to initialize playlist: No valid audio sources');
    // Not even a stop reaches the player, so the refusal comes before the running playback is
    // touched.
    expect(player.calls).toEqual([]);
    expect({ state: handler.playbackState.value, queue: handler.queue.value, item: handler.mediaItem.value }).toEqual(before);
  });

  it('reads a queue id as a URI reference: escapes decoded, a "file://" address stripped', async () => {
    const { handler, player } = await rig();
    // Three forms: %20 becomes a space; the file address loses its scheme and %23 becomes #; the
    // last has a percent sign that starts no valid escape and must come through unchanged instead
    // of failing the load.
    await handler.initializePlaylist([song('x', { id: '/storage/emulated/0/Movies/Beach%20Sunset.mp4' }), song('y', { id: 'file:///storage/emulated/0/a%23b.mp3' }), song('z', { id: '/storage/emulated/0/100% pure.mp3' })], 0);
    expect(player.sources.map((s) => s.path)).toEqual(['/storage/emulated/0/Movies/Beach Sunset.mp4', '/storage/emulated/0/a#b.mp3', '/storage/emulated/0/100% pure.mp3']);
  });

  it('wraps at the end: next from the last item goes to the first', async () => {
    const { handler, player, lines, equalizerCalls } = await loaded({ index: 2 });
    await handler.skipToNext();
    // Reads as position 0 at index 0. Going past index 2 of three songs seeks within the loaded
    // list instead of loading it again.
    expect(player.calls).toEqual(['seek 0 @0']);
    // The equalizer settings are applied again after a skip, beginning with the session id.
    expect(equalizerCalls[0]).toBe('initEqualizer {"audioSessionId":7}');
    expect(handler.mediaItem.value).toEqual(SONGS[0]);
    expect(handler.playbackState.value).toMatchObject({ position: 0, queueIndex: 0 });
    expect(lines).toContain('AudioServiceHandler: Reached end of playlist, looping to beginning.');
    expect(lines.at(-1)).toBe(`AudioServiceHandler: Skipped to next song at index: 0, title: One, ID: ${SONGS[0]!.id}`);
  });

  it('wraps at the start: previous from the first item goes to the last', async () => {
    const { handler, player, lines } = await loaded({ index: 0 });
    await handler.skipToPrevious();
    // Position 0 at index 2: the wrapped song starts from its beginning.
    expect(player.calls).toEqual(['seek 0 @2']);
    expect(handler.mediaItem.value).toEqual(SONGS[2]);
    expect(lines).toContain('AudioServiceHandler: Reached beginning of playlist, looping to end.');
    expect(lines.at(-1)).toBe(`AudioServiceHandler: Skipped to previous song at index: 2, title: Three, ID: ${SONGS[2]!.id}`);
  });

  it('skips in the shuffled order while shuffle is on', async () => {
    const { handler, player } = await loaded({ index: 0 });
    // Fixes the order the fake player draws. From list index 0 the next play position holds list
    // index 2, so the skip lands on Three rather than Two.
    player.nextShuffle = [0, 2, 1];
    await handler.setShuffleMod(true);
    expect(player.calls).toEqual(['setShuffleModeEnabled true', 'shuffle']);
    await handler.skipToNext();
    expect(handler.mediaItem.value).toEqual(SONGS[2]);
  });

  it('with an empty queue, a skip only writes its failure line and publishes nothing', async () => {
    const { handler, lines } = await rig();
    lines.length = 0;
    await handler.skipToNext();
    // One failure line for one request, and no success line beside it.
    expect(lines.filter((l) => l.includes('Skip to next failed'))).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('AudioServiceHandler: Skipped'))).toBe(false);
    expect(handler.playbackState.value).toEqual(IDLE_TRANSPORT_STATE);
    expect(handler.mediaItem.value).toBeNull();
  });

  it('a stored band that is not a number stops the equalizer step there; the bands before it stay applied', async () => {
    const { handler, equalizerCalls, prefs, lines } = await loaded();
    await prefs.setBool('equalizer_enabled', true);
    // Band 2 holds "loud", so levels go out for bands 0 and 1 and band 3 is not reached, although
    // its "1" is a valid number.
    await prefs.setStringList('equalizer_band_levels', ['3.5', '-2', 'loud', '1']);
    await handler.skipToNext();
    expect(equalizerCalls).toEqual([
      'initEqualizer {"audioSessionId":7}',
      'setEnabled {"enabled":true}',
      'setBandLevel {"band":0,"level":3.5}',
      'setBandLevel {"band":1,"level":-2}',
    ]);
    expect(lines).toContain('AudioServiceHandler: Failed to apply equalizer settings: Invalid double: "loud"');
    // The equalizer failure is logged but does not undo the skip.
    expect(handler.mediaItem.value).toEqual(SONGS[1]);
  });

  it('without an audio session id, skips the equalizer with its line and goes on', async () => {
    const { handler, player, equalizerCalls, lines } = await loaded();
    // Set after loading, so the load had a session id and just the skip meets the missing one.
    player.audioSessionId = null;
    await handler.skipToNext();
    expect(lines).toContain('AudioServiceHandler: No audio session ID available for equalizer');
    expect(equalizerCalls).toEqual([]);
    expect(handler.mediaItem.value).toEqual(SONGS[1]);
  });

  // An unanswered channel costs the equalizer step its effect and nothing else: loading resolves
  // and play still takes hold.
  it('loads and plays when nobody answers the equalizer channel yet', async () => {
    const { handler, lines } = await rig({ equalizer: false });
    await handler.initializePlaylist(SONGS, 0);
    expect(lines).toContain('AudioServiceHandler: Failed to apply equalizer settings: No implementation found for method initEqualizer on channel com.duvuzivadari.equalizer');
    await handler.play();
    expect(handler.playbackState.value.playing).toBe(true);
  });

  it('every playback event yields a state whose second control is "Pause" exactly while playing', async () => {
    const { handler, player } = await loaded();
    // Alternates twice, so a control left over from the previous event would be noticed in both
    // directions.
    for (const playing of [true, false, true, false]) {
      player.emitEvent({ playing });
      expect(handler.playbackState.value.controls[1]!.label).toBe(playing ? 'Pause' : 'Play');
    }
  });

  it('stop clears the current item and the index, keeps the queue', async () => {
    const { handler } = await loaded({ index: 1 });
    await handler.play();
    await handler.stop();
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.currentMediaItem).toBeNull();
    // The queue survives a stop; just the current item, the position and the index are reset.
    expect(handler.queue.value).toEqual(SONGS);
    expect(handler.playbackState.value).toMatchObject({ playing: false, processingState: 'idle', position: 0, queueIndex: null });
  });

  it('follows the player to the next item on its own, with the entry as stored', async () => {
    const { handler, player, lines } = await loaded();
    // Called on the player and not on the handler, to stand for a player that advances by itself.
    // The handler has to learn of the change through the index stream.
    await player.seek(0, 1);
    expect(handler.mediaItem.value?.id).toBe(SONGS[1]!.id);
    expect(lines).toContain(`AudioServiceHandler: Current index updated via stream: 1, title: Two, ID: ${SONGS[1]!.id}`);
  });

  it('passes speed, volume and loop on; a failing player leaves the published state as it was', async () => {
    const { handler, player, lines } = await loaded();
    await handler.setSpeed(1.5);
    await handler.setVolume(0.25);
    await handler.setLoopMode(true);
    // Looping on is passed to the player as mode "one".
    expect(player.calls).toEqual(['setSpeed 1.5', 'setVolume 0.25', 'setLoopMode one']);
    expect(handler.playbackState.value.speed).toBe(1.5);
    // Makes the player's next speed change throw. The published speed must stay at 1.5, since 2
    // was not accepted.
    player.failures.set('setSpeed', new Error('refused'));
    await handler.setSpeed(2);
    expect(handler.playbackState.value.speed).toBe(1.5);
    expect(lines).toContain('AudioServiceHandler: Set speed failed: refused');
  });

  it('reports the player stream errors with their lines', async () => {
    const { player, lines } = await loaded();
    // Sends an error through the stream instead of a value; the handler has to log it under the
    // name of the stream it came from.
    player.playbackEvents.fail(new Error('decode'));
    player.currentIndexStream.fail(new Error('gone'));
    expect(lines).toContain('AudioServiceHandler: Playback event stream error: decode');
    expect(lines).toContain('AudioServiceHandler: Current index stream error: gone');
  });
});

describe('AudioServiceHandler and songs that cannot be played', () => {
  it('passes over a damaged song on Next, naming it, and goes on with the one after it', async () => {
    const { handler, player, lines } = await loaded();
    // Marked after loading, so the failure shows when Next reaches Two. The handler then goes on
    // to Three, and the notice keeps Two as its entry.
    player.unplayable.set(SONGS[1]!.id, 'damaged');
    await handler.skipToNext();
    expect(handler.mediaItem.value?.id).toBe(SONGS[2]!.id);
    expect(handler.playbackState.value.queueIndex).toBe(2);
    expect(handler.unplayable.value).toMatchObject({ entry: SONGS[1], kind: 'damaged', nothingPlayable: false, queueLength: 3, mediaType: 'audio' });
    expect(lines.some((l) => l.startsWith(`AudioServiceHandler: Cannot play ${SONGS[1]!.id} (damaged): engine words`))).toBe(true);
    // Passing over a song counts as a successful skip, so the general failure line must be absent.
    expect(lines.some((l) => l.includes('Skip to next failed'))).toBe(false);
  });

  it('passes over a damaged song backwards on Previous', async () => {
    const { handler, player } = await loaded({ index: 2 });
    player.unplayable.set(SONGS[1]!.id, 'missing');
    // Searches in the direction of the request: from 2 over the missing 1 to 0. Searching forwards
    // from the missing song would lead back to 2.
    await handler.skipToPrevious();
    expect(handler.mediaItem.value?.id).toBe(SONGS[0]!.id);
  });

  it('starts a list at the song after a first one that cannot be played', async () => {
    const { handler, player } = await rig();
    // Marked before loading, so the failure happens inside initializePlaylist, which must still
    // resolve, with index 1 current.
    player.unplayable.set(SONGS[0]!.id, 'unsupported');
    await handler.initializePlaylist(SONGS, 0);
    expect(handler.mediaItem.value?.id).toBe(SONGS[1]!.id);
    expect(handler.playbackState.value.queueIndex).toBe(1);
    expect(handler.unplayable.value?.entry.id).toBe(SONGS[0]!.id);
  });

  it('ends a list of nothing playable with one notice that says so, not a loop', async () => {
    const { handler, player } = await rig();
    for (const s of SONGS) player.unplayable.set(s.id, 'damaged');
    const notices: unknown[] = [];
    const stop = effectOf(() => handler.unplayable.value, (n) => notices.push(n));
    // Starts in the middle, so the search has to wrap to cover the list. With nothing left to play
    // the load rejects, unlike the case above where a later song was found.
    await expect(handler.initializePlaylist(SONGS, 1)).rejects.toThrow('Failed to initialize playlist');
    stop();
    expect(notices.filter((n) => (n as { nothingPlayable: boolean }).nothingPlayable)).toHaveLength(1);
    // Three notices for three songs, a single one of them flagged as nothing playable: the search
    // ends after one round.
    expect(notices).toHaveLength(3);
    expect(handler.mediaItem.value).toBeNull();
    expect(player.processingState).toBe('idle');
  });
});

/** Every new value of `read`, in order. */
function effectOf<T>(read: () => T, seen: (value: T) => void): () => void {
  // An effect runs once on creation. That run reports nothing, so callers count just the changes
  // that follow.
  let first = true;
  return effect(() => {
    // Read before the early return, because the first run must touch the signal for the effect to
    // follow it.
    const value = read();
    if (first) {
      first = false;
      return;
    }
    seen(value);
  });
}

describe('AudioServiceHandler and the queue', () => {
  // Titles after the current item in play order, so the playing song is not in the list.
  const titles = (h: AudioServiceHandler) => h.upNext.value.map((u) => u.entry.title);

  it('shows what comes next as it will play, shuffled too, and jumps to a tapped one', async () => {
    const { handler, player } = await loaded();
    expect(titles(handler)).toEqual(['Two', 'Three']);
    player.nextShuffle = [0, 2, 1];
    await handler.setShuffleMod(true);
    expect(titles(handler)).toEqual(['Three', 'Two']);
    // The argument is a play position, not a list index: in the order [0, 2, 1], position 2 is
    // list index 1, Two. It is the last position, so nothing follows it.
    await handler.skipToQueuePosition(2);
    expect(handler.mediaItem.value?.title).toBe('Two');
    expect(titles(handler)).toEqual([]);
  });

  it('plays a song next, adds one at the end, reorders and removes, without touching the one playing', async () => {
    const { handler, player } = await loaded();
    await handler.playNext([song('Four')]);
    await handler.addToQueue([song('Five')]);
    expect(titles(handler)).toEqual(['Four', 'Two', 'Three', 'Five']);
    // Positions count the playing song: One 0, Four 1, Two 2, Three 3, Five 4. Moving Five from 4
    // to 3 puts it before Three.
    const five = handler.upNext.value.find((u) => u.entry.title === 'Five')!.position;
    await handler.moveInQueue(five, five - 1);
    expect(titles(handler)).toEqual(['Four', 'Two', 'Five', 'Three']);
    // Index 1 of what comes next is Two, whose play position is 2, so the entry's own position is
    // passed on.
    await handler.removeFromQueue(handler.upNext.value[1]!.position);
    expect(titles(handler)).toEqual(['Four', 'Five', 'Three']);
    expect(handler.mediaItem.value?.title).toBe('One');
    // Neither a fresh load nor a stop reached the player, so the edits left the playing song
    // uninterrupted.
    expect(player.calls.filter((c) => c.startsWith('setAudioSources') || c === 'stop')).toEqual([]);
    // The player moves on to the song played next.
    await handler.skipToNext();
    expect(handler.mediaItem.value?.title).toBe('Four');
  });

  it('makes the songs the queue when nothing was loaded', async () => {
    const { handler } = await rig();
    // There is no current item to add after, so the songs are loaded as a new list and the first
    // becomes the current item.
    await handler.addToQueue([song('Solo'), song('Duo')]);
    expect(handler.queue.value.map((q) => q.title)).toEqual(['Solo', 'Duo']);
    expect(handler.mediaItem.value?.title).toBe('Solo');
  });
});
