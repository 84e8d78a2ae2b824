/** The equalizer's presets in the order they are offered, with their gains in dB for the five stock bands. */
export const EQUALIZER_PRESETS: ReadonlyArray<readonly [name: string, gains: readonly number[]]> = Object.freeze([
  ['Flat', [0, 0, 0, 0, 0]],
  ['Echo', [2, 1, 0, 1, 2]],
  ['Classic', [0, 2, 3, 2, 0]],
  ['Custom', [0, 0, 0, 0, 0]],
  ['Bass Boost', [6, 3, 0, -3, -6]],
  ['Vocal Boost', [-3, 0, 6, 3, 0]],
  ['Pop', [1, 4, 5, 2, -2]],
  ['Rock', [4, 3, -2, 3, 4]],
  ['Electronic', [2, 0, -2, 2, 4]],
  ['Metal', [4, 2, 0, 2, 4]],
  ['Dance', [3, 0, -3, 0, 3]],
] as const);

export const CUSTOM_PRESET = 'Custom';
export const FLAT_PRESET = 'Flat';

const table = new Map<string, readonly number[]>(EQUALIZER_PRESETS);

/** The table's gains of a preset; null for a name the table does not have. */
export function presetGains(name: string): readonly number[] | null {
  return table.get(name) ?? null;
}

/** `count` gains: the preset's table values in the first bands, zeros after them. */
export function presetGainsForBands(name: string, count: number): number[] {
  const gains = presetGains(name) ?? [];
  return Array.from({ length: count }, (_, band) => gains[band] ?? 0);
}

/** A gain as the store and the log lines write it: always with a decimal point ("6.0", "-3.0", "2.5"). */
export function gainText(gain: number): string {
  return Number.isInteger(gain) ? gain.toFixed(1) : String(gain);
}

/** "60 Hz", "910 Hz"; from 1000 on in kHz with one decimal: "3.6 kHz", "14.0 kHz". */
export function formatFrequency(hz: number): string {
  return hz < 1000 ? `${Math.trunc(hz)} Hz` : `${(hz / 1000).toFixed(1)} kHz`;
}
