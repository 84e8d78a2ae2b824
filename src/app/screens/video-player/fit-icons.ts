import { mdiAspectRatio, mdiCrop, mdiFitToScreen, mdiImageFrame } from '@mdi/js';
import type { VideoFit } from '../../../platform/video-engine.js';

/** The icon of each fit mode: fit-screen, crop, aspect-ratio, picture frame. */
export const FIT_ICONS: Readonly<Record<VideoFit, string>> = Object.freeze({
  contain: mdiFitToScreen,
  cover: mdiCrop,
  fill: mdiAspectRatio,
  none: mdiImageFrame,
});
