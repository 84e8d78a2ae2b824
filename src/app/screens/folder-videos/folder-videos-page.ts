/*
 * Puts together the screen for one folder: it fills the state's dependencies from the app
 * environment, starts the state and returns it with a render and a dispose function. Whoever
 * creates the page owns it and has to call `dispose` when it is closed.
 */
import { h, type ComponentChild } from 'preact';
import { ClipboardController } from '../../controllers/clipboard-controller.js';
import type { AppEnv } from '../../env.js';
import type { FolderModel } from '../../models/folder-model.js';
import { videoPlayerRoute } from '../video-player/route.js';
import { FolderVideosScreenState } from './state.js';
import { FolderVideosScreen } from './view.js';

export interface FolderVideosPage {
  readonly state: FolderVideosScreenState;
  render(): ComponentChild;
  dispose(): void;
}

/** The screen's state, made and started, with its view. */
export function createFolderVideosPage(env: AppEnv, folder: FolderModel): FolderVideosPage {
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
    ...(env.clipboard ? { systemClipboard: env.clipboard } : {}),
    ads: env.ads,
    notifications: env.notifications,
    fileJobs: env.fileJobs,
    plansAhead: env.plansAhead,
    clipboard: env.registry.find(ClipboardController),
    // The route is built when a video is opened, and the closure spares the state from knowing the
    // whole environment.
    playerRoute: (title, paths, index) => videoPlayerRoute(env, title, paths, index),
  });
  // Not awaited, so the page can be drawn while starting still goes on.
  void state.start();
  return {
    state,
    // Repeated renders share the one state, so nothing is reloaded by drawing again.
    render: () => h(FolderVideosScreen, { state }),
    dispose: () => state.dispose(),
  };
}
