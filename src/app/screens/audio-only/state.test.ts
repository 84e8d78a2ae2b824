/*
 * Opens the song player's state through one helper and checks what reaches the fake player, the
 * state's signals, Favorites and the messages. The lab, player, handler and ad controller are made
 * once and shared, so the handler's queue, the favorites and the language carry over from test to
 * test. Between tests the states are closed and the player's call list is emptied; a test that
 * changes anything else later tests depend on has to put it back itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AlertShape } from '../../../ui/dialogs.js';
import { captureLog } from '../../../kit/log.js';
import { TestAdProvider } from '../../../platform/web/test-ads.js';
import { AdController } from '../../controllers/ad-controller.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { SongEntry } from '../../models/song-entry.js';
import { AudioServiceHandler } from '../../services/audio-service-handler.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { FakeAudioPlayer } from '../../testing/fake-audio-player.js';
import { RecordingClipboard, RecordingShare } from '../../testing/player-harness.js';
import { startFoldersLab, type FoldersLab } from '../modern-folders/folders-test-env.js';
import { formatDuration } from './format-duration.js';
import { AudioOnlyScreenState, type AudioOnlyArgs, type AudioOnlyDeps } from './state.js';

// The song player's state over the real host (Favorites in its media database) and the audio
// handler on a fake player, which stands for the browser's audio engine.
let lab: FoldersLab;
let player: FakeAudioPlayer;
let handler: AudioServiceHandler;
let ads: AdController;
const states: AudioOnlyScreenState[] = [];
const equalizerOpened: AudioServiceHandler[] = [];

const M = '/storage/emulated/0/Music';
const SONGS: SongEntry[] = [
  { _id: 1, _data: `${M}/One.mp3`, title: 'One', artist: 'Band', album: 'A', duration: 61_000 },
  { _id: 2, _data: `${M}/Two.mp3`, title: 'Two', artist: null, album: null, duration: null },
  { _id: 3, _data: `${M}/Three.mp3`, title: '', artist: 'Band', album: 'A', duration: 5_000 },
];

beforeAll(async () => {
  lab = await startFoldersLab();
  player = new FakeAudioPlayer();
  // Registered before any state opens, because a state looks its handler up in the registry while
  // opening.
  handler = lab.env.registry.put(new AudioServiceHandler({ player, equalizer: lab.env.channels.equalizer, stores: lab.env.stores }));
  // close() only logs when it finds no ad controller, so one is registered here for its counter to
  // be read.
  ads = lab.env.registry.put(new AdController({ ads: new TestAdProvider({ clock: lab.clock, loadDelayMs: 0 }), clock: lab.clock }));
});

afterAll(async () => {
  for (const s of states.splice(0)) s.close();
  await lab?.close();
});

afterEach(() => {
  // A test may have closed its state already: close() returns at once when the state is no longer
  // mounted.
  for (const s of states.splice(0)) s.close();
  player.calls.length = 0;
});

/**
 * Resolves once loading has ended and, with autoPlay, play has been awaited. Without a
 * `playlistDatabase` the state falls back to the shared instance; `deps` is spread last, so it
 * replaces any of the defaults.
 */
