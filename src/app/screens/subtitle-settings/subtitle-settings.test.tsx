// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { FakeClock, flushMicrotasks } from '../../../kit/clock.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { MemoryKeyValueStores } from '../../testing/memory-stores.js';
import { AppLocalizationsEn } from '../../l10n/index.js';
import { Messenger } from '../../../ui/messenger.js';
import { MessengerView } from '../../../ui/messenger-view.js';
import { NavigatorView } from '../../../ui/navigator-view.js';
import { StackNavigator } from '../../../ui/stack-navigator.js';
import { assertAccessibleNames } from '../../../ui/a11y-check.js';
import { getByRole, queryAllByRole, queryByRole } from '../../../ui/queries.js';
import { click, mount, settle } from '../../../ui/test-render.js';
import { subtitleSettingsRoute } from './route.js';
import { SUBTITLE_COLOR_PRESETS, SubtitleSettingsState, type SubtitleSettingsResult } from './state.js';

/**
 * Colours are 32-bit ARGB numbers: the top byte is the opacity, so the leading ff makes each of
 * these fully opaque.
 */
const WHITE = 0xffffffff;
const YELLOW = 0xffffeb3b;
const BLACK = 0xff000000;
const RED = 0xfff44336;

/**
 * The starting values of most cases. Expected answers are written as this object with the changed
 * fields laid over it, so each comparison also proves that the other fields came back untouched.
 */
const INITIAL: SubtitleSettingsResult = { subtitlesEnabled: false, subtitleFontSize: 16, subtitleColor: WHITE, subtitlePosition: 0.9, isLoopEnabled: false };

/**
 * Puts the settings page on top of a player page in a real navigator and records what the push
 * promise answers. The returned helpers look elements up by role and accessible name at the moment
 * they are called, so they see the page as it is after earlier changes.
 */
