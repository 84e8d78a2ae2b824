import type { AppLocalizations } from './app-localizations.js';

type FixedTextName = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

// Presets are stored under their English names; the screen shows the entry of the same name.
const presetEntries: ReadonlyMap<string, FixedTextName> = new Map<string, FixedTextName>([
  ['Flat', 'flat'],
  ['Bass Boost', 'bassBoost'],
  ['Vocal Boost', 'vocalBoost'],
  ['Rock', 'rock'],
  ['Pop', 'pop'],
  ['Classic', 'classic'],
  ['Dance', 'dance'],
  ['Electronic', 'electronic'],
  ['Metal', 'metal'],
  ['Echo', 'echo'],
  ['Custom', 'custom'],
]);

/** The on-screen name of a stored equalizer preset; a name the catalogue does not know shows as stored. */
export function equalizerPresetLabel(l10n: AppLocalizations, preset: string): string {
  const entry = presetEntries.get(preset);
  return entry === undefined ? preset : l10n[entry];
}
