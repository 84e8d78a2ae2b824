/*
 * Checks the video-as-audio state without its view. Each case builds a fake player, the real audio
 * handler and a favourites database, creates short media files where it needs them, then opens a
 * state and waits until its set-up has ended. After that it acts through the state or the handler
 * and looks at the queue, the player's recorded calls, the log and the messages. The handler,
 * player and database are shared module variables that every setUp call replaces, so setUp has to
 * run before open.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertShape } from '../../../ui/dialogs.js';
import { RemoteDatabaseFactory } from '../../../platform/remote/database.js';
import { AudioServiceHandler } from '../../services/audio-service-handler.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { FakeAudioPlayer } from '../../testing/fake-audio-player.js';
import { STORAGE, type PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab, type CapturedLog } from '../../testing/player-lab.js';
import { FixedTexts, VideoAsAudioScreenState, type VideoAsAudioArgs, type VideoAsAudioVideo } from './state.js';
import { until } from '../../testing/until.js';

// The audio engine exists only in a browser, so the handler plays through the fake player; the
// files, their lengths (ffprobe), Favorites (SQLite) and the stores are the real host's.
let world: PlayerWorld;
/**
 * Captured log lines; several cases use them to see a branch that leaves no other trace.
 */
let logs: CapturedLog;
usePlayerLab(
  (w, l) => {
    // The lab hands over its world through this callback, so these variables can be read inside
    // tests and hooks but not while the file is being loaded.
    world = w;
    logs = l;
  },
  { realMedia: true },
);
let player: FakeAudioPlayer;
let handler: AudioServiceHandler;
let favorites: PlaylistDatabase;
/**
 * The state opened last, kept so that the hook below can close it even when a test fails halfway.
 */
let state: VideoAsAudioScreenState | null = null;

afterEach(async () => {
  state?.dispose();
  // Waits for the work the state has started, so that a late look-up does not run into the next
  // test's world. Disposing comes first, because the steps still under way then stop at their
  // mounted checks.
  await state?.idle();
  state = null;
});

async function setUp(o: { handler?: boolean } = {}): Promise<void> {
  player = new FakeAudioPlayer();
  handler = new AudioServiceHandler({ player, stores: world.env.stores });
  // With handler: false the registry stays without an audio handler, which makes the state's
  // look-up fail during set-up.
  if (o.handler !== false) world.env.registry.put(handler);
  favorites = new PlaylistDatabase({ databases: new RemoteDatabaseFactory(world.connect()), files: world.env.files, clock: world.clock });
}

/** A real one-second clip at `relative` under the storage folder; answers its device path. */
function clip(relative: string): string {
  // The same file has two names: the real one under the host's storage folder, where ffmpeg
  // writes, and the device path under STORAGE, which the app's services understand.
  const real = path.join(world.storageDir, relative);
  fs.mkdirSync(path.dirname(real), { recursive: true });
  // Generates one second of a sine tone, so ffprobe has a true length to read. The flag -y
  // overwrites an earlier file without asking.
  execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:a', 'aac', real]);
  return `${STORAGE}/${relative}`;
}

/**
 * Opens a state with plain defaults, which the second argument can override. Since idle is
 * awaited, set-up has finished on return, including the first play when autoPlay is on.
 */
async function open(videos: VideoAsAudioVideo[], o: Partial<VideoAsAudioArgs> = {}): Promise<VideoAsAudioScreenState> {
  const e = world.env;
  state = new VideoAsAudioScreenState(
    { registry: e.registry, clock: e.clock, navigator: e.navigator, messenger: e.messenger, files: e.files, media: e.media, share: e.share, clipboard: world.clipboard, favorites: () => favorites },
    { videos, initialIndex: 0, initialPositionMs: 0, autoPlay: true, initialPlaybackSpeed: 1, ...o },
  );
  state.open();
  await state.idle();
  return state;
}


