import { mdiArrowLeft } from '@mdi/js';
import { h } from 'preact';
import type { AppEnv } from '../../env.js';
import { AppBar, IconButton, Scaffold } from '../../../ui/index.js';
import type { Route } from '../../../ui/navigator.js';

/**
 * The video player's page for a list of paths and the index to start with. Until the player itself
 * is mounted here, the page names the title and the files it was given, so that the screens that
 * open videos can already be driven end to end.
 */
export function videoPlayerRoute(env: Pick<AppEnv, 'navigator'>, title: string, paths: readonly string[], index: number): Route {
  return {
    name: 'VideoPlayerScreen',
    kind: 'page',
    data: { title, paths: [...paths], index },
    render: ({ pop }) =>
      h(Scaffold, {
        appBar: h(AppBar, { title, leading: h(IconButton, { icon: mdiArrowLeft, tooltip: 'Back', onClick: () => pop() }) }),
        body: h(
          'ol',
          { 'aria-label': 'Videos', start: 0 },
          paths.map((p, i) => h('li', { key: `${p}${i}`, 'aria-current': i === index ? 'true' : undefined }, p)),
        ),
      }),
  };
}
