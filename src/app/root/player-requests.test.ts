/*
 * Exercises the path from a media notification tap to an opened player, against a real test host
 * holding real files. `setUp` writes the media, wires `PlayerRequests` to the host's clients and
 * replaces both player screens with arrays that collect the requests. A test sends one method call
 * through the native channel, waits for the navigation behind it to finish, then inspects the
 * arrays and the captured log. The lookup of the starting item is also tested on its own, without
 * a host.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfilePatch } from '../../contract/device.js';
import type { SongRecord } from '../../contract/songs.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';
import { captureLog } from '../../kit/log.js';
import { Channels } from '../../platform/channel-names.js';
import { RemoteDatabaseFactory } from '../../platform/remote/database.js';
import { RemoteMediaTools } from '../../platform/remote/media-tools.js';
import { NativeHost } from '../../platform/web/native-channels.js';
import type { VideoModel } from '../models/video-model.js';
import { DatabaseHelper } from '../services/database-helper.js';
import { VideoServiceV2 } from '../services/video-service.js';
import { TestHost } from '../testing/test-env.js';
import { _findMediaIndex, PlayerRequests, type PlayerRequest } from './player-requests.js';

/**
 * The device-side storage root: a file written to Movies/one.mp4 in the host's storage directory
 * is reported by the app as this prefix plus /Movies/one.mp4.
 */
const S = '/storage/emulated/0';

let world: World | null = null;
/**
 * Each test has to start a capture, through `setUp` or by itself, since `afterEach` stops it
 * unconditionally.
 */
let logs: ReturnType<typeof captureLog>;

// `world` stays null in the lookup tests, which start no host, hence the optional close.
afterEach(async () => {
  await world?.app.close();
  world = null;
  logs.stop();
});

describe('_findMediaIndex', () => {
  const paths = (n: number) => Array.from({ length: n }, (_, i) => `${S}/Music/song ${i}.mp3`);
  // Columns: name, item paths, requested id, fallback index, expected index. In the first row
  // "song%203.mp3" decodes to "song 3.mp3": %20 is the space and the last 3 belongs to the name,
  // so the answer is 3 and not the fallback 0. With no match, index 5 is kept in a list of 6 but
  // becomes 0 in a list of 3. The lone percent row has fallback 1, so its 0 can only come from a
  // match.
  it.each([
    ['a file:// address with a percent-escaped space', paths(6), `file://${S}/Music/song%203.mp3`, 0, 3],
    ['a plain path', paths(6), `${S}/Music/song 4.mp3`, 0, 4],
    ['an item path that is itself escaped', ['/a/x%20y.mp4', '/a/b.mp4'], 'file:///a/x y.mp4', 1, 0],
    ['no match, index 5 in a list of 6', paths(6), `file://${S}/Music/gone.mp3`, 5, 5],
    ['no match, index 5 in a list of 3', paths(3), `file://${S}/Music/gone.mp3`, 5, 0],
    ['no id, a negative index', paths(3), null, -1, 0],
    ['no id, an index in the list', paths(3), null, 2, 2],
    ['an id with a lone percent sign', ['/a/100% Hits.mp3', '/a/b.mp3'], '/a/100% Hits.mp3', 1, 0],
    ['an empty list', [], '/a/b.mp3', 0, 0],
  ])('%s', (_name, items, id, currentIndex, expected) => {
    logs = captureLog({ quiet: true });
    expect(_findMediaIndex(items, id, currentIndex, (p) => p)).toBe(expected);
  });
});

/**
 * What one test works with; `audio` and `video` collect the requests that would have opened a
 * player, in order of arrival.
 */
interface World {
  app: TestHost;
  requests: PlayerRequests;
  native: NativeHost;
  audio: PlayerRequest<SongRecord>[];
  video: PlayerRequest<VideoModel>[];
  root: { mounted: boolean };
  send(args: unknown): Promise<unknown>;
}

/** A song file to write under Music/, tagged with its title. */
interface SongFile {
  file: string;
  title: string;
}
const song = (file: string, title: string): SongFile => ({ file, title });

/**
 * Builds the world in dependency order: the media files are on disk before any query or scan runs,
 * and the listener is installed before a test can send a call. Without options the device has no
 * added media.
 */
