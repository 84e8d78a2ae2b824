import type { SongRecord } from '../../platform/song-index.js';
import type { AppEnv } from '../env.js';
import { VideoServiceV2 } from '../services/video-service.js';
import { openVideoAsAudio } from '../screens/video-as-audio/open.js';
import type { NotificationTapListener } from './my-app-state.js';
import { PlayerRequests, type PlayerRequest } from './player-requests.js';

/** The song player's code is loaded when it is first opened, as the music tab does. */
async function openAudioPlayer(env: AppEnv, r: PlayerRequest<SongRecord>): Promise<void> {
  const { audioOnlyRoute } = await import('../screens/audio-only/route.js');
  await env.navigator.push(
    audioOnlyRoute(env, { songs: r.items, initialIndex: r.initialIndex, initialPosition: r.initialPositionMs, autoPlay: r.autoPlay, initialPlaybackSpeed: r.initialPlaybackSpeed }),
  );
}

/**
 * The root's listener for taps on the now-playing notification: the requests come in on the
 * ui-events channel and open the song player or the video-as-audio screen over the current page.
 */
export function notificationTapListener(env: AppEnv, o: { nextFrame: () => Promise<void> }): NotificationTapListener {
  return (root) => {
    const scanner = new VideoServiceV2(env.files, env.media);
    const requests = new PlayerRequests(root, env.channels.uiEvents, {
      device: env.device,
      songs: env.songs,
      getVideoFolders: () => scanner.getVideoFolders(),
      nextFrame: o.nextFrame,
      openAudioPlayer: (r) => void openAudioPlayer(env, r),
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
