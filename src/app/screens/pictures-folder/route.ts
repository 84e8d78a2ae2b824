/*
 * Gives the navigator a route at once and fetches the page's code behind it: a signal holds null
 * until the page exists, and LoadingPictures swaps the blank cover for it. Leaving sets `left` and
 * disposes the page if there is one.
 */
import { h } from 'preact';
import { errorText, log } from '../../../kit/log.js';
import { signal, type Signal } from '../../../kit/reactive.js';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import { pageAddress } from '../../navigation/screen-urls.js';
import type { PicturesFolderPage } from './page.js';

function LoadingPictures(props: { page: Signal<PicturesFolderPage | null> }) {
  const page = props.page.value;
  return page ? page.render() : h('div', { class: 'pf-page-loading', style: { position: 'fixed', inset: 0 } });
}

/** The page of a pictures folder; its code is loaded when the folder is first opened. */
export function picturesFolderRoute(env: AppEnv, folder: { path: string; name: string }): Route {
  const page = signal<PicturesFolderPage | null>(null);
  let left = false;
  // Set at each render, since only the render context can close this route; a failed import uses
  // it to go back.
  let pop: (() => void) | null = null;
  void import('./page.js').then(
    (m) => {
      // A folder left before the code arrives gets no page, because onDispose has already run and
      // nothing would dispose it.
      if (!left) page.value = m.createPicturesFolderPage(env, folder);
    },
    (e: unknown) => {
      log(`PicturesFolderScreen: Failed to load the screen: ${errorText(e)}`);
      if (!left) pop?.();
    },
  );
  return {
    name: 'PicturesFolderScreen',
    data: { path: folder.path, name: folder.name },
    address: () => pageAddress({ kind: 'pictures', path: folder.path }, folder.name),
    render: (context) => {
      pop = () => context.pop();
      return h(LoadingPictures, { page });
    },
    onDispose: () => {
      left = true;
      page.value?.dispose();
    },
  };
}
