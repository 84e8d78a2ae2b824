import { h } from 'preact';
import { errorText, log } from '../../../kit/log.js';
import { signal, type Signal } from '../../../kit/reactive.js';
import { Colors } from '../../../ui/colors.js';
import type { Route, RouteContext } from '../../../ui/navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { AppEnv } from '../../env.js';
import { failureText, lookupAppLocalizations } from '../../l10n/index.js';
import { openVideoAsAudio } from '../video-as-audio/open.js';
import { pageAddress } from '../../navigation/screen-urls.js';
import { loadPlayerCode } from './player-code.js';
import type { PlayerPage } from './player-page.js';

function LoadingPlayer(props: { page: Signal<PlayerPage | null>; context: RouteContext<void> }) {
  const page = props.page.value;
  if (page) return page.render(props.context);
  return h('div', { class: 'mv-player-loading', style: { position: 'fixed', inset: 0, background: '#000' } });
}

/**
 * The route of `VideoPlayerScreen` for a list of device paths, starting at `index`. The player's
 * code is loaded when it is first opened, so the first screen of the app does not wait for it; the
 * route shows a black page meanwhile.
 */
export function videoPlayerRoute(env: AppEnv, title: string, paths: string[], index: number): Route<void> {
  const page = signal<PlayerPage | null>(null);
  let left = false;
  let pop: (() => void) | null = null;
  void loadPlayerCode().then(
    ([m, plugins]) => {
      // The video-as-audio screen is loaded only when the user hands the list over.
      if (!left) page.value = m.createPlayerPage(env, { title, paths, index }, { ...plugins.subtitlesAndPipPlugins(env), openVideoAsAudio: (args) => openVideoAsAudio(env, args) });
    },
    (e: unknown) => {
      log(`VideoPlayerScreen: Failed to load the player: ${errorText(e)}`);
      if (left) return;
      const settings = env.registry.has(SettingsController) ? env.registry.find(SettingsController) : null;
      const l10n = lookupAppLocalizations(settings?.language.value || 'en');
      env.messenger.showSnackBar({ title: l10n.error, text: failureText(l10n.failedToInitializeVideo, e), background: Colors.red, foreground: Colors.white });
      pop?.();
    },
  );
  return {
    name: 'VideoPlayerScreen',
    // The address follows the video playing, so a reload after the player went on reopens that one.
    address: () => {
      const path = page.value?.state.currentPath ?? paths[index] ?? '';
      return pageAddress({ kind: 'video', path }, path.slice(path.lastIndexOf('/') + 1) || title);
    },
    render: (context) => {
      pop = () => context.pop();
      return h(LoadingPlayer, { page, context });
    },
    onDispose: () => {
      left = true;
      page.value?.dispose();
    },
  };
}
