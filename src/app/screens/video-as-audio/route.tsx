import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { VideoAsAudioScreenState, type VideoAsAudioArgs } from './state.js';
import { VideoAsAudioScreen } from './view.js';

/** The `VideoAsAudioScreen` page over the app's services; leaving it, whatever took it away, pauses the audio. */
export function videoAsAudioRoute(env: Pick<AppEnv, 'registry' | 'clock' | 'navigator' | 'messenger' | 'files' | 'media' | 'share' | 'clipboard'>, args: VideoAsAudioArgs): Route<void> {
  const state = new VideoAsAudioScreenState(
    {
      registry: env.registry,
      clock: env.clock,
      navigator: env.navigator,
      messenger: env.messenger,
      files: env.files,
      media: env.media,
      share: env.share,
      ...(env.clipboard ? { clipboard: env.clipboard } : {}),
      favorites: () => PlaylistDatabase.instance,
    },
    args,
  );
  return {
    name: 'VideoAsAudioScreen',
    kind: 'page',
    data: state,
    render: () => {
      state.open();
      return <VideoAsAudioScreen state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
