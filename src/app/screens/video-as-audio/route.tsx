import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import { pageAddress, type PlayerList } from '../../navigation/screen-urls.js';
import { sourcePathOf } from '../../services/audio-service-handler.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { VideoAsAudioScreenState, type VideoAsAudioArgs } from './state.js';
import { VideoAsAudioScreen } from './view.js';

/**
 * The `VideoAsAudioScreen` page over the app's services; leaving it, whatever took it away, pauses
 * the audio. `list` names the player's list it was handed, for its address.
 */
export function videoAsAudioRoute(env: Pick<AppEnv, 'registry' | 'clock' | 'navigator' | 'messenger' | 'files' | 'media' | 'share' | 'clipboard'>, args: VideoAsAudioArgs, list?: PlayerList): Route<void> {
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
    // Follows the video playing; the player hands its paths over percent-encoded, the address names the file.
    address: () => {
      const video = state.currentVideo;
      return video ? pageAddress({ kind: 'listen', path: sourcePathOf(video.path), ...(list ? { list } : {}) }, state.title) : null;
    },
    render: () => {
      state.open();
      return <VideoAsAudioScreen state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
