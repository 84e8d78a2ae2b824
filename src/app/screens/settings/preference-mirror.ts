import { errorText, log } from '../../../kit/log.js';
import type { KeyValueStores, PreferenceStore } from '../../../platform/key-value.js';

/**
 * The `PreferenceStore` keys that other screens start from and that the settings screen sets too:
 * the player's own loop and subtitle switches, and the view and sort defaults the folder videos and
 * music screens share. The settings controller keeps its `SettingsBox` values as they were; a change
 * made here is also written to these keys, so the next screen that opens follows it.
 */
export const MirroredPreferenceKeys = {
  loopVideo: 'loopVideo',
  subtitlesEnabled: 'subtitlesEnabled',
  isGridViewDefault: 'isGridViewDefault',
  gridColumns: 'gridColumns',
  sortByDefault: 'sortByDefault',
  sortAscendingDefault: 'sortAscendingDefault',
} as const;

/** Writes one preference; nobody waits for it, so a failure is logged. */
export function mirrorPreference(stores: KeyValueStores, key: string, write: (prefs: PreferenceStore, key: string) => Promise<boolean>): Promise<void> {
  return stores
    .preferences()
    .then((prefs) => write(prefs, key))
    .then(
      () => undefined,
      (e: unknown) => log(`SettingsScreen: Failed to store the preference ${key}: ${errorText(e)}`),
    );
}
