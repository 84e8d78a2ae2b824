import type { AppEnv } from '../../env.js';
import { pictureInPictureHooks } from './pip-hooks.js';
import type { PlayerPlugins } from './player-page.js';
import { PlayerSubtitles } from './subtitles-player-layer.js';
import { subtitleSettingsOpener } from './subtitles-settings-page.js';

/** The player's subtitle layer, its subtitle settings page and its picture-in-picture. */
export function subtitlesAndPipPlugins(env: AppEnv): PlayerPlugins {
  return {
    subtitleLayer: (state) => <PlayerSubtitles state={state} />,
    openSubtitleSettings: subtitleSettingsOpener(env),
    pictureInPicture: pictureInPictureHooks(env),
  };
}
