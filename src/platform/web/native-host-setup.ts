import { EqualizerHost, type EqualizerHostOptions } from './equalizer-host.js';
import { NativeHost, PictureInPictureHost } from './native-channels.js';
import type { WebVideoEngine } from './video-engine.js';

// Apart from native-channels.ts, which the equalizer's host side builds on: the channels know
// nothing of what answers on them.
/** The host as the browser app uses it: the three channels, with picture-in-picture and the equalizer answered. */
export function createNativeHost(
  engine: WebVideoEngine,
  options: { equalizer?: EqualizerHostOptions } = {},
): { host: NativeHost; pip: PictureInPictureHost; equalizer: EqualizerHost } {
  const host = new NativeHost();
  const pip = new PictureInPictureHost(host, engine);
  const equalizer = new EqualizerHost(host, options.equalizer);
  return { host, pip, equalizer };
}

