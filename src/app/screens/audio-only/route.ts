import { h } from 'preact';
import type { Route } from '../../../ui/navigator.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import { askNewPlaylistName } from '../../widgets/new-playlist-name-dialog.js';
import { openEqualizerSettings } from '../equalizer-settings/open.js';
import { AudioOnlyScreenState, type AudioOnlyArgs } from './state.js';
import { AudioOnlyScreen } from './view.js';
import { pageAddress } from '../../navigation/screen-urls.js';

/**
 * The song player's page over the app's environment. The state is made and opened with the route,
 * and closed when the route leaves, whatever removed it: playback goes on either way.
 */
export function audioOnlyRoute(env: AppEnv, args: AudioOnlyArgs): Route<void> {
  const state = new AudioOnlyScreenState(
    {
      registry: env.registry,
      clock: env.clock,
      navigator: env.navigator,
      messenger: env.messenger,
      files: env.files,
      share: env.share,
      ...(env.clipboard ? { clipboard: env.clipboard } : {}),
      ads: env.ads,
      songs: env.songs,
      openEqualizer: (handler) => openEqualizerSettings(env, handler),
      askNewPlaylistName: () => askNewPlaylistName(env.navigator, currentTexts(env.registry), env.registry.find(ThemeController).accentColor),
    },
    args,
  );
  void state.open();
  return {
    name: 'AudioOnlyScreen',
    address: () => {
      const song = state.songs[state.currentIndex.value];
      return song ? pageAddress({ kind: 'song', path: song._data }, song.title) : null;
    },
    render: ({ isTop }) => h(AudioOnlyScreen, { state, isTop }),
    onDispose: () => state.close(),
  };
}
