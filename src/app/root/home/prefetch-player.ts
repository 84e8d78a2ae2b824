import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import { loadPlayerCode } from '../../screens/video-player/player-code.js';
import { preloadTabCode } from './tabs.js';

/** Long enough for the home screen's first frame and its first requests to go first. */
export const PLAYER_PREFETCH_DELAY_MS = 1000;

/** Long enough for the splash's own first frame and pictures to go first, well before the home screen. */
export const TAB_PREFETCH_DELAY_MS = 1000;

/**
 * Fetches the code a tap on a video needs (a folder's list and the player) once the home screen
 * has shown, so the tap waits only for the video. Answers the cancel for a home screen that leaves
 * first; a failed fetch only costs the wait it would have saved.
 */
export function prefetchPlayerCode(clock: Clock, load: () => Promise<unknown> = defaultLoad): () => void {
  return prefetchAfter(clock, PLAYER_PREFETCH_DELAY_MS, "HomeScreen: the player's code", load);
}

/**
 * Fetches the other tabs' code while the splash shows its brand, time the page otherwise spends
 * waiting, so the first tap on a tab waits only for what it shows. Answers the cancel.
 */
export function prefetchTabCode(clock: Clock, load: () => Promise<unknown> = preloadTabCode): () => void {
  return prefetchAfter(clock, TAB_PREFETCH_DELAY_MS, "SplashScreen: the tabs' code", load);
}

function prefetchAfter(clock: Clock, delayMs: number, what: string, load: () => Promise<unknown>): () => void {
  let timer: TimerHandle | null = clock.setTimeout(() => {
    timer = null;
    load().catch((e: unknown) => log(`${what} could not be fetched ahead: ${errorText(e)}`));
  }, delayMs);
  return () => clock.clearTimeout(timer);
}

function defaultLoad(): Promise<unknown> {
  return Promise.all([import('../../screens/folder-videos/folder-videos-page.js'), loadPlayerCode()]);
}
