/** The stored equalizer's `PreferenceStore` keys: written by the equalizer screen, read by the audio handler whenever it loads a list or skips. */
export const EqualizerKeys = {
  enabled: 'equalizer_enabled',
  preset: 'equalizer_preset',
  bandLevels: 'equalizer_band_levels',
} as const;
