import type { VideoFit } from '../../../platform/video-engine.js';

/** The fit modes in the order the fit button cycles through them; names are shown untranslated. */
export interface FitMode {
  readonly name: 'Fit' | 'Cover' | 'Fill' | 'Original';
  readonly fit: VideoFit;
}

export const FIT_MODES: readonly FitMode[] = Object.freeze([
  { name: 'Fit', fit: 'contain' },
  { name: 'Cover', fit: 'cover' },
  { name: 'Fill', fit: 'fill' },
  { name: 'Original', fit: 'none' },
]);

/** The stored "defaultFit" text to its mode; anything else is "contain". */
export function fitFromStored(value: unknown): VideoFit {
  return FIT_MODES.find((m) => m.fit === value)?.fit ?? 'contain';
}

export function fitModeIndex(fit: VideoFit): number {
  return Math.max(0, FIT_MODES.findIndex((m) => m.fit === fit));
}

/** The speeds of the speed menu, in menu order. */
export const PLAYBACK_SPEEDS: readonly number[] = Object.freeze([0.5, 0.75, 1.0, 1.25, 1.5, 2.0]);

/** "0.5x", "1.0x", "1.25x": one or two decimals. */
export function speedLabel(speed: number): string {
  const two = speed.toFixed(2);
  return `${two.endsWith('0') ? speed.toFixed(1) : two}x`;
}
