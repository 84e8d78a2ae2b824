/*
 * Drives WebMediaSession between a fake browser session and a handler that records its requests.
 * Tests publish by writing the handler's signals and read the result off the fake's metadata,
 * playbackState and positions; in the other direction, fire plays a browser action and the
 * handler's calls show what arrived. Signal writes show at once, while artwork answers and failed
 * requests settle in promises and need a flush first. The adapter under test sits in one shared
 * variable, so that it is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { signal } from '../../kit/reactive.js';
import type { MediaSessionConfig, MediaSessionHandler, MediaSessionItem, MediaSessionPlayback, MediaType } from '../media-session.js';
import { WebMediaSession, type BrowserMediaSession } from './media-session.js';

/**
 * The adapter reads only the two interval fields of this; the 10 000 ms are the "configured 10 s"
 * of the step table below. The rest is there to satisfy the type.
 */
const CONFIG: MediaSessionConfig = {
  resumeOnClick: true,
  notificationChannelId: 'channel',
  notificationChannelName: 'Audio Playback',
  notificationChannelDescription: null,
  notificationColor: 0xff2196f3,
  notificationIcon: 'mipmap/ic_launcher',
  showNotificationBadge: true,
  notificationClickStartsActivity: true,
  notificationOngoing: true,
  stopForegroundOnPause: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  artDownscaleSize: null,
  browsableRootExtras: null,
};

/**
 * Both numbers are in seconds, as the browser gives them, while the handler is asked in
 * milliseconds.
 */
type Details = { action: string; seekOffset?: number; seekTime?: number };

/** The browser's session object, which exists only in a browser. */
class FakeBrowserSession implements BrowserMediaSession {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  /**
   * Holds what is installed right now: a null handler removes its entry, so an empty map proves
   * that everything was taken off.
   */
  readonly actions = new Map<string, (details: Details) => void>();
  readonly positions: unknown[] = [];
  constructor(private readonly refused: string[] = []) {}
  setActionHandler(action: string, handler: ((details: Details) => void) | null): void {
    // Thrown during the set-up, once per refused name; the adapter catches it for that action
    // alone and goes on with the next.
    if (this.refused.includes(action)) throw new TypeError(`The provided value '${action}' is not a valid enum value of type MediaSessionAction.`);
    if (handler) this.actions.set(action, handler);
    else this.actions.delete(action);
  }
  setPositionState(state?: unknown): void {
    // A call without an argument clears the position. It is kept as null, which differs from the
    // undefined that `at(-1)` gives when no call was made.
    this.positions.push(state ?? null);
  }
  fire(action: string, extra: Omit<Details, 'action'> = {}): void {
    // Firing an action that was never installed throws here, so a missing handler fails the test
    // instead of passing unseen.
    this.actions.get(action)!({ action, ...extra });
  }
}

/** What the session drives: records the requests it makes. */
class RecordingHandler implements MediaSessionHandler {
  /**
   * These must be signals: the adapter's effects subscribe to them, and writing `value` is what
   * makes the session update.
   */
  readonly playbackState = signal<MediaSessionPlayback>({ playing: false, processingState: 'idle', position: 0, speed: 1 });
  readonly mediaItem = signal<MediaSessionItem | null>(null);
  mediaType: MediaType = 'audio';
  readonly calls: string[] = [];
  failWith: Error | null = null;
  /**
   * The call is recorded before the promise is rejected, so a failing request still appears in
   * `calls`.
   */
  private record(call: string): Promise<void> {
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }
  play = () => this.record('play');
  pause = () => this.record('pause');
  stop = () => this.record('stop');
  seek = (ms: number) => this.record(`seek ${ms}`);
  skipToNext = () => this.record('next');
  skipToPrevious = () => this.record('previous');
  setSpeed = (s: number) => this.record(`speed ${s}`);
}

let adapter: WebMediaSession | null = null;

afterEach(() => {
  adapter?.dispose();
  adapter = null;
});

/**
 * The default stands in only for undefined. An explicit null reaches the adapter as "no session"
 * and keeps it from falling back to `navigator.mediaSession`; the returned `session` is then null
 * despite its type.
 */
