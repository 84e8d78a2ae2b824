import { useEffect, useState } from 'preact/hooks';
import type { AppEnv } from '../../env.js';
import { playlistDetailRoute } from '../playlist-detail/route.js';
import { PlaylistsScreenState } from './state.js';
import { PlaylistsScreen } from './view.js';

/**
 * The "Playlists" tab as the home screen mounts it: a new state, and so a fresh load, each time the
 * tab is opened; the detail screen opens on the app's page stack over the home screen.
 */
export function PlaylistsTab({ env }: { env: AppEnv }) {
  const [state] = useState(() => {
    const s = new PlaylistsScreenState({
      registry: env.registry,
      navigator: env.navigator,
      clock: env.clock,
      openPlaylist: (opening) => env.navigator.push(playlistDetailRoute(env, opening)),
    });
    void s.initState();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  return <PlaylistsScreen state={state} />;
}
