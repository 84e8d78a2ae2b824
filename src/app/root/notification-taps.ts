import type { AppEnv } from '../env.js';
import { VideoServiceV2 } from '../services/video-service.js';
import { openVideoAsAudio } from '../screens/video-as-audio/open.js';
import type { NotificationTapListener } from './my-app-state.js';
import { PlayerRequests, type PlayerRequestsDeps } from './player-requests.js';

/**
 * The root's listener for taps on the now-playing notification: the requests come in on the
 * ui-events channel and open the song player or the video-as-audio screen over the current page.
 */
export function notificationTapListener(
  env: AppEnv,
  o: { nextFrame: () => Promise<void>; openAudioPlayer: PlayerRequestsDeps['openAudioPlayer'] },
): NotificationTapListener {
  return (root) => {
    const scanner = new VideoServiceV2(env.files, env.media);
    const requests = new PlayerRequests(root, env.channels.uiEvents, {
      device: env.device,
      songs: env.songs,
      getVideoFolders: () => scanner.getVideoFolders(),
      nextFrame: o.nextFrame,
      openAudioPlayer: o.openAudioPlayer,
      openVideoAsAudio: (r) =>
        void openVideoAsAudio(env, {
          videos: r.items,
          initialIndex: r.initialIndex,
          initialPositionMs: r.initialPositionMs,
          autoPlay: r.autoPlay,
          initialPlaybackSpeed: r.initialPlaybackSpeed,
        }),
    });
    requests._setupUiChannelListener();
  };
}