async function setUp(o: { device?: DeviceProfilePatch; videos?: string[]; songs?: SongFile[] } = {}): Promise<World> {
  logs = captureLog({ quiet: true });
  const app = await TestHost.start({ device: o.device });
  const storage = path.join(app.data, 'storage');
  for (const rel of o.videos ?? []) {
    fs.mkdirSync(path.dirname(path.join(storage, rel)), { recursive: true });
    // The bytes are no playable video; these tests compare paths only.
    fs.writeFileSync(path.join(storage, rel), 'video bytes');
  }
  for (const { file, title } of o.songs ?? []) {
    const real = path.join(storage, 'Music', file);
    fs.mkdirSync(path.dirname(real), { recursive: true });
    // Makes a half-second tone as an MP3 carrying the title tag, so a song's title can differ from
    // its file name and sorting by title can be told from sorting by name.
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=0.5', '-metadata', `title=${title}`, '-c:a', 'libmp3lame', real]);
  }
  const { device, files } = app.clients();
  const helper = new DatabaseHelper(new RemoteDatabaseFactory(app.transport));
  const scanner = new VideoServiceV2(files, new RemoteMediaTools(app.transport), helper);
  const songIndex = new RemoteSongIndex(app.transport);
  const native = new NativeHost();
  const audio: PlayerRequest<SongRecord>[] = [];
  const video: PlayerRequest<VideoModel>[] = [];
  // `PlayerRequests` keeps this same object, so a test that sets `mounted` to false is seen by a
  // navigation that reads it later.
  const root = { mounted: true };
  const requests = new PlayerRequests(root, native.uiEvents, {
    device,
    songs: songIndex,
    getVideoFolders: () => scanner.getVideoFolders(),
    // No page is drawn here, so the next frame counts as reached at once.
    nextFrame: () => Promise.resolve(),
    openAudioPlayer: (r) => audio.push(r),
    openVideoAsAudio: (r) => video.push(r),
  });
  requests._setupUiChannelListener();
  world = {
    app,
    requests,
    native,
    audio,
    video,
    root,
    async send(args) {
      // The answer arrives before the navigation has finished. Waiting for `idle` afterwards lets
      // a test check the arrays directly, including checks that nothing was opened.
      const answer = await native.sendToApp(Channels.uiEvents.name, Channels.uiEvents.methods.navigateToPlayer, args as never);
      await requests.idle();
      return answer;
    },
  };
  return world;
}

/**
 * A complete, valid audio request; a test overrides just the fields it is about. The null id makes
 * the index decide unless an id is given.
 */
const request = (o: Record<string, unknown> = {}) => ({ mediaType: 'audio', currentIndex: 0, initialPosition: 42_000, initialPlaybackSpeed: 1.5, currentMediaItemId: null, ...o });

