/*
 * Runs the video player against a real web media session whose browser side is faked. Metadata and
 * playback state flow from the player out to the fake browser object, and system actions fired on
 * that object flow back to the video controller. The session is first set up with an idle audio
 * handler, so the test also covers the video taking it over and handing it back on closing.
 */
import { expect, it } from 'vitest';
import { signal } from '../../../kit/reactive.js';
import type { MediaSessionHandler, MediaSessionItem, MediaSessionPlayback, MediaType } from '../../../platform/media-session.js';
import { WebMediaSession, type BrowserMediaSession } from '../../../platform/web/media-session.js';
import { AUDIO_SERVICE_CONFIG } from '../../root/media-session-config.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { VideoPlayerScreenState } from './state.js';

type Details = { action: string; seekOffset?: number; seekTime?: number };

/** The browser's session object, which exists only in a browser. */
class FakeBrowserSession implements BrowserMediaSession {
  metadata: unknown = null;
  playbackState: 'none' | 'paused' | 'playing' = 'none';
  readonly actions = new Map<string, (details: Details) => void>();
  /**
   * A null handler removes the action, so the map holds just the actions that are currently
   * registered.
   */
  setActionHandler(action: string, handler: ((details: Details) => void) | null): void {
    if (handler) this.actions.set(action, handler);
    else this.actions.delete(action);
  }
  fire(action: string, extra: Omit<Details, 'action'> = {}): void {
    // Firing an action that has no handler throws, so each use in the test also proves that the
    // action was registered.
    this.actions.get(action)!({ action, ...extra });
  }
}

/** The audio handler with nothing queued, as before any song played. */
const idleAudio: MediaSessionHandler = {
  playbackState: signal<MediaSessionPlayback>({ playing: false, processingState: 'idle', position: 0, speed: 1 }),
  mediaItem: signal<MediaSessionItem | null>(null),
  mediaType: 'audio',
  play: async () => undefined,
  pause: async () => undefined,
  stop: async () => undefined,
  seek: async () => undefined,
  skipToNext: async () => undefined,
  skipToPrevious: async () => undefined,
  setSpeed: async () => undefined,
};

let world: PlayerWorld;

usePlayerLab((w) => {
  world = w;
});

it('shows the video on screen and takes the system controls for it until the player closes', async () => {
  const browser = new FakeBrowserSession();
  const lookups: string[] = [];
  // Records which media type each lookup was made for and answers null, so the metadata gets no
  // artwork from here.
  const artworkFor = async (item: MediaSessionItem, mediaType: MediaType) => {
    lookups.push(`${mediaType} ${item.id}`);
    return null;
  };
  // Metadata is passed through as a plain object, which lets the expectations match its fields
  // directly.
  const mediaSession = new WebMediaSession({ session: browser, createMetadata: (init) => init, artworkFor });
  await mediaSession.init(() => idleAudio, AUDIO_SERVICE_CONFIG);
  const paths = [world.addFile('Holiday/Beach Day.mp4'), world.addFile('Holiday/Hotel.mp4')];
  const state = new VideoPlayerScreenState({ ...world.env, mediaSession }, { title: 'Beach Day.mp4', paths, index: 0 });
  state.open();
  await state.idle();
  // Read anew at each use, because moving to another video can replace the controller.
  const controller = () => state._controller as FakeVideoController;

  // The title has lost the .mp4 ending that was passed in, and the album is the name of the folder
  // holding the file.
  expect(browser.metadata).toMatchObject({ title: 'Beach Day', album: 'Holiday' });
  expect(browser.playbackState).toBe('playing');

  browser.fire('pause');
  await state.idle();
  expect(controller().value.isPlaying).toBe(false);
  expect(browser.playbackState).toBe('paused');
  // The browser gives seek times in seconds while the controller counts milliseconds, so 2.5
  // becomes 2,500.
  browser.fire('seekto', { seekTime: 2.5 });
  await state.idle();
  expect(controller().value.position).toBe(2_500);

  // Moving on must change both the current path and the published title; the album stays the same
  // as both files share a folder.
  browser.fire('nexttrack');
  await state.idle();
  expect(state.currentPath).toBe(paths[1]);
  expect(browser.metadata).toMatchObject({ title: 'Hotel', album: 'Holiday' });
  browser.fire('previoustrack');
  await state.idle();
  expect(state.currentPath).toBe(paths[0]);
  // Its artwork is looked up as a video's, which is never a song index's cover.
  expect(new Set(lookups)).toEqual(new Set(paths.map((p) => `video ${p}`)));

  // Closing the player ends its claim on the session, while the session itself lives on until it
  // is disposed separately at the end.
  state.dispose();
  await state.idle();
  // Back with the audio handler, which has nothing to show.
  expect(browser.metadata).toBeNull();
  expect(browser.playbackState).toBe('none');
  mediaSession.dispose();
});
