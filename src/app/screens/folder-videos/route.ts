import { mdiArrowLeft } from '@mdi/js';
import { h } from 'preact';
import { AppBar, IconButton, Scaffold } from '../../../ui/index.js';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import type { FolderModel } from '../../models/folder-model.js';

/**
 * The page of a folder's videos. Until the folder videos screen is mounted here it is a page with
 * the folder's name and a way back.
 */
export function folderVideosRoute(env: AppEnv, folder: FolderModel): Route {
  return {
    name: 'FolderVideosScreen',
    data: { path: folder.path, name: folder.name },
    render: ({ pop }) =>
      h(Scaffold, {
        appBar: h(AppBar, { title: folder.name, leading: h(IconButton, { icon: mdiArrowLeft, tooltip: 'Back', onClick: () => pop() }) }),
        body: h('p', { style: { padding: '16px' } }, folder.path),
      }),
  };
}
