import type { Route } from '../../../ui/navigator.js';
import { pageAddress } from '../../navigation/screen-urls.js';
import { SubtitleSettingsState, type SubtitleSettingsDeps, type SubtitleSettingsResult } from './state.js';
import { SubtitleSettingsView } from './view.js';

/**
 * The `SubtitleSettingsScreen` page, started from the player's five values. Its push answers the
 * result map after the back arrow or "Save", and nothing after the system back. With `videoPath`
 * the page has its own address, over the player on that video.
 */
export function subtitleSettingsRoute(deps: SubtitleSettingsDeps, initial: SubtitleSettingsResult, videoPath?: string): Route<SubtitleSettingsResult> {
  const state = new SubtitleSettingsState(deps, initial);
  return {
    name: 'SubtitleSettingsScreen',
    kind: 'page',
    data: state,
    address: () => (videoPath ? pageAddress({ kind: 'subtitles', video: videoPath }, deps.l10n().subtitleSettings) : null),
    render: (context) => {
      state._attach(context);
      return <SubtitleSettingsView state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
