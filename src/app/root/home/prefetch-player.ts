import type { Clock, TimerHandle } from '../../../kit/clock.js';
import { errorText, log } from '../../../kit/log.js';
import { loadPlayerCode } from '../../screens/video-player/player-code.js';

/** Long enough for the home screen's first frame and its first requests to go first. */
export const PLAYER_PREFETCH_DELAY_MS = 1000;

/**
 * Fetches the code a tap on a video needs (a folder's list and the player) once the home screen
 * has shown, so the tap waits only for the video. Answers the cancel for a home screen that leaves
 * first; a failed fetch only costs the wait it would have saved.
 */
export function prefetchPlayerCode(clock: Clock, load: () => Promise<unknown> = defaultLoad): () => void {
  let timer: TimerHandle | null = clock.setTimeout(() => {
    timer = null;
    load().catch((e: unknown) => log(`HomeScreen: the player's code could not be fetched ahead: ${errorText(e)}`));
  }, PLAYER_PREFETCH_DELAY_MS);
  return () => clock.clearTimeout(timer);
}

function defaultLoad(): Promise<unknown> {
  return Promise.all([import('../../screens/folder-videos/folder-videos-page.js'), loadPlayerCode()]);
}
