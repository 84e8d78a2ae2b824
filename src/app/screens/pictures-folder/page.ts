/*
 * Builds the pictures screen around one state, shared by the grid and the viewer, and hands its
 * owner a way to render and dispose it. Listing starts at once without being awaited, so the first
 * render may still show loading.
 */
import { h, type ComponentChild } from 'preact';
import type { AppEnv } from '../../env.js';
import { PicturesFolderScreenState } from './state.js';
import { PictureViewer, PicturesFolderScreen } from './view.js';

export interface PicturesFolderPage {
  readonly state: PicturesFolderScreenState;
  render(): ComponentChild;
  dispose(): void;
}

/** The pictures screen's state, made and started, with its view and its full-screen viewer. */
export function createPicturesFolderPage(env: AppEnv, folder: { path: string; name: string }): PicturesFolderPage {
  const state = new PicturesFolderScreenState({
    folderPath: folder.path,
    folderName: folder.name,
    registry: env.registry,
    navigator: env.navigator,
    messenger: env.messenger,
    files: env.files,
    share: env.share,
    clipboard: env.clipboard,
    // Without _viewerClosed the state would keep its old viewer route, and openPicture would not
    // push another.
    viewerRoute: (s) => ({ name: 'PictureViewer', render: () => h(PictureViewer, { state: s }), onDispose: () => s._viewerClosed() }),
  });
  void state.start();
  return { state, render: () => h(PicturesFolderScreen, { state }), dispose: () => state.dispose() };
}
