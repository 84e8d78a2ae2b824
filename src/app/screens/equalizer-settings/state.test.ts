/*
 * Drives the equalizer screen's state through the world of `createEqualizerWorld` and compares its
 * signals with the recorded channel calls, the filters of the fake graph and the preference store.
 * A case builds its world with `setUp`, lets `w.open()` finish loading, then changes something and
 * waits for it before checking. Changes made through the slider and chip handlers return no
 * promise, so those cases wait on `s.idle()`. World and log capture live at module level so that
 * `afterEach` can end them even when a case fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceProfilePatch } from '../../../contract/device.js';
import { captureLog } from '../../../kit/log.js';
import { formatFrequency } from './presets.js';
import { EqualizerKeys } from './state.js';
import { createEqualizerWorld, SESSION, type EqualizerWorld } from './test-world.js';

/**
 * Null while no world is open, as in the `_formatFrequency` cases, which build none.
 */
let world: EqualizerWorld | null = null;
let logs: ReturnType<typeof captureLog>;

afterEach(async () => {
  await world?.close();
  world = null;
  logs?.stop();
});

/**
 * The capture starts before the world is built, so the lines logged while the state loads are in
 * `logs.lines` too.
 */
async function setUp(o: { device?: DeviceProfilePatch; stored?: { enabled?: boolean; preset?: string; levels?: string[] } } = {}): Promise<EqualizerWorld> {
  logs = captureLog({ quiet: true });
  world = await createEqualizerWorld(o);
  return world;
}

/**
 * Recorded calls begin with the method name, so the prefix is enough to leave out `setEnabled` and
 * the queries.
 */
const setBands = (calls: string[]) => calls.filter((c) => c.startsWith('setBandLevel'));

describe('opening', () => {
  it('starts flat and off with nothing stored, and sends exactly that to the equalizer', async () => {
    const w = await setUp();
    const s = await w.open();
    expect([s._enabled.value, s._preset.value, s._gains.value, s._loading.value, s._errorText.value]).toEqual([false, 'Flat', [0, 0, 0, 0, 0], false, null]);
    // Comparing the whole list fixes the order as well: session first, then the two queries, then
    // the switch, then the bands. The levels are sent at opening even though the equalizer is off.
    expect(w.calls).toEqual([
      `initEqualizer {"audioSessionId":${SESSION}}`,
      'getNumberOfBands',
      'getBandFrequencies',
      'setEnabled {"enabled":false}',
      ...[0, 1, 2, 3, 4].map((band) => `setBandLevel {"band":${band},"level":0}`),
    ]);
    expect(w.graph.chain.map((f) => f.frequency)).toEqual([60, 230, 910, 3_600, 14_000]);
    expect(logs.lines).toContain(`EqualizerSettingsScreen: Equalizer initialized with sessionId: ${SESSION} and settings applied.`);
  });

  // The second case stores the Bass Boost gains under "Rock", whose table is 4, 3, -2, 3, 4, so
  // the name gives way to "Custom". Zeros differ from the Metal table too, but are exempt from
  // that comparison.
  it.each([
    ['the matching preset is kept', 'Bass Boost', ['6.0', '3.0', '0.0', '-3.0', '-6.0'], 'Bass Boost'],
    ['gains that no longer match their preset become "Custom"', 'Rock', ['6.0', '3.0', '0.0', '-3.0', '-6.0'], 'Custom'],
    ['all-zero gains keep whatever preset was stored', 'Metal', ['0.0', '0.0', '0.0', '0.0', '0.0'], 'Metal'],
    ['"Custom" stays "Custom"', 'Custom', ['1.0', '2.0', '3.0', '4.0', '5.0'], 'Custom'],
  ])('stored gains: %s', async (_name, preset, levels, shown) => {
    const w = await setUp({ stored: { enabled: true, preset, levels } });
    const s = await w.open();
    expect(s._preset.value).toBe(shown);
    expect(s._gains.value).toEqual(levels.map(Number));
    expect(w.equalizer.isEnabled).toBe(true);
    expect(w.graph.chain.map((f) => f.gain)).toEqual(levels.map(Number));
  });

  // Five stored gains fit the count of 5 assumed before the host answers, so they are taken first
  // and then replaced once ten bands are reported. "Custom" has only zeros in the table, so its
  // stored gains are not carried over.
  const TEN = [31, 62, 125, 250, 500, 1_000, 2_000, 4_000, 8_000, 16_000];
  it.each([
    ['Bass Boost', [6, 3, 0, -3, -6, 0, 0, 0, 0, 0]],
    ['Custom', new Array(10).fill(0)],
  ])('on a device with 10 bands, replaces whatever was stored by the table values of "%s" and zeros', async (preset, gains) => {
    const w = await setUp({ device: { equalizerBands: TEN }, stored: { enabled: true, preset, levels: ['6.0', '3.0', '0.0', '-3.0', '-6.0'] } });
    const s = await w.open();
    expect(s._bandCount.value).toBe(10);
    expect(s._bandFrequencies.value).toEqual(TEN);
    expect(s._gains.value).toEqual(gains);
    expect(w.equalizer.bandLevels).toEqual(gains);
    // Ten calls and not fifteen: nothing is sent for the five stored gains before the list is
    // rebuilt.
    expect(setBands(w.calls)).toHaveLength(10);
    expect(w.graph.chain.map((f) => f.frequency)).toEqual(TEN);
  });

  // The first three cases end before a channel call is made. Session 99 does reach the host, whose
  // refusal comes back as the text after the prefix.
  it.each([
    ['no handler', null, 'Audio player not found. Please restart the app.'],
    ['a handler without a player', { audioPlayer: null }, 'Audio player not found. Please restart the app.'],
    ['no audio session yet', { audioPlayer: { audioSessionId: null } }, 'Failed to get audio session.'],
    ['an audio session the host does not know', { audioPlayer: { audioSessionId: 99 } }, 'Failed to initialize equalizer: No audio session 99'],
  ])('shows the error text for %s, with the presets still working', async (_name, handler, text) => {
    const w = await setUp();
    const s = await w.open(handler);
    expect([s._loading.value, s._errorText.value]).toEqual([false, text]);
    // Nothing is stored, so the equalizer counts as off and the preset goes to the store without
    // touching the channel that failed to open.
    await s._applyPreset('Pop');
    expect(w.prefs.getStringList(EqualizerKeys.bandLevels)).toEqual(['1.0', '4.0', '5.0', '2.0', '-2.0']);
  });

  it('reports a stored gain that is not a number as a failed load', async () => {
    const w = await setUp({ stored: { levels: ['6.0', 'loud', '0.0', '0.0', '0.0'] } });
    const s = await w.open();
    expect(s._errorText.value).toBe('Failed to load settings: "loud" is not a number');
    // The bad text is met while the store is being read, before the equalizer is contacted.
    expect(w.calls).toEqual([]);
  });
});

