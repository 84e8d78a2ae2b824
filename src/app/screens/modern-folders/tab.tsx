import { useEffect, useState } from 'preact/hooks';
import { folderVideosRoute } from '../folder-videos/route.js';
import { videoPlayerRoute } from '../video-player/route.js';
import { picturesFolderRoute } from '../pictures-folder/route.js';
import type { AppEnv } from '../../env.js';
import { ModernFoldersScreenState, type ModernFoldersRoutes } from './state.js';
import { ModernFoldersScreen } from './view.js';

export function modernFoldersRoutes(env: AppEnv): ModernFoldersRoutes {
  return {
    folderVideos: (folder) => folderVideosRoute(env, folder),
    videoPlayer: (title, paths, index) => videoPlayerRoute(env, title, paths, index),
    picturesFolder: (folder) => picturesFolderRoute(env, folder),
  };
}

/**
 * The "Folders" tab as the home screen mounts it: a new screen state at every entry to the tab,
 * opened at once and closed when the tab goes.
 */
export function ModernFoldersTab({ env }: { env: AppEnv }) {
  const [state] = useState(() => {
    const s = new ModernFoldersScreenState(env, modernFoldersRoutes(env));
    // Started while the first frame is built, so the cache read is on its way before anything paints.
    void s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  return <ModernFoldersScreen state={state} />;
}
