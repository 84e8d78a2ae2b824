import { h } from 'preact';
import type { Route } from '../../../ui/navigator.js';
import { ClipboardController } from '../../controllers/clipboard-controller.js';
import type { AppEnv } from '../../env.js';
import type { FolderModel } from '../../models/folder-model.js';
import { videoPlayerRoute } from '../video-player/route.js';
import { FolderVideosScreenState } from './state.js';
import { FolderVideosScreen } from './view.js';

/**
 * The page of one folder's videos. Its state is made and started with the route and released when
 * the route leaves, whatever removed it.
 */
export function folderVideosRoute(env: AppEnv, folder: FolderModel): Route {
  const state = new FolderVideosScreenState({
    folderPath: folder.path,
    folderName: folder.name,
    registry: env.registry,
    clock: env.clock,
    navigator: env.navigator,
    messenger: env.messenger,
    stores: env.stores,
    device: env.device,
    files: env.files,
    media: env.media,
    share: env.share,
    ads: env.ads,
    notifications: env.notifications,
    clipboard: env.registry.find(ClipboardController),
    playerRoute: (title, paths, index) => videoPlayerRoute(env, title, paths, index),
  });
  void state.start();
  return {
    name: 'FolderVideosScreen',
    data: { path: folder.path, name: folder.name },
    render: () => h(FolderVideosScreen, { state }),
    onDispose: () => state.dispose(),
  };
}
