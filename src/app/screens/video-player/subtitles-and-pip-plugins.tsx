/*
 * Connects the player's state to its subtitle layer, subtitle settings page and
 * picture-in-picture, using services taken from the app's environment. One call builds the set of
 * plugins; nothing is opened or installed at that point, since each plugin is a function the
 * player calls later with its own state or current choices. The optional playlist goes only to the
 * settings page's route.
 */
import { Colors } from '../../../ui/colors.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { AppEnv } from '../../env.js';
import type { PlayerList } from '../../navigation/screen-urls.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { subtitleSettingsRoute } from '../subtitle-settings/route.js';
import type { SubtitleSettingsResult } from '../subtitle-settings/state.js';
import { VideoPlayerPip } from './pip.js';
import type { PlayerEnv } from './player-env.js';
import type { PlayerPlugins } from './player-page.js';
import type { PictureInPictureHooks, VideoPlayerScreenState } from './state.js';
import { PlayerSubtitles } from './subtitles-player-layer.js';

/** The player's picture-in-picture, for `VideoPlayerOptions.pictureInPicture`. */
export function pictureInPictureHooks(env: Pick<PlayerEnv, 'channels' | 'device' | 'screen' | 'messenger'>): (state: VideoPlayerScreenState) => PictureInPictureHooks {
  // The hooks need a live state, so this returns a factory; the state calls it with itself in
  // `open()`, then installs the result.
  return (state) =>
    new VideoPlayerPip(state, {
      channel: env.channels.pip,
      device: env.device,
      screen: env.screen,
      // `state.l10n` is read when an error is shown, so the title follows the language in force
      // then.
      showError: (message) =>
        env.messenger.showSnackBar({ title: state.l10n.error, text: message, background: Colors.red, foreground: Colors.white, position: 'bottom' }),
    });
}

/**
 * Opens the subtitle settings page over the player, for the subtitles button; answers its result
 * map, or nothing after the system back. The page speaks the interface language, the player's own.
 */
export function subtitleSettingsOpener(env: Pick<PlayerEnv, 'navigator' | 'messenger' | 'registry'>, list?: PlayerList): (current: SubtitleSettingsResult, videoPath: string) => Promise<SubtitleSettingsResult | undefined> {
  // `_toggleSubtitles` awaits this promise; on undefined it returns before changing or saving any
  // preference.
  return (current, videoPath) =>
    env.navigator.push(
      subtitleSettingsRoute(
        {
          navigator: env.navigator,
          messenger: env.messenger,
          theme: env.registry.find(ThemeController),
          // Looked up at each call; without a settings controller, or with an empty language, the
          // texts are English.
          l10n: () => lookupAppLocalizations((env.registry.has(SettingsController) ? env.registry.find(SettingsController).language.value : '') || 'en'),
        },
        current,
        { kind: 'subtitles', video: videoPath, ...(list ? { list } : {}) },
      ),
    );
}

/** The player's subtitle layer, its subtitle settings page and its picture-in-picture. */
export function subtitlesAndPipPlugins(env: AppEnv, list?: PlayerList): PlayerPlugins {
  return {
    subtitleLayer: (state) => <PlayerSubtitles state={state} />,
    openSubtitleSettings: subtitleSettingsOpener(env, list),
    pictureInPicture: pictureInPictureHooks(env),
  };
}
