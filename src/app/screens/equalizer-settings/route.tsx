import type { Route } from '../../../ui/navigator.js';
import { EqualizerSettingsState, type EqualizerAudioHandler, type EqualizerSettingsDeps } from './state.js';
import { EqualizerSettingsView } from './view.js';

/** The `EqualizerSettingsScreen` page for the audio handler's player; its state loads when first drawn. */
export function equalizerSettingsRoute(deps: EqualizerSettingsDeps, handler: EqualizerAudioHandler | null): Route<void> {
  const state = new EqualizerSettingsState(deps, handler);
  return {
    name: 'EqualizerSettingsScreen',
    kind: 'page',
    data: state,
    render: () => {
      state.open();
      return <EqualizerSettingsView state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
