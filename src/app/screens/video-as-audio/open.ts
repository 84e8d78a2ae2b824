import type { AppEnv } from '../../env.js';
import type { VideoAsAudioArgs } from './state.js';

/**
 * Opens `VideoAsAudioScreen` over the current page; resolves when it has closed. The screen's code
 * is loaded the first time somebody opens it.
 */
export async function openVideoAsAudio(env: Pick<AppEnv, 'registry' | 'clock' | 'navigator' | 'messenger' | 'files' | 'media' | 'share' | 'clipboard'>, args: VideoAsAudioArgs): Promise<void> {
  const { videoAsAudioRoute } = await import('./route.js');
  await env.navigator.push(videoAsAudioRoute(env, args));
}