describe('VideoAsAudioScreen', () => {
  it('handed over paused, loads the encoded list at the position without playing; moving to another video starts it', async () => {
    await setUp();
    const a = clip('Movies/My Trip.mp4');
    const b = clip('Movies/b.mp4');
    const s = await open(
      [
        { name: 'My Trip', path: encodeURI(a), duration: null },
        { name: 'b', path: b, duration: 8_000 },
      ],
      { initialPositionMs: 4_321, autoPlay: false, initialPlaybackSpeed: 1.5 },
    );
    expect(s._isLoading.value).toBe(false);
    expect(handler.queue.value.map((q) => [q.id, q.title, q.artist])).toEqual([
      [`${STORAGE}/Movies/My%20Trip.mp4`, 'My Trip', 'Unknown Artist'],
      [b, 'b', 'Unknown Artist'],
    ]);
    // The queue keeps the English stand-in the notification shows; the screen says it in its language.
    expect(s.artist).toBe('Unknown Artist');
    s._language.value = 'ar';
    expect(s.artist).toBe('فنان غير معروف');
    s._language.value = 'en';
    // Every video's length was read before the queue was loaded, the handed-over one included.
    expect(handler.queue.value.map((q) => Math.round((q.duration ?? 0) / 1000))).toEqual([1, 1]);
    // The queue ids above keep the path as it was handed over, My%20Trip included, while the
    // player receives the decoded path that exists on the device.
    expect(player.sources.map((x) => x.path)).toEqual([a, b]);
    expect(player.calls).toContain('seek 4321');
    expect(player.calls).toContain('setSpeed 1.5');
    expect(player.calls).not.toContain('play');
    expect(logs.lines).toContain('AudioServiceHandler: Initializing playlist with 2 items, type: video, starting at index 0');
    // Nothing has played so far. The change of queue index makes the state start playback by
    // itself, which is what the next line waits for.
    await handler.skipToNext();
    await until(() => player.calls.includes('play'));
    // The screen follows the handler: the skip was asked of the handler and not of the state, yet
    // index and title have moved.
    expect(s._currentIndex.value).toBe(1);
    expect(s.title).toBe('b');
  });

  it('waits for the player\'s length of a video whose length nobody knows, showing the small indicator', async () => {
    await setUp();
    const odd = `${STORAGE}/Movies/not a video.mp4`;
    // Text under a video's name: the file exists, but no length can be read from it, so the queue
    // entry goes in without one.
    world.addFile('Movies/not a video.mp4', 'no media here');
    const s = await open([{ name: 'not a video', path: encodeURI(odd) }]);
    expect(logs.lines).toContain('VideoAsAudioScreen: No valid duration for not a video');
    expect(handler.mediaItem.value?.duration ?? 0).toBe(0);
    expect(s._isWaitingForDuration.value).toBe(true);
    player.durations.set(odd, 12_000);
    // The player reports 12 seconds once it knows the length, and that alone ends the waiting; the
    // queue is not loaded again.
    player.durationStream.emit(12_000);
    expect(s._isWaitingForDuration.value).toBe(false);
  });

  it('shares from the decoded path and tells when the file is gone', async () => {
    await setUp();
    const a = clip('Movies/My Trip.mp4');
    const s = await open([{ name: 'My Trip', path: encodeURI(a) }, { name: 'gone', path: `${STORAGE}/Movies/gone.mp4` }]);
    await s._shareVideo();
    // The shared path is the one with a real space, not the %20 form the video was handed over
    // with.
    expect(world.share.shared).toEqual([{ paths: [a], text: 'Check out this video: My Trip' }]);
    await handler.skipToNext();
    await until(() => s._currentIndex.value === 1);
    await s._shareVideo();
    expect(world.messages.map((m) => [m.title, m.message])).toContainEqual([FixedTexts.error, FixedTexts.fileNotFound]);
  });

  it('offers the video\'s link where the browser shares no files, and copies the decoded path\'s', async () => {
    await setUp();
    const a = clip('Movies/My Trip.mp4');
    const s = await open([{ name: 'My Trip', path: encodeURI(a) }]);
    world.share.sharesFiles = false;
    // Not awaited yet, because the call cannot finish before the dialog it opens has been
    // answered; that happens further down.
    const run = s._shareVideo();
    await until(() => world.navigator.top?.name === 'ShareChoiceDialog');
    const choices = (world.navigator.top!.data as AlertShape<string | null>).choices!;
    expect(choices.map((c) => c.label)).toEqual(['Download', 'Copy link']);
    // Closing the dialog with a choice's value has the same effect as pressing that choice, and
    // lets the waiting share call go on.
    world.navigator.pop(choices.find((c) => c.label === 'Copy link')!.value);
    await run;
    expect(world.clipboard.copied).toEqual([world.share.fileLink(a)]);
    expect(world.share.shared).toEqual([]);
    expect(world.messages.map((m) => m.message)).toContain('Link copied');
  });

  it('puts a liked video into Favorites under its own path, takes it out again, and reads the heart for each item', async () => {
    await setUp();
    const a = clip('Movies/My Trip.mp4');
    const b = clip('Movies/b.mp4');
    // The second video is a favourite from the start, so moving to it has to turn the heart on
    // without anybody pressing it.
    await favorites.addFavorite(b, 'b');
    const s = await open([{ name: 'My Trip', path: encodeURI(a) }, { name: 'b', path: b }]);
    await until(() => !s._isLiked.value);
    await s._toggleLike();
    expect(s._isLiked.value).toBe(true);
    expect(await favorites.isFavorite(a)).toBe(true);
    // Found by its device path: the entry must not be stored under the percent-encoded path from
    // the list.
    const [added] = (await favorites.getPlaylistItems(await favoritesId())).filter((i) => i.video_path === a);
    expect(added).toMatchObject({ video_name: 'My Trip', duration_ms: expect.any(Number) });
    await handler.skipToNext();
    await until(() => s._currentIndex.value === 1);
    // The index moves before the favourites look-up has answered. That look-up is tracked by the
    // state, so idle waits for it and the heart can be read afterwards.
    await state!.idle();
    expect(s._isLiked.value).toBe(true);
    await s._toggleLike();
    expect(await favorites.isFavorite(b)).toBe(false);
    expect(s._isLiked.value).toBe(false);
    await handler.skipToPrevious();
    await until(() => s._currentIndex.value === 0);
    await state!.idle();
    expect(s._isLiked.value).toBe(true);
  });

  it('pauses the audio when it is left, whichever way', async () => {
    await setUp();
    const s = await open([{ name: 'a', path: clip('Movies/a.mp4') }]);
    expect(player.playing).toBe(true);
    s.dispose();
    // dispose() does not wait for the pause it asks for, so the test polls the player.
    await until(() => !player.playing);
    expect(logs.lines).toContain('VideoAsAudioScreen: Disposing...');
  });

  it('shows the set-up error for an empty list, and for no audio handler with the fixed message', async () => {
    await setUp({ handler: false });
    const empty = await open([]);
    expect([empty._isLoading.value, empty._setupFailed.value, empty._isWaitingForDuration.value]).toEqual([false, true, false]);
    expect(logs.lines).toContain('VideoAsAudioScreen: Empty video list');
    // The next open call overwrites the shared variable, and the hook would then close just the
    // newer state, so this one is closed by hand.
    empty.dispose();
    const s = await open([{ name: 'a', path: clip('Movies/a.mp4') }]);
    expect(s._setupFailed.value).toBe(true);
    // A single message for both attempts: the empty list fails silently, and the missing handler
    // is what gets reported.
    expect(world.messages.map((m) => m.title)).toEqual([FixedTexts.error]);
    // Just the beginning is compared, because the text of the error follows the fixed words.
    expect(world.messages[0]!.message.startsWith(FixedTexts.audioSetupFailed)).toBe(true);
  });

  it('shows a thumbnail that exists as the artwork and the notification\'s picture, and the placeholder otherwise', async () => {
    await setUp();
    const thumb = world.addFile('thumbs/my trip.jpg', 'jpeg bytes');
    const s = await open([
      { name: 'a', path: clip('Movies/a.mp4'), thumbnail: thumb },
      { name: 'b', path: clip('Movies/b.mp4'), thumbnail: `${STORAGE}/thumbs/missing.jpg` },
    ]);
    // The notification needs a URI, so the space in the file name becomes %20. The missing
    // thumbnail leaves the field out altogether.
    expect(handler.queue.value.map((q) => q.artUri)).toEqual([`file://${STORAGE}/thumbs/my%20trip.jpg`, undefined]);
    expect(s.artworkUrl).toBe(world.env.files.mediaUrl(thumb));
    await handler.skipToNext();
    await until(() => s._currentIndex.value === 1);
    expect(s.artworkUrl).toBeNull();
  });
});

/**
 * Favorites is an ordinary row among the playlists, so its id is looked up by name before its
 * items can be read.
 */
async function favoritesId(): Promise<number> {
  const rows = await favorites.getPlaylists();
  return Number(rows.find((r) => r.name === 'Favorites')!.id);
}