describe('changing the settings', () => {
  it('moves nothing while off, but a preset chosen then is stored without being sent', async () => {
    const w = await setUp();
    const s = await w.open();
    // Emptied in place, because the recording channel keeps pushing to this same array.
    w.calls.length = 0;
    s._onSliderChanged(0, 9);
    await s.idle();
    expect(s._gains.value).toEqual([0, 0, 0, 0, 0]);
    expect(s._preset.value).toBe('Flat');
    expect(w.prefs.containsKey(EqualizerKeys.bandLevels)).toBe(false);
    s._onPresetSelected('Bass Boost');
    await s.idle();
    expect(w.calls).toEqual([]);
    expect(w.prefs.getString(EqualizerKeys.preset)).toBe('Bass Boost');
    expect(w.prefs.getStringList(EqualizerKeys.bandLevels)).toEqual(['6.0', '3.0', '0.0', '-3.0', '-6.0']);
    // These are still the zeros sent at opening; the chosen gains wait until the equalizer is
    // switched on.
    expect(w.equalizer.bandLevels).toEqual([0, 0, 0, 0, 0]);
  });

  it('switched on, sends every band; a slider then makes the preset "Custom" and sends and stores its band', async () => {
    const w = await setUp({ stored: { preset: 'Bass Boost', levels: ['6.0', '3.0', '0.0', '-3.0', '-6.0'] } });
    const s = await w.open();
    w.calls.length = 0;
    await s._toggleEqualizer(true);
    expect(w.calls).toEqual(['setEnabled {"enabled":true}', ...[6, 3, 0, -3, -6].map((level, band) => `setBandLevel {"band":${band},"level":${level}}`)]);
    expect(w.graph.chain.map((f) => f.gain)).toEqual([6, 3, 0, -3, -6]);
    w.calls.length = 0;
    // 4.4 is rounded to 4, and only band 2 is sent, not the whole list.
    s._onSliderChanged(2, 4.4);
    await s.idle();
    expect(w.calls).toEqual(['setBandLevel {"band":2,"level":4}']);
    expect(s._preset.value).toBe('Custom');
    expect(w.prefs.getStringList(EqualizerKeys.bandLevels)).toEqual(['6.0', '3.0', '4.0', '-3.0', '-6.0']);
    expect(logs.lines).toContain('EqualizerSettingsScreen: Saved settings - Enabled: true, Preset: Custom, Gains: [6.0, 3.0, 4.0, -3.0, -6.0]');
    // "Custom" keeps the current gains, although its table row holds zeros.
    await s._applyPreset('Custom');
    expect(s._gains.value).toEqual([6, 3, 4, -3, -6]);
    await s._toggleEqualizer(false);
    expect(w.equalizer.isEnabled).toBe(false);
    expect(w.graph.chain.map((f) => f.gain)).toEqual([0, 0, 0, 0, 0]);
    expect(w.prefs.getBool(EqualizerKeys.enabled)).toBe(false);
  });

  it('keeps the new values but stores nothing when the equalizer refuses a band', async () => {
    const w = await setUp({ stored: { enabled: true } });
    const s = await w.open();
    // With the host's side disposed, later calls on the channel are rejected, which stands for an
    // equalizer that refuses.
    w.equalizer.dispose();
    await s._applyPreset('Rock');
    expect(s._gains.value).toEqual([4, 3, -2, 3, 4]);
    expect(w.prefs.containsKey(EqualizerKeys.preset)).toBe(false);
    await s._toggleEqualizer(false);
    expect(s._enabled.value).toBe(false);
    // Exactly one message: the failed preset is only logged, while the failed switch is shown to
    // the user.
    expect(w.messenger.messages.value.map((m) => m.text)).toEqual([expect.stringMatching(/^Failed to enable\/disable equalizer: No implementation found for method setEnabled/)]);
  });
});

describe('_formatFrequency', () => {
  // 999 and 1,000 sit on either side of the change from Hz to kHz.
  it.each([
    [60, '60 Hz'],
    [910, '910 Hz'],
    [999, '999 Hz'],
    [1_000, '1.0 kHz'],
    [3_600, '3.6 kHz'],
    [14_000, '14.0 kHz'],
    [0, '0 Hz'],
  ])('%d Hz is "%s"', (hz, text) => {
    expect(formatFrequency(hz)).toBe(text);
  });
});