async function open(over: Partial<AudioOnlyArgs> = {}, playlistDatabase?: PlaylistDatabase, deps: Partial<AudioOnlyDeps> = {}): Promise<AudioOnlyScreenState> {
  const env = lab.env;
  const state = new AudioOnlyScreenState(
    {
      registry: env.registry,
      clock: env.clock,
      navigator: env.navigator,
      messenger: lab.messenger,
      files: env.files,
      share: env.share,
      ads: env.ads,
      songs: env.songs,
      openEqualizer: async (h) => {
        equalizerOpened.push(h);
      },
      playlistDatabase,
      ...deps,
    },
    { songs: SONGS, initialIndex: 0, initialPosition: 0, autoPlay: true, initialPlaybackSpeed: 1, ...over },
  );
  // Kept before the opening is awaited, so a state whose opening hangs or fails is still closed
  // afterwards.
  states.push(state);
  await state.open();
  return state;
}

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [330_000, '05:30'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_930_000, '1:05:30'],
    [-5, '00:00'],
  ])('shows %i ms as %s, with the hours from one hour on', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('AudioOnlyScreenState', () => {
  it('loads the list into the handler, seeks, sets speed, half volume, no loop, no shuffle, then plays', async () => {
    const state = await open({ initialIndex: 1, initialPosition: 0, initialPlaybackSpeed: 1.25 });
    // The whole list is compared, so the order counts: the playlist is loaded first, and play
    // comes last, when position, speed and volume are already set. A starting position of 0 still
    // causes a seek.
    expect(player.calls).toEqual([
      'stop',
      `setAudioSources ${SONGS.map((s) => s._data).join(',')} @1`,
      'seek 0',
      'setSpeed 1.25',
      'setVolume 0.5',
      'setLoopMode off',
      'setShuffleModeEnabled false',
      'play',
    ]);
    expect(handler.queue.value.map((q) => [q.title, q.artist, q.album, q.duration])).toEqual([
      ['One', 'Band', 'A', 61_000],
      ['Two', 'Unknown Artist', 'Unknown Album', 0],
      ['Unknown Title', 'Band', 'A', 5_000],
    ]);
    expect(state.loading.value).toBe(false);
    expect(state.playing.value).toBe(true);
    expect(state.shownArtist).toBe('Unknown Artist');
    // The queue keeps the English stand-in; the screen shows it in the interface's language.
    const settings = lab.env.registry.find(SettingsController);
    settings.updateLanguage('ar');
    try {
      expect(state.shownArtist).toBe('فنان غير معروف');
    } finally {
      // The language belongs to the shared lab; left in Arabic, the later tests that compare
      // English messages would fail.
      settings.updateLanguage('en');
    }
  });

  it('seeks to a position it was opened with before playing', async () => {
    await open({ initialPosition: 42_000 });
    // Index 2 is the call right after "stop" and "setAudioSources", so the seek comes before
    // speed, volume and play.
    expect(player.calls.slice(2, 3)).toEqual(['seek 42000']);
  });

  it('with no songs looks up no handler and stops loading', async () => {
    const logs = captureLog({ quiet: true });
    const state = await open({ songs: [] });
    logs.stop();
    expect(state.loading.value).toBe(false);
    // A handler is registered, yet the signal stays null: an empty list returns before the
    // look-up.
    expect(state.handler.value).toBeNull();
    expect(player.calls).toEqual([]);
    expect(logs.lines).toContain('AudioOnlyScreen: Empty song list. Cannot initialize audio service.');
  });

  it('follows the handler to another song, and the like is read again from Favorites there', async () => {
    const state = await open();
    await state._toggleLike();
    expect(state.liked.value).toBe(true);
    expect(await lab.database.isFavorite(SONGS[0]!._data)).toBe(true);
    await handler.skipToNext();
    expect(state.currentIndex.value).toBe(1);
    // The index has moved by the time the skip resolves, but the heart waits for a read of
    // Favorites, hence the poll.
    await expect.poll(() => state.liked.value, { timeout: 10_000 }).toBe(false);
    await handler.skipToPrevious();
    expect(state.currentIndex.value).toBe(0);
    await expect.poll(() => state.liked.value, { timeout: 10_000 }).toBe(true);
    await state._toggleLike();
    expect(state.liked.value).toBe(false);
    // The removal also leaves Favorites without this song for the tests that follow.
    expect(await lab.database.isFavorite(SONGS[0]!._data)).toBe(false);
  });

  it('keeps a like made while an earlier look-up of the heart was still on its way', async () => {
    // Every look-up of the heart answers only when let go, with what Favorites held when it was asked.
    const real = PlaylistDatabase.instance;
    // Holds the function that lets each pending look-up go, in the order they were asked.
    const waiting: (() => void)[] = [];
    const answers: Promise<boolean>[] = [];
    const held = new Proxy(real, {
      get(target, key) {
        if (key === 'isFavorite') {
          return (id: string) => {
            const answer = (async () => {
              const liked = await target.isFavorite(id);
              await new Promise<void>((go) => waiting.push(go));
              return liked;
            })();
            answers.push(answer);
            return answer;
          };
        }
        // Other methods are bound to the real object, so a call one of them makes on `this` does
        // not pass through the proxy and get held.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    try {
      // Not awaited: the opening itself asks for the heart and cannot finish until that first
      // look-up is let go below.
      const opening = open({}, held);
      await expect.poll(() => waiting.length).toBe(1);
      waiting.shift()!();
      const state = await opening.then(() => states.at(-1)!);
      // The follower's own look-up of the first song is on its way when the heart is tapped.
      await expect.poll(() => waiting.length).toBe(1);
      await state._toggleLike();
      expect(state.liked.value).toBe(true);
      // This look-up was asked before the like was stored, so it answers false although the song
      // is now a favorite.
      waiting.shift()!();
      // The screen heard the stale answer before this line runs: it awaited it first.
      expect(await answers[1]).toBe(false);
      // A late answer written to the screen would have turned the heart off again; _toggleLike
      // told the follower of the change before storing it.
      expect(state.liked.value).toBe(true);
    } finally {
      // Runs even when a check fails, so the song does not open as liked in a later test.
      await real.removeFavorite(SONGS[0]!._data);
    }
  });

  it('spans the slider 0 to 1 with one step while the length is unknown', async () => {
    const state = await open({ initialIndex: 1 });
    expect(state.total.value).toBe(0);
    // A length of 0 would give a slider with no range, so the maximum falls back to 1, and the
    // steps with it.
    expect(state.slider).toEqual({ max: 1, value: 0, divisions: 1 });
  });

  it('hides the panel and opens the equalizer with the handler', async () => {
    const state = await open();
    state.showSettings(true);
    state._showEqualizer();
    expect(state.settingsShown.value).toBe(false);
    // The last entry is read because this list is shared and not emptied between tests.
    expect(equalizerOpened.at(-1)).toBe(handler);
  });

  it('closing leaves the music playing and counts a departure for the music ad pacing', async () => {
    const state = await open();
    // Earlier closings reached the same controller, so only the difference from here means
    // anything.
    const before = ads.musicCounter;
    // Drops the calls made by opening, so the empty list below shows that closing sends the player
    // nothing.
    player.calls.length = 0;
    state.close();
    expect(ads.musicCounter).toBe(before + 1);
    expect(player.calls).toEqual([]);
    expect(handler.playbackState.value.playing).toBe(true);
    expect(state.mounted).toBe(false);
  });

  it('offers the song\'s link where the browser shares no files, and copies it', async () => {
    // Sharing first checks that the file exists; without this one it would end with "File not
    // found" and show no dialog.
    lab.write({ 'Music/Two.mp3': 'song' });
    const share = new RecordingShare();
    share.sharesFiles = false;
    const clipboard = new RecordingClipboard();
    const state = await open({ initialIndex: 1 }, undefined, { share, clipboard });
    // Not awaited yet: the call waits for the dialog's answer, which the test gives only further
    // down.
    const run = state._shareContent();
    await vi.waitFor(() => expect(lab.navigator.top?.name).toBe('ShareChoiceDialog'));
    const choices = (lab.navigator.top!.data as AlertShape<string | null>).choices!;
    expect(choices.map((c) => c.label)).toEqual(['Download', 'Copy link']);
    // Popping the dialog with the choice's value is the user's answer, and lets `run` finish.
    lab.navigator.pop(choices.find((c) => c.label === 'Copy link')!.value);
    await run;
    expect(clipboard.copied).toEqual([share.fileLink(SONGS[1]!._data)]);
    expect(share.shared).toEqual([]);
    expect(lab.messenger.messages.value.at(-1)).toMatchObject({ title: 'Success', text: 'Link copied' });
  });

  it('reports a song file that is gone instead of sharing it', async () => {
    // Opens on "One", which has no file: the test above writes only Two.mp3. The message comes
    // from the existence check, before any sharing starts.
    const state = await open();
    await state._shareContent();
    expect(lab.messenger.messages.value.at(-1)).toMatchObject({ title: 'Error', text: 'File not found' });
  });
});
