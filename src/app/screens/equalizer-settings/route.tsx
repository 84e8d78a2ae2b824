import type { Route } from '../../../ui/navigator.js';
import { pageAddress } from '../../navigation/screen-urls.js';
import { EqualizerSettingsState, type EqualizerAudioHandler, type EqualizerSettingsDeps } from './state.js';
import { EqualizerSettingsView } from './view.js';

/**
 * The `EqualizerSettingsScreen` page for the audio handler's player; its state loads when first
 * drawn. With `songPath` the page has its own address, which follows the song playing beneath.
 */
export function equalizerSettingsRoute(deps: EqualizerSettingsDeps, handler: EqualizerAudioHandler | null, songPath?: () => string | null): Route<void> {
  const state = new EqualizerSettingsState(deps, handler);
  return {
    name: 'EqualizerSettingsScreen',
    kind: 'page',
    data: state,
    address: () => {
      const song = songPath?.();
      return song ? pageAddress({ kind: 'equalizer', song }, deps.l10n().equalizerSettings) : null;
    },
    render: () => {
      state.open();
      return <EqualizerSettingsView state={state} />;
    },
    onDispose: () => state.dispose(),
  };
}
