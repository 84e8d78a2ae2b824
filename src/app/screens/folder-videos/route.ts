import { h } from 'preact';
import { errorText, log } from '../../../kit/log.js';
import { signal, type Signal } from '../../../kit/reactive.js';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import type { FolderModel } from '../../models/folder-model.js';
import type { FolderVideosPage } from './folder-videos-page.js';

function LoadingFolderVideos(props: { page: Signal<FolderVideosPage | null> }) {
  const page = props.page.value;
  return page ? page.render() : h('div', { class: 'fv-page-loading', style: { position: 'fixed', inset: 0 } });
}

/**
 * The page of one folder's videos. Its code is loaded when a folder is first opened, so the first
 * screen does not wait for it; its state is made and started once loaded and released when the
 * route leaves, whatever removed it.
 */
export function folderVideosRoute(env: AppEnv, folder: FolderModel): Route {
  const page = signal<FolderVideosPage | null>(null);
  let left = false;
  let pop: (() => void) | null = null;
  void import('./folder-videos-page.js').then(
    (m) => {
      if (!left) page.value = m.createFolderVideosPage(env, folder);
    },
    (e: unknown) => {
      log(`FolderVideosScreen: Failed to load the screen: ${errorText(e)}`);
      if (!left) pop?.();
    },
  );
  return {
    name: 'FolderVideosScreen',
    data: { path: folder.path, name: folder.name },
    render: (context) => {
      pop = () => context.pop();
      return h(LoadingFolderVideos, { page });
    },
    onDispose: () => {
      left = true;
      page.value?.dispose();
    },
  };
}