describe('a request from the media notification', () => {
  // By title the files come out as a.mp3 (Alpha), b.mp3 (Beta), My Song.mp3 (Gamma). The id names
  // the last, so the player must start at 2 although `currentIndex` says 0.
  it('opens the song player on the song the id names, at the position and speed given, on the list sorted by title', async () => {
    const w = await setUp({ songs: [song('b.mp3', 'Beta'), song('My Song.mp3', 'Gamma'), song('a.mp3', 'Alpha')] });
    expect(await w.send(request({ currentMediaItemId: `file://${S}/Music/My%20Song.mp3`, currentIndex: 0 }))).toBeNull();
    expect(w.audio).toHaveLength(1);
    expect(w.audio[0]!.items.map((s) => s.title)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(w.audio[0]).toMatchObject({ initialIndex: 2, initialPositionMs: 42_000, autoPlay: true, initialPlaybackSpeed: 1.5 });
    expect(logs.lines).toContain('main: Found 3 songs from query for audio notification.');
  });

  // The two cases stop at different points: a missing speed is refused before any navigation is
  // scheduled, while an unknown media type passes the argument check and is turned away after the
  // frame.
  it.each([
    ['without "initialPlaybackSpeed"', { initialPlaybackSpeed: undefined }, 'main: Missing required arguments for navigateToPlayer.'],
    ['with another media type', { mediaType: 'radio' }, 'main: Unknown media type received: radio'],
  ])('opens nothing %s', async (_name, change, line) => {
    // Both kinds of media exist, so empty arrays result from the request and not from an empty
    // device.
    const w = await setUp({ songs: [song('a.mp3', 'A')], videos: ['Movies/a.mp4'] });
    const args: Record<string, unknown> = request(change);
    // Drops the key itself, so the argument is absent from the call instead of being sent as
    // undefined.
    for (const [k, v] of Object.entries(args)) if (v === undefined) delete args[k];
    expect(await w.send(args)).toBeNull();
    expect([w.audio.length, w.video.length]).toEqual([0, 0]);
    expect(logs.lines).toContain(line);
  });

  it('ignores other methods and a call without arguments, answering each at once', async () => {
    const w = await setUp({ songs: [song('a.mp3', 'A')] });
    expect(await w.native.sendToApp(Channels.uiEvents.name, 'somethingElse', null)).toBeNull();
    expect(await w.send(null)).toBeNull();
    expect(w.audio).toHaveLength(0);
    expect(logs.lines).toContain('main: Method call received from audio service: somethingElse');
    expect(logs.lines).toContain('main: navigateToPlayer called with null arguments.');
  });

  it('opens the video-as-audio screen on every video of every folder, at the one the id names', async () => {
    const w = await setUp({ videos: ['Movies/one.mp4', 'Movies/two.mp4', 'Clips/My Trip.mp4'] });
    await w.send(request({ mediaType: 'video', currentMediaItemId: `${S}/Clips/My%20Trip.mp4`, currentIndex: 0, initialPosition: 5_000 }));
    expect(w.video).toHaveLength(1);
    const opened = w.video[0]!;
    // Sorted before comparing, so the test does not depend on the order in which folders are
    // scanned. The next check looks up the starting item through the index for the same reason.
    expect(opened.items.map((v) => v.path).sort()).toEqual([`${S}/Clips/My Trip.mp4`, `${S}/Movies/one.mp4`, `${S}/Movies/two.mp4`]);
    expect(opened.items[opened.initialIndex]!.path).toBe(`${S}/Clips/My Trip.mp4`);
    expect(opened).toMatchObject({ initialPositionMs: 5_000, autoPlay: true, initialPlaybackSpeed: 1.5 });
  });

  it('opens nothing for videos on a device without videos', async () => {
    const w = await setUp();
    await w.send(request({ mediaType: 'video' }));
    expect(w.video).toHaveLength(0);
    expect(logs.lines).toContain('main: No videos found on device. Cannot navigate to VideoAsAudioScreen.');
  });

  // Audio alone is granted, yet the audio request is refused too: from SDK 33 on, both kinds of
  // navigation share one check that needs audio and video together.
  it('on SDK 33 with video media denied, asks for both again and opens nothing', async () => {
    const w = await setUp({ device: { sdkInt: 33, permissions: { audio: 'granted', videos: 'denied' } }, songs: [song('a.mp3', 'A')], videos: ['Movies/a.mp4'] });
    await w.send(request({ mediaType: 'audio' }));
    await w.send(request({ mediaType: 'video' }));
    expect([w.audio.length, w.video.length]).toEqual([0, 0]);
    expect(logs.lines).toContain('main: Permissions not granted for audio query during navigation.');
    expect(logs.lines).toContain('main: Permissions not granted for video scan during navigation.');
  });

  it('below SDK 33 needs only the storage permission', async () => {
    // Denying both media permissions shows that they are not consulted at SDK 30; the default
    // profile's storage grant is enough.
    const w = await setUp({ device: { sdkInt: 30, permissions: { audio: 'denied', videos: 'denied' } }, songs: [song('a.mp3', 'A')] });
    await w.send(request());
    expect(w.audio).toHaveLength(1);
    expect(logs.lines).toContain('main: Storage permission already granted for navigation.');
  });

  it('opens nothing once the root has gone', async () => {
    const w = await setUp({ songs: [song('a.mp3', 'A')] });
    // Cleared before the call, but `mounted` is read just before opening, so the songs are still
    // queried and only the opening is skipped.
    w.root.mounted = false;
    await w.send(request());
    expect(w.audio).toHaveLength(0);
  });
});
