import type { VideoStreams } from '../video-streams.js';
import { WebAudioEngine } from './audio-engine.js';
import type { EqualizerHost } from './equalizer-host.js';
import { MasterVolume } from './master-volume.js';
import type { NativeHost, PictureInPictureHost } from './native-channels.js';
import { createNativeHost } from './native-host-setup.js';
import { installAutoPictureInPicture } from './pip-auto-entry.js';
import { WebScreen } from './screen.js';
import { WebVideoEngine } from './video-engine.js';

export interface PlayerPlatform {
  videoEngine: WebVideoEngine;
  screen: WebScreen;
  /** The native host's three channels; later parts add their host handlers with `channels.handle`. */
  channels: NativeHost;
  pictureInPicture: PictureInPictureHost;
  equalizer: EqualizerHost;
  masterVolume: MasterVolume;
  /** The one audio player, behind the app's audio handler. */
  audioPlayer: WebAudioEngine;
}

/**
 * The browser's video engine, audio player, screen services and native host, made once at start-up.
 * They share one master volume, which is "the system's media volume" for every media element of the app.
 */
export function createPlayerPlatform(options: {
  mediaUrl: (path: string) => string;
  /** The device's equalizer bands in Hz, when it has other than the stock five. */
  equalizerBands?: () => Promise<readonly number[] | null | undefined>;
  /** The host's streams, for the files the browser cannot read as they are. */
  streams?: VideoStreams;
  /** Where the audio player reads a file; `mediaUrl` when absent. */
  audioUrl?: (path: string) => string;
}): PlayerPlatform {
  const masterVolume = new MasterVolume();
  const videoEngine = new WebVideoEngine({ mediaUrl: options.mediaUrl, masterVolume, ...(options.streams ? { streams: options.streams } : {}) });
  const screen = new WebScreen({ masterVolume });
  const { host, pip, equalizer } = createNativeHost(videoEngine, { equalizer: { bandFrequencies: options.equalizerBands } });
  installAutoPictureInPicture({
    mediaSession: typeof navigator !== 'undefined' ? navigator.mediaSession : null,
    shown: () => videoEngine.shownController(),
    isAllowed: () => pip.isAllowed,
  });
  const audioPlayer = new WebAudioEngine({ sourceUrl: options.audioUrl ?? options.mediaUrl, masterVolume });
  return { videoEngine, screen, channels: host, pictureInPicture: pip, equalizer, masterVolume, audioPlayer };
}
