import type { VideoStreams } from '../video-streams.js';
import { MasterVolume } from './master-volume.js';
import { createNativeHost, type NativeHost, type PictureInPictureHost } from './native-channels.js';
import { installAutoPictureInPicture } from './pip-auto-entry.js';
import { WebScreen } from './screen.js';
import { WebVideoEngine } from './video-engine.js';

export interface PlayerPlatform {
  videoEngine: WebVideoEngine;
  screen: WebScreen;
  /** The native host's three channels; later parts add their host handlers with `channels.handle`. */
  channels: NativeHost;
  pictureInPicture: PictureInPictureHost;
  masterVolume: MasterVolume;
}

/**
 * The browser's video engine, screen services and native host, made once at start-up. They share
 * one master volume, which is "the system's media volume" for every media element of the app.
 */
export function createPlayerPlatform(options: { mediaUrl: (path: string) => string; streams?: VideoStreams }): PlayerPlatform {
  const masterVolume = new MasterVolume();
  const videoEngine = new WebVideoEngine({ mediaUrl: options.mediaUrl, masterVolume, ...(options.streams ? { streams: options.streams } : {}) });
  const screen = new WebScreen({ masterVolume });
  const { host, pip } = createNativeHost(videoEngine);
  installAutoPictureInPicture({
    mediaSession: typeof navigator !== 'undefined' ? navigator.mediaSession : null,
    shown: () => videoEngine.shownController(),
    isAllowed: () => pip.isAllowed,
  });
  return { videoEngine, screen, channels: host, pictureInPicture: pip, masterVolume };
}