function setup(initial: SubtitleSettingsResult = INITIAL) {
  const clock = new FakeClock();
  const navigator = new StackNavigator();
  const messenger = new Messenger(clock);
  const theme = new ThemeController({ stores: new MemoryKeyValueStores() });
  const l10n = new AppLocalizationsEn();
  // A page below the settings gives Back somewhere to return to; its text "player" later shows
  // that the settings page has gone.
  navigator.push({ name: 'VideoPlayerScreen', render: () => <p>player</p> });
  const view = mount(
    <div>
      <NavigatorView navigator={navigator} transitions={false} />
      <MessengerView messenger={messenger} />
    </div>,
  );
  const answers: (SubtitleSettingsResult | undefined)[] = [];
  let settled = false;
  act(() => {
    // The push promise resolves when the route closes, so it is not awaited here: the test still
    // has to operate the open page. Its answer goes into the array instead.
    void navigator.push(subtitleSettingsRoute({ navigator, messenger, theme, l10n: () => l10n }, initial)).then((r) => {
      answers.push(r);
      settled = true;
    });
  });
  const root = view.container;
  return {
    navigator,
    messenger,
    root,
    view,
    answers,
    // A function, because the flag changes after this object is returned; a plain property would
    // keep the initial false.
    isSettled: () => settled,
    byName: (role: string, name: string) => getByRole(root, role, { name }),
    // The class filter leaves out Back, Save and the picker button, so the answer holds just the
    // labels of the preset swatches that are marked as pressed.
    swatchPressed: () => queryAllByRole(root, 'button').filter((b) => b.classList.contains('mv-subtitle-swatch') && b.getAttribute('aria-pressed') === 'true').map((b) => b.getAttribute('aria-label')),
    // Opening takes an import as well as a render, and the number of microtasks that needs is not
    // fixed. The look-up throws while the dialog is absent, which makes waitFor try again until it
    // is there.
    openPicker: async () => {
      click(getByRole(root, 'button', { name: 'Choose Subtitle Color' }));
      // The picker's code is loaded on first use.
      return vi.waitFor(async () => {
        await settle(flushMicrotasks);
        return getByRole(root, 'dialog', { name: 'Choose Subtitle Color' });
      });
    },
    slide: (name: string, value: number) =>
      act(() => {
        const input = getByRole(root, 'slider', { name }) as HTMLInputElement;
        input.value = String(value);
        // A real drag sends input while the thumb moves and change when it is let go, so both
        // events are sent, in that order.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }),
  };
}

let current: ReturnType<typeof setup> | null = null;
const open = (initial?: SubtitleSettingsResult) => (current = setup(initial));

afterEach(() => {
  // Unmounting after each test keeps one test's page out of the next one's document.
  current?.view.unmount();
  current = null;
});

describe('SubtitleSettingsScreen', () => {
  it('hands back the five values unchanged when the back arrow is pressed at once, and shows no message', async () => {
    const s = open({ subtitlesEnabled: true, subtitleFontSize: 22, subtitleColor: RED, subtitlePosition: 0.3, isLoopEnabled: true });
    assertAccessibleNames(s.root);
    expect(s.byName('heading', 'Subtitle Settings')).toBeTruthy();
    await settle(() => click(s.byName('button', 'Back')));
    expect(s.answers).toEqual([{ subtitlesEnabled: true, subtitleFontSize: 22, subtitleColor: RED, subtitlePosition: 0.3, isLoopEnabled: true }]);
    expect(s.messenger.messages.value).toEqual([]);
  });

  it('hands back 30.0 after the font size is dragged to the far right and saved, then says so in green', async () => {
    const s = open();
    s.slide('Font Size', 30);
    // The row shows one decimal, so the number 30 reads as 30.0 on screen while the answer below
    // still holds the plain number 30.
    expect(s.root.textContent).toContain('30.0');
    await settle(() => click(s.byName('button', 'Save')));
    expect(s.answers).toEqual([{ ...INITIAL, subtitleFontSize: 30 }]);
    const [message] = s.messenger.messages.value;
    expect(message).toMatchObject({ title: 'Success', text: 'Subtitle settings saved', background: 0xff4caf50, foreground: WHITE, position: 'bottom' });
    expect(getByRole(s.root, 'status').textContent).toContain('Subtitle settings saved');
  });

  it('keeps the sliders on their steps and in range', async () => {
    const s = open();
    // This is the double that 0.1 + 0.2 gives. The state has to bring it back to exactly 0.3,
    // since the comparison below allows no tolerance; in the same way 12.4 lands on the whole step
    // 12.
    s.slide('Position', 0.30000000000000004);
    s.slide('Font Size', 12.4);
    await settle(() => click(s.byName('button', 'Back')));
    expect(s.answers[0]).toMatchObject({ subtitlePosition: 0.3, subtitleFontSize: 12 });
    // A second state without a view is driven through its setters, so the limits are proven in the
    // state itself and not just in the slider: 0.05 is raised to 0.1 and 99 is lowered to 30.
    const state = new SubtitleSettingsState({ navigator: s.navigator, messenger: s.messenger, theme: new ThemeController({ stores: new MemoryKeyValueStores() }), l10n: () => new AppLocalizationsEn() }, INITIAL);
    state.setPosition(0.05);
    state.setFontSize(99);
    expect([state._position.value, state._fontSize.value]).toEqual([0.1, 30]);
  });

  it('changes only the working values with the switches, and hands them back', async () => {
    const s = open();
    click(s.byName('switch', 'Enable Subtitles'));
    click(s.byName('switch', 'Loop'));
    expect(s.byName('switch', 'Enable Subtitles').getAttribute('aria-checked')).toBe('true');
    await settle(() => click(s.byName('button', 'Back')));
    expect(s.answers).toEqual([{ ...INITIAL, subtitlesEnabled: true, isLoopEnabled: true }]);
  });

  it('borders no swatch for a picked colour that is no preset, and the yellow one once yellow is chosen', async () => {
    const s = open();
    expect(s.swatchPressed()).toEqual(['White']);
    const dialog = await s.openPicker();
    // The saturation and value area of the picker: one step down in value makes a light grey.
    const area = getByRole(dialog, 'slider', { name: 'Color' });
    act(() => {
      area.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', keyCode: 40, bubbles: true }));
    });
    await settle(() => click(getByRole(dialog, 'button', { name: 'Selected' })));
    expect(queryByRole(s.root, 'dialog', { name: 'Choose Subtitle Color' })).toBeNull();
    expect(s.swatchPressed()).toEqual([]);
    const swatches = queryAllByRole(s.root, 'button').filter((b) => b.classList.contains('mv-subtitle-swatch'));
    // Unselected swatches keep a border of the same width in a fully transparent colour, so
    // selecting one does not change its size.
    expect(swatches.map((b) => b.style.border)).toEqual(swatches.map(() => '2px solid rgb(0 0 0 / 0)'));
    click(s.byName('button', 'Yellow'));
    expect(s.swatchPressed()).toEqual(['Yellow']);
    expect(s.byName('button', 'Yellow').style.border).toBe('2px solid rgb(158 158 158)');
    await settle(() => click(s.byName('button', 'Back')));
    expect(s.answers[0]?.subtitleColor).toBe(YELLOW);
  });

  it('keeps the last picked colour when the dialog is dismissed without "Selected"', async () => {
    // Starts from red because a hue step has to give a different colour; white has no saturation,
    // so turning its hue would give white again.
    const s = open({ ...INITIAL, subtitleColor: RED });
    const hue = getByRole(await s.openPicker(), 'slider', { name: 'Hue' });
    act(() => {
      hue.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', keyCode: 39, bubbles: true }));
    });
    // The system back takes away the dialog on top and leaves the settings page open, so the
    // page's own Back button can still hand over the colour.
    await settle(() => s.navigator.systemBack());
    expect(queryByRole(s.root, 'dialog')).toBeNull();
    await settle(() => click(s.byName('button', 'Back')));
    const picked = s.answers[0]!.subtitleColor;
    expect(picked).not.toBe(RED);
    // The unsigned shift brings the opacity byte down to the lowest place: 0xfff44336 >>> 24 is
    // 0xff. A signed shift would give -1 for such a colour.
    expect(picked >>> 24).toBe(0xff);
  });

  // The icon has to stand out from the working colour behind it: white and yellow count as light
  // and get a black icon, black and red count as dark and get a white one.
  it.each([
    [WHITE, 'rgb(0 0 0)'],
    [YELLOW, 'rgb(0 0 0)'],
    [BLACK, 'rgb(255 255 255)'],
    [RED, 'rgb(255 255 255)'],
  ])('draws the picker icon over %s in %s', (color, iconCss) => {
    const s = open({ ...INITIAL, subtitleColor: color });
    const icon = s.byName('button', 'Choose Subtitle Color').querySelector('svg')!;
    expect(icon.style.color).toBe(iconCss);
  });

  it('hands back nothing and shows no message when left by the system back', async () => {
    const s = open();
    // Two values are changed first, so that the empty answer proves the changes were dropped and
    // not that there were none.
    s.slide('Font Size', 25);
    click(s.byName('button', 'Red'));
    await settle(() => s.navigator.systemBack());
    await settle(flushMicrotasks);
    expect(s.isSettled()).toBe(true);
    // One undefined entry means the push did resolve, without a value. An empty array would mean
    // it had not resolved yet.
    expect(s.answers).toEqual([undefined]);
    expect(s.messenger.messages.value).toEqual([]);
    expect(s.root.textContent).toContain('player');
  });
});

describe('the swatches', () => {
  it('are white, yellow, black and red, in that order', () => {
    // The order is part of the contract, because the view names each swatch by its place in this
    // list.
    expect(SUBTITLE_COLOR_PRESETS).toEqual([WHITE, YELLOW, BLACK, RED]);
  });
});
