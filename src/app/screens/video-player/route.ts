import { mdiArrowLeft } from '@mdi/js';
import { h } from 'preact';
import { AppBar, IconButton, Scaffold } from '../../../ui/index.js';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';

/**
 * The video player's page, opened with a title, the list of video paths and the start index. Until
 * the player is mounted here it is a page that shows what it was given.
 */
export function videoPlayerRoute(env: AppEnv, title: string, paths: string[], index: number): Route {
  return {
    name: 'VideoPlayerScreen',
    data: { title, paths, index },
    render: ({ pop }) =>
      h(Scaffold, {
        appBar: h(AppBar, { title, leading: h(IconButton, { icon: mdiArrowLeft, tooltip: 'Back', onClick: () => pop() }) }),
        body: h(
          'ol',
          { start: 0, 'aria-label': 'Videos' },
          paths.map((p, i) => h('li', { key: p, 'aria-current': i === index ? 'true' : undefined }, p)),
        ),
      }),
  };
}
