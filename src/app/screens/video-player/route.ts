import { h } from 'preact';
import { errorText, log } from '../../../kit/log.js';
import { signal, untracked, type Signal } from '../../../kit/reactive.js';
import { settleWhen } from '../../../kit/settle-when.js';
import { Colors } from '../../../ui/colors.js';
import type { Route, RouteContext } from '../../../ui/navigator.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import type { AppEnv } from '../../env.js';
import { failureText, lookupAppLocalizations } from '../../l10n/index.js';
import { videoAsAudioRouteFor } from '../video-as-audio/open.js';
import { pageAddress, type PlayerList } from '../../navigation/screen-urls.js';
import { loadPlayerCode } from './player-code.js';
import type { PlayerPage } from './player-page.js';
import type { VideoAsAudioArgs } from '../video-as-audio/state.js';

function LoadingPlayer(props: { page: Signal<PlayerPage | null>; context: RouteContext<void> }) {
  const page = props.page.value;
  if (page) return page.render(props.context);
  return h('div', { class: 'mv-player-loading', style: { position: 'fixed', inset: 0, background: '#000' } });
}

const subtitleOpeners = new WeakMap<Route, () => Promise<boolean>>();
const audioHandOffs = new WeakMap<Route, () => Promise<boolean>>();

/**
 * Hands the player of `route` over to the video-as-audio screen, as its Audio Only button does, once
 * its video is ready: a reopened video-as-audio address plays the player's list from the video's
 * stored position, and closing it returns to the video. Answers whether that screen opened.
 */
export function handOffToAudioOver(route: Route): Promise<boolean> {
  return audioHandOffs.get(route)?.() ?? Promise.resolve(false);
}

/**
 * Opens the subtitle settings over the player of `route`, as its subtitles button does, once the
 * player has loaded: a reopened subtitle settings address answers the player it was opened from.
 * Answers false when the route is no player or leaves first.
 */
export function openSubtitleSettingsOver(route: Route): Promise<boolean> {
  return subtitleOpeners.get(route)?.() ?? Promise.resolve(false);
}

/**
 * The route of `VideoPlayerScreen` for a list of device paths, starting at `index`. The player's
 * code is loaded when it is first opened, so the first screen of the app does not wait for it; the
 * route shows a black page meanwhile. `list` names the list the paths are, for the addresses of the
 * player and the screens over it; without it they are the folder's.
 */
export function videoPlayerRoute(env: AppEnv, title: string, paths: string[], index: number, list?: PlayerList): Route<void> {
  const page = signal<PlayerPage | null>(null);
  /** Counts the hand-offs to the video-as-audio screen whose page is on the stack. */
  const handOffs = signal(0);
  const listen = async (args: VideoAsAudioArgs) => {
    const closed = env.navigator.push(await videoAsAudioRouteFor(env, args, list));
    handOffs.value = handOffs.peek() + 1;
    await closed;
  };
  let left = false;
  let pop: (() => void) | null = null;
  void loadPlayerCode().then(
    ([m, plugins]) => {
      // The video-as-audio screen is loaded only when the user hands the list over.
      if (!left) page.value = m.createPlayerPage(env, { title, paths, index }, { ...plugins.subtitlesAndPipPlugins(env, list), openVideoAsAudio: listen });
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
  const gone = signal(false);
  const route: Route<void> = {
    name: 'VideoPlayerScreen',
    // The address follows the video playing, so a reload after the player went on reopens that one.
    address: () => {
      const path = page.value?.state.currentPath ?? paths[index] ?? '';
      return pageAddress({ kind: 'video', path, ...(list ? { list } : {}) }, path.slice(path.lastIndexOf('/') + 1) || title);
    },
    render: (context) => {
      pop = () => context.pop();
      return h(LoadingPlayer, { page, context });
    },
    onDispose: () => {
      left = true;
      gone.value = true;
      page.value?.dispose();
    },
  };
  subtitleOpeners.set(route, () =>
    settleWhen(() => {
      if (gone.value) return false;
      const state = page.value?.state;
      if (!state) return undefined;
      // The push of the settings page happens before the first wait, so the page is on top on return.
      untracked(() => void state.subtitles._toggleSubtitles());
      return true;
    }),
  );
  audioHandOffs.set(route, async () => {
    const state = await settleWhen(() => (gone.value ? null : page.value?.state.session._isInitialized.value ? page.value.state : undefined));
    if (!state) return false;
    const before = handOffs.peek();
    // The hand-off resolves only once the screen has closed again, or at once when it could not start.
    const refused = state._playAsAudioOnly().then(() => false);
    return Promise.race([settleWhen(() => (gone.value ? false : handOffs.value > before ? true : undefined)), refused]);
  });
  return route;
}
