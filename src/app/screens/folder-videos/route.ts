import { h } from 'preact';
import { errorText, log } from '../../../kit/log.js';
import { signal, untracked, type Signal } from '../../../kit/reactive.js';
import { settleWhen } from '../../../kit/settle-when.js';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import type { FolderModel } from '../../models/folder-model.js';
import { pageAddress } from '../../navigation/screen-urls.js';
import type { FolderVideosPage } from './folder-videos-page.js';

function LoadingFolderVideos(props: { page: Signal<FolderVideosPage | null> }) {
  const page = props.page.value;
  return page ? page.render() : h('div', { class: 'fv-page-loading', style: { position: 'fixed', inset: 0 } });
}

const pages = new WeakMap<Route, { page: Signal<FolderVideosPage | null>; gone: Signal<boolean> }>();

/**
 * Plays `videoPath` from the folder page of `route` as a tap on its card would, once the page has
 * listed its videos: a reopened player address gets the folder's list and Back returns to the folder.
 * Answers false when the route is no folder page, leaves first, or the video is not in the folder.
 */
export function playFromFolderRoute(route: Route, videoPath: string): Promise<boolean> {
  return settleWhen(() => {
    const folder = folderStateOf(route);
    if (!folder) return folder;
    const index = folder.state.displayedVideos.value.findIndex((v) => v.path === videoPath);
    if (index >= 0) {
      untracked(() => folder.state._openVideo(index));
      return true;
    }
    // Listed and sorted, and the video is not there (moved, deleted): the folder stays open.
    return folder.listed ? false : undefined;
  });
}

/**
 * The folder page state of `route`, and whether it has listed and sorted all its videos; false when
 * the route is no folder page or has left, undefined until its code has loaded. Read inside `settleWhen`.
 */
function folderStateOf(route: Route): { state: FolderVideosPage['state']; listed: boolean } | false | undefined {
  const entry = pages.get(route);
  if (!entry || entry.gone.value) return false;
  const state = entry.page.value?.state;
  if (!state) return undefined;
  return { state, listed: !state.isLoading.value && state.displayedVideos.value.length === state.videos.value.length };
}

/**
 * The page of one folder's videos. Its code is loaded when a folder is first opened, so the first
 * screen does not wait for it; its state is made and started once loaded and released when the
 * route leaves, whatever removed it.
 */
export function folderVideosRoute(env: AppEnv, folder: FolderModel): Route {
  const page = signal<FolderVideosPage | null>(null);
  const gone = signal(false);
  let left = false;
  let pop: (() => void) | null = null;
  void import('./folder-videos-page.js').then(
    (m) => {
      if (!left) page.value = m.createFolderVideosPage(env, folder);
    },
    (e: unknown) => {
      log(`FolderVideosScreen: Failed to load the screen: ${errorText(e)}`);
      if (!left) pop?.();
      gone.value = true;
    },
  );
  const route: Route = {
    name: 'FolderVideosScreen',
    data: { path: folder.path, name: folder.name },
    address: () => pageAddress({ kind: 'folder', path: folder.path }, folder.name),
    render: (context) => {
      pop = () => context.pop();
      return h(LoadingFolderVideos, { page });
    },
    onDispose: () => {
      left = true;
      page.value?.dispose();
      gone.value = true;
    },
  };
  pages.set(route, { page, gone });
  return route;
}
