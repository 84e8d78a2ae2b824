import { useEffect, useState } from 'preact/hooks';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import { askNewPlaylistName } from '../../widgets/new-playlist-name-dialog.js';
import { MusicLibraryScreenState, type MusicLibraryDeps } from './state.js';
import { MusicLibraryScreen } from './view.js';

export function musicLibraryDeps(env: AppEnv): MusicLibraryDeps {
  return {
    registry: env.registry,
    clock: env.clock,
    navigator: env.navigator,
    messenger: env.messenger,
    stores: env.stores,
    device: env.device,
    songs: env.songs,
    ads: env.ads,
    askNewPlaylistName: () => askNewPlaylistName(env.navigator, currentTexts(env.registry), env.registry.find(ThemeController).accentColor),
    // The player's code is loaded when a song is first played.
    openPlayer: async (args) => {
      const { audioOnlyRoute } = await import('../audio-only/route.js');
      await env.navigator.push(audioOnlyRoute(env, args));
    },
  };
}

/**
 * The home screen's Music tab: a new state each time the tab is opened, so the songs are read afresh;
 * the state goes with the tab.
 */
export function MusicLibraryTab({ env }: { env: AppEnv }) {
  const [state] = useState(() => {
    const s = new MusicLibraryScreenState(musicLibraryDeps(env));
    void s.start();
    return s;
  });
  useEffect(() => () => state.dispose(), [state]);
  return <MusicLibraryScreen state={state} />;
}
