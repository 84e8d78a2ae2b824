import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import type { PlayerList } from '../../navigation/screen-urls.js';
import type { VideoAsAudioArgs } from './state.js';

type VideoAsAudioEnv = Pick<AppEnv, 'registry' | 'clock' | 'navigator' | 'messenger' | 'files' | 'media' | 'share' | 'clipboard'>;

/** The `VideoAsAudioScreen` route; the screen's code is loaded the first time somebody opens it. */
export async function videoAsAudioRouteFor(env: VideoAsAudioEnv, args: VideoAsAudioArgs, list?: PlayerList): Promise<Route<void>> {
  const { videoAsAudioRoute } = await import('./route.js');
  return videoAsAudioRoute(env, args, list);
}

/** Opens `VideoAsAudioScreen` over the current page; resolves when it has closed. */
export async function openVideoAsAudio(env: VideoAsAudioEnv, args: VideoAsAudioArgs): Promise<void> {
  await env.navigator.push(await videoAsAudioRouteFor(env, args));
}
