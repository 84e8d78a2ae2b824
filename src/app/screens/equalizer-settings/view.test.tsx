// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { assertAccessibleNames } from '../../../ui/a11y-check.js';
import { NavigatorView } from '../../../ui/navigator-view.js';
import { getByRole, queryAllByRole } from '../../../ui/queries.js';
import { click, mount, settle } from '../../../ui/test-render.js';
import { equalizerSettingsRoute } from './route.js';
import type { EqualizerSettingsState } from './state.js';
import { createEqualizerWorld, SESSION, type EqualizerWorld } from './test-world.js';

/**
 * Kept at module level so that `afterEach` can take down what `openScreen` built, even after a
 * failed check.
 */
let world: EqualizerWorld | null = null;
let view: ReturnType<typeof mount> | null = null;
let logs: ReturnType<typeof captureLog>;

afterEach(async () => {
  // The page is unmounted before the world closes, so nothing is still drawn over a host that has
  // gone.
  view?.unmount();
  view = null;
  await world?.close();
  world = null;
  logs.stop();
});

/**
 * Opens the screen through its real route on top of another page, so that Back has something to
 * return to, and waits until loading has ended.
 */
async function openScreen(): Promise<{ root: HTMLElement; state: EqualizerSettingsState }> {
  logs = captureLog({ quiet: true });
  world = await createEqualizerWorld();
  // Not awaited, because the promise of `push` resolves only when the page closes.
  void world.navigator.push({ name: 'AudioOnlyScreen', render: () => <p>song player</p> });
  view = mount(<NavigatorView navigator={world.navigator} transitions={false} />);
  const route = equalizerSettingsRoute(world.deps, { audioPlayer: { audioSessionId: SESSION } });
  await settle(() => void world!.navigator.push(route));
  const state = route.data as EqualizerSettingsState;
  // Loading starts with the first `render`, so an early `idle()` could find nothing pending and
  // resolve at once. Checking `_loading` repeatedly covers that case.
  await vi.waitFor(async () => {
    await settle(() => state.idle());
    expect(state._loading.value).toBe(false);
  });
  return { root: view.container, state };
}

const sliders = (root: HTMLElement) => queryAllByRole(root, 'slider') as HTMLInputElement[];

describe('EqualizerSettingsScreen', () => {
  it('shows the switch, the eleven presets in order and a fixed slider per band while off', async () => {
    const { root } = await openScreen();
    assertAccessibleNames(root);
    expect(getByRole(root, 'heading', { name: 'Equalizer Settings' })).toBeTruthy();
    expect(getByRole(root, 'switch', { name: 'Enable Equalizer' }).getAttribute('aria-checked')).toBe('false');
    // The class separates the preset chips from other buttons, such as Back.
    const chips = queryAllByRole(root, 'button').filter((b) => b.classList.contains('mv-chip'));
    expect(chips.map((c) => c.textContent)).toEqual(['Flat', 'Echo', 'Classic', 'Custom', 'Bass Boost', 'Vocal Boost', 'Pop', 'Rock', 'Electronic', 'Metal', 'Dance']);
    expect(chips.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.textContent)).toEqual(['Flat']);
    // The limits are read from the DOM as strings; -15 to 15 in steps of 1 gives the 30 divisions
    // of the state.
    expect(sliders(root).map((s) => [s.getAttribute('aria-label'), s.disabled, s.min, s.max, s.step])).toEqual(
      ['60 Hz', '230 Hz', '910 Hz', '3.6 kHz', '14.0 kHz'].map((name) => [name, true, '-15', '15', '1']),
    );
  });

  it('turned on, a preset chip and a slider change the bands on screen and in the equalizer', async () => {
    const { root, state } = await openScreen();
    // Waits for the switch to take effect before the next click, since a preset chosen while off
    // would not be sent.
    await settle(async () => {
      click(getByRole(root, 'switch', { name: 'Enable Equalizer' }));
      await state.idle();
    });
    await settle(async () => {
      click(getByRole(root, 'button', { name: 'Bass Boost' }));
      await state.idle();
    });
    expect(root.textContent).toContain('6.0 dB');
    expect(world!.equalizer.bandLevels).toEqual([6, 3, 0, -3, -6]);
    // Index 4 is the last of the five bands, the 14.0 kHz one.
    const band = sliders(root)[4]!;
    expect(band.disabled).toBe(false);
    await settle(async () => {
      band.value = '-12';
      // Setting `value` from code fires no event, so the input event is dispatched by hand.
      band.dispatchEvent(new Event('input', { bubbles: true }));
      await state.idle();
    });
    // Only the last band moves, from -6 to -12; the others keep the gains of the preset, which is
    // now shown as "Custom".
    expect(world!.equalizer.bandLevels).toEqual([6, 3, 0, -3, -12]);
    expect(getByRole(root, 'button', { name: 'Custom' }).getAttribute('aria-pressed')).toBe('true');
    await settle(() => click(getByRole(root, 'button', { name: 'Back' })));
    expect(root.textContent).toContain('song player');
  });
});
