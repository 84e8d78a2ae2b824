import { h } from 'preact';
import type { Route } from '../../../ui/navigator.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import { askNewPlaylistName } from '../../widgets/new-playlist-name-dialog.js';
import { signal } from '../../../kit/reactive.js';
import { settleWhen } from '../../../kit/settle-when.js';
import { equalizerSettingsRouteFor, openEqualizerSettings } from '../equalizer-settings/open.js';
import { AudioOnlyScreenState, type AudioOnlyArgs } from './state.js';
import { AudioOnlyScreen } from './view.js';
import { pageAddress } from '../../navigation/screen-urls.js';

const equalizerOpeners = new WeakMap<Route, () => Promise<boolean>>();

/**
 * Opens the equalizer over the song player of `route`, as its settings menu does, once the player
 * has its audio handler. Answers false when the route is no song player or leaves first.
 */
export function openEqualizerOver(route: Route): Promise<boolean> {
  return equalizerOpeners.get(route)?.() ?? Promise.resolve(false);
}

/**
 * The song player's page over the app's environment. The state is made and opened with the route,
 * and closed when the route leaves, whatever removed it: playback goes on either way.
 */
export function audioOnlyRoute(env: AppEnv, args: AudioOnlyArgs): Route<void> {
  // Read only once the state below is made: the equalizer's address names the song playing.
  const songPath = () => state.songs[state.currentIndex.value]?._data ?? null;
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
      openEqualizer: (handler) => openEqualizerSettings(env, handler, songPath),
      askNewPlaylistName: () => askNewPlaylistName(env.navigator, currentTexts(env.registry), env.registry.find(ThemeController).accentColor),
    },
    args,
  );
  void state.open();
  const gone = signal(false);
  const route: Route<void> = {
    name: 'AudioOnlyScreen',
    address: () => {
      const song = state.songs[state.currentIndex.value];
      return song ? pageAddress({ kind: 'song', path: song._data }, song.title) : null;
    },
    render: ({ isTop }) => h(AudioOnlyScreen, { state, isTop }),
    onDispose: () => {
      gone.value = true;
      state.close();
    },
  };
  equalizerOpeners.set(route, async () => {
    const handler = await settleWhen(() => (gone.value ? null : (state.handler.value ?? (state.loading.value ? undefined : null))));
    if (!handler) return false;
    const equalizer = await equalizerSettingsRouteFor(env, handler, songPath);
    if (gone.peek()) return false;
    void env.navigator.push(equalizer);
    return true;
  });
  return route;
}
