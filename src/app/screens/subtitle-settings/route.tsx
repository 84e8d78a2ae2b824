import type { Route } from '../../../ui/navigator.js';
import { SubtitleSettingsState, type SubtitleSettingsDeps, type SubtitleSettingsResult } from './state.js';
import { SubtitleSettingsView } from './view.js';

/**
 * The `SubtitleSettingsScreen` page, started from the player's five values. Its push answers the
 * result map after the back arrow or "Save", and nothing after the system back.
 */
export function subtitleSettingsRoute(deps: SubtitleSettingsDeps, initial: SubtitleSettingsResult): Route<SubtitleSettingsResult> {
  const state = new SubtitleSettingsState(deps, initial);
  return {
    name: 'SubtitleSettingsScreen',
    kind: 'page',
    data: state,
    render: (context) => {
      state._attach(context);
      return <SubtitleSettingsView state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
