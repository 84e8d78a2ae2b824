import type { Route } from '../../../ui/navigator.js';
import { pageAddress, type ScreenAddress } from '../../navigation/screen-urls.js';
import { SubtitleSettingsState, type SubtitleSettingsDeps, type SubtitleSettingsResult } from './state.js';
import { SubtitleSettingsView } from './view.js';

/**
 * The `SubtitleSettingsScreen` page, started from the player's five values. Its push answers the
 * result map after the back arrow or "Save", and nothing after the system back. With `address`
 * (over the player on its video) the page has its own.
 */
export function subtitleSettingsRoute(deps: SubtitleSettingsDeps, initial: SubtitleSettingsResult, address?: ScreenAddress & { kind: 'subtitles' }): Route<SubtitleSettingsResult> {
  const state = new SubtitleSettingsState(deps, initial);
  return {
    name: 'SubtitleSettingsScreen',
    kind: 'page',
    data: state,
    address: () => (address ? pageAddress(address, deps.l10n().subtitleSettings) : null),
    render: (context) => {
      state._attach(context);
      return <SubtitleSettingsView state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
