import type { Route } from '../../ui/navigator.js';

/** The root's three pages, each made afresh when it is shown; the states that navigate between them get these. */
export interface RootRoutes {
  splash(): Route;
  permission(): Route;
  home(): Route;
}
