import { useEffect, useState } from 'preact/hooks';
import type { AppEnv } from '../../env.js';
import { baseName, parentPath } from '../../../kit/device-path.js';
import { FolderModel } from '../../models/folder-model.js';
import { folderVideosRoute, playFromFolderRoute } from '../folder-videos/route.js';
import { videoPlayerRoute } from '../video-player/route.js';
import { WatchHistoryScreen, type WatchHistoryDeps } from './state.js';
import { WatchHistoryView } from './view.js';

/** What the screen takes from the app: the video player opens on the app's page stack. */
export function watchHistoryDeps(env: AppEnv): WatchHistoryDeps {
  return {
    settingsBox: env.settingsBox,
    registry: env.registry,
    navigator: env.navigator,
    messenger: env.messenger,
    files: env.files,
    media: env.media,
    clock: env.clock,
    openVideoPlayer: (title, paths, index) => env.navigator.push(videoPlayerRoute(env, title, paths, index, { kind: 'history' })),
    playFolderFrom: (videoPath) => {
      const folder = parentPath(videoPath);
      const route = folderVideosRoute(env, new FolderModel({ name: baseName(folder), path: folder, videoCount: 0 }));
      void env.navigator.push(route);
      return playFromFolderRoute(route, videoPath);
    },
  };
}

/**
 * The home screen's watch history tab. The home screen builds it each time the tab is selected, so
 * the history is read afresh then; the state goes with the tab.
 */
export function WatchHistoryTab({ env }: { env: AppEnv }) {
  const [state] = useState(() => new WatchHistoryScreen(watchHistoryDeps(env)));
  useEffect(() => () => state.dispose(), [state]);
  return <WatchHistoryView state={state} />;
}