async function connect(session: FakeBrowserSession | null = new FakeBrowserSession()) {
  const handler = new RecordingHandler();
  // The `made` mark shows that the metadata went through this factory and was not assigned as a
  // bare object.
  adapter = new WebMediaSession({ session, createMetadata: (init) => ({ ...init, made: true }) });
  const answered = await adapter.init(() => handler, CONFIG);
  return { handler, session: session!, answered };
}

/**
 * A zero timeout runs after the pending promise callbacks, so their effects can be checked once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebMediaSession', () => {
  it('routes the browser actions to the handler it was given', async () => {
    const { handler, session, answered } = await connect();
    expect(answered).toBe(handler);
    for (const a of ['play', 'pause', 'nexttrack', 'previoustrack', 'stop']) session.fire(a);
    session.fire('seekto', { seekTime: 3.25 });
    expect(handler.calls).toEqual(['play', 'pause', 'next', 'previous', 'stop', 'seek 3250']);
  });

  // Columns: name, position, duration, action, the browser's own step in seconds, expected target
  // in ms. Near the end, 55 000 + 10 000 = 65 000 is cut to 60 000; near the start, 4 000 - 10 000
  // = -6 000 is raised to 0. A named step of 5 s wins over the configured one: 20 000 + 5 000 = 25
  // 000.
  it.each([
    ['forward from 20 s by the configured 10 s', 20_000, 60_000, 'seekforward', undefined, 30_000],
    ['back from 20 s by the configured 10 s', 20_000, 60_000, 'seekbackward', undefined, 10_000],
    ['forward near the end stops at the end', 55_000, 60_000, 'seekforward', undefined, 60_000],
    ['back near the start stops at 0', 4_000, 60_000, 'seekbackward', undefined, 0],
    ['forward by the step the browser names', 20_000, 60_000, 'seekforward', 5, 25_000],
    ['forward with no known duration is bounded below only', 20_000, undefined, 'seekforward', undefined, 30_000],
  ])('steps %s', async (_what, position, duration, action, offset, target) => {
    const { handler, session } = await connect();
    handler.mediaItem.value = { id: '/storage/emulated/0/a.mp3', title: 'A', duration };
    handler.playbackState.value = { playing: true, processingState: 'ready', position, speed: 1 };
    session.fire(action, offset === undefined ? {} : { seekOffset: offset });
    expect(handler.calls).toEqual([`seek ${target}`]);
  });

  it('shows the current item and the playback state as the handler publishes them', async () => {
    const { handler, session } = await connect();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');

    handler.mediaItem.value = { id: '/storage/emulated/0/Music/s.mp3', title: 'Song', artist: 'Band', duration: 200_000, artUri: '/media?path=x.jpg' };
    handler.playbackState.value = { playing: true, processingState: 'ready', position: 30_000, speed: 1.5 };
    expect(session.metadata).toEqual({ title: 'Song', artist: 'Band', album: '', artwork: [{ src: '/media?path=x.jpg' }], made: true });
    expect(session.playbackState).toBe('playing');
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 30, playbackRate: 1.5 });

    // With playback stopped, the item together with a state other than idle makes this "paused";
    // without an item it would be "none".
    handler.playbackState.value = { playing: false, processingState: 'ready', position: 250_000, speed: 0 };
    expect(session.playbackState).toBe('paused');
    // Past the end and a rate of 0 are refused by browsers: kept in range.
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 200, playbackRate: 1 });

    handler.mediaItem.value = null;
    handler.playbackState.value = { playing: false, processingState: 'idle', position: 0, speed: 1 };
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positions.at(-1)).toBeNull();
  });

  it('shows an item without artwork of its own with the artwork looked up for it, and not after it changed', async () => {
    const session = new FakeBrowserSession();
    const handler = new RecordingHandler();
    // Keeps the resolver of each lookup by item id, so the test decides when an answer comes.
    const lookups = new Map<string, (src: string | null) => void>();
    const askedAs: string[] = [];
    adapter = new WebMediaSession({
      session,
      createMetadata: (init) => init,
      artworkFor: (item, mediaType) => {
        askedAs.push(`${mediaType} ${item.title}`);
        return new Promise((resolve) => lookups.set(item.id, resolve));
      },
    });
    await adapter.init(() => handler, CONFIG);
    const first = { id: '/storage/emulated/0/Music/a.mp3', title: 'A' };
    handler.mediaItem.value = first;
    // The metadata is shown before the lookup has answered, with empty artwork until then.
    expect(session.metadata).toMatchObject({ title: 'A', artwork: [] });
    lookups.get(first.id)!('/artwork?id=7');
    await flush();
    expect(session.metadata).toMatchObject({ title: 'A', artwork: [{ src: '/artwork?id=7' }] });

    handler.mediaItem.value = { id: '/storage/emulated/0/Music/b.mp3', title: 'B' };
    lookups.get(first.id)!('/artwork?id=late');
    await flush();
    expect(session.metadata).toMatchObject({ title: 'B', artwork: [] });

    // A video on screen is looked up as what it is.
    const video = new RecordingHandler();
    // Set before the claim, because the claim itself starts the lookup and `mediaType` is a plain
    // field whose later change would trigger nothing.
    video.mediaType = 'video';
    video.mediaItem.value = { id: '/storage/emulated/0/Movies/c.mp4', title: 'C' };
    adapter.claim(video);
    expect(askedAs).toEqual(['audio A', 'audio B', 'video C']);
  });

  it('lets a video on screen take the controls and the metadata, and gives both back when it lets go', async () => {
    const { handler, session } = await connect();
    handler.mediaItem.value = { id: '/storage/emulated/0/Music/s.mp3', title: 'Song', duration: 200_000 };
    handler.playbackState.value = { playing: false, processingState: 'ready', position: 0, speed: 1 };
    const video = new RecordingHandler();
    video.mediaItem.value = { id: '/storage/emulated/0/Holiday/a.mp4', title: 'a.mp4', album: 'Holiday', duration: 60_000, artUri: '/media?path=thumb.jpg' };
    // The song is paused and the video plays, so the video holds the session. Its fast-forward
    // starts from its own position: 5 000 + 10 000 = 15 000.
    video.playbackState.value = { playing: true, processingState: 'ready', position: 5_000, speed: 1 };
    const release = adapter!.claim(video);
    expect(session.metadata).toMatchObject({ title: 'a.mp4', album: 'Holiday', artwork: [{ src: '/media?path=thumb.jpg' }] });
    expect(session.playbackState).toBe('playing');
    session.fire('pause');
    session.fire('nexttrack');
    session.fire('seekforward');
    expect(video.calls).toEqual(['pause', 'next', 'seek 15000']);
    expect(handler.calls).toEqual([]);

    release();
    // Releasing a second time must change nothing; the claim remembers that it was given back.
    release();
    expect(session.metadata).toMatchObject({ title: 'Song' });
    expect(session.playbackState).toBe('paused');
    session.fire('play');
    expect(handler.calls).toEqual(['play']);
    expect(video.calls).toHaveLength(3);
  });

  it('connects at most once per process', async () => {
    const { handler } = await connect();
    await expect(adapter!.init(() => handler, CONFIG)).rejects.toThrow('already initialised');
  });

  it('connects without system controls in a browser that has no media session', async () => {
    const logs = captureLog({ quiet: true });
    const { handler, answered } = await connect(null);
    logs.stop();
    // Even without a session the handler is returned, so the app can play without system controls.
    expect(answered).toBe(handler);
    expect(logs.lines).toContain('MediaSession: this browser has no Media Session; playback has no system media controls');
  });

  it('wires the actions the browser offers when it refuses one', async () => {
    const logs = captureLog({ quiet: true });
    const { session } = await connect(new FakeBrowserSession(['stop']));
    logs.stop();
    expect(session.actions.has('stop')).toBe(false);
    expect(session.actions.has('play')).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('MediaSession: the browser does not offer "stop"'))).toBe(true);
  });

  it('logs a request the handler fails instead of leaving it unhandled', async () => {
    const logs = captureLog({ quiet: true });
    const { handler, session } = await connect();
    handler.failWith = new Error('engine gone');
    session.fire('play');
    // The rejection is logged in a promise callback after `fire` has returned, so the capture must
    // stay open until this has passed.
    await flush();
    logs.stop();
    expect(logs.lines).toContain('MediaSession: play failed: engine gone');
  });

  it('takes its handlers off the browser session when disposed', async () => {
    const { session } = await connect();
    // The clean-up after the test disposes once more, which is harmless: the first call already
    // emptied the list of releases.
    adapter!.dispose();
    expect(session.actions.size).toBe(0);
  });
});
