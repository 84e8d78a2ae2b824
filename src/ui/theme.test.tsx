// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { applyTheme, baseTheme, themeVariables, ThemeVars } from './theme.js';
import { cssColor, withOpacity, type ThemeData } from './theme-data.js';
import { Directionality, isArabicTag, setLocale } from './locale.js';
import { mount } from './test-render.js';

// The app's dark theme with the purple accent, as the theme controller builds it.
const purple = 0xffe040fb;
/**
 * Alpha sits in the top byte: the divider's 0x3d makes a translucent white, while the 0xff colours
 * are opaque and come out of `cssColor` without an alpha part.
 */
const darkPurple: ThemeData = {
  brightness: 'dark',
  background: 0xff121212,
  card: 0xff000000,
  primary: purple,
  text: 0xffffffff,
  secondaryText: 0xffffffff,
  divider: 0x3dffffff,
  appBar: { background: 0xff000000, foreground: 0xffffffff, titleSize: 22 },
  dialogBackground: 0xff000000,
  bottomSheet: { background: 0xff000000, topRadius: 20 },
  floatingActionButton: { background: purple, foreground: 0xff000000 },
  switchTheme: { thumbOn: purple, thumbOff: 0xff9e9e9e, trackOn: withOpacity(purple, 0.5), trackOff: 0xff424242 },
};

describe('applyTheme', () => {
  // The root element is shared between tests, so inline variables left behind could satisfy the
  // next test's checks. `data-brightness` is not part of the style attribute and stays until the
  // next `applyTheme`.
  afterEach(() => document.documentElement.removeAttribute('style'));

  test('writes every variable on the root, so widgets repaint from them', () => {
    applyTheme(darkPurple);
    const style = document.documentElement.style;
    const get = (name: string) => style.getPropertyValue(name);
    expect(get(ThemeVars.background)).toBe('rgb(18 18 18)');
    expect(get(ThemeVars.primary)).toBe('rgb(224 64 251)');
    // 0x3d is 61, and 61 / 255 rounds to 0.239 at three decimals.
    expect(get(ThemeVars.divider)).toBe('rgb(255 255 255 / 0.239)');
    expect(get(ThemeVars.sheetTopRadius)).toBe('20px');
    expect(get(ThemeVars.appBarTitleSize)).toBe('1.375rem');
    // Half of 255 is 127.5, which `withOpacity` rounds to 128; 128 / 255 then prints as 0.502, not
    // 0.5.
    expect(get(ThemeVars.switchTrackOn)).toBe('rgb(224 64 251 / 0.502)');
    expect(get(ThemeVars.fabForeground)).toBe('rgb(0 0 0)');
    expect(document.documentElement.dataset.brightness).toBe('dark');
    // Every variable the toolkit names is set: a missing one would leave a widget on the fallback.
    for (const name of Object.values(ThemeVars)) expect(get(name), name).not.toBe('');
  });

  test('a second theme replaces the first at once', () => {
    applyTheme(darkPurple);
    const light = baseTheme('light', 0xff64ffda);
    applyTheme(light);
    const vars = themeVariables(light);
    for (const [name, value] of Object.entries(vars)) expect(document.documentElement.style.getPropertyValue(name)).toBe(value);
    expect(document.documentElement.dataset.brightness).toBe('light');
    // `baseTheme` darkens this pale accent against the light background first, which is what lets
    // white be the foreground here.
    expect(vars[ThemeVars.fabForeground]).toBe(cssColor(0xffffffff));
  });
});

describe('locale and direction', () => {
  // Both separators, hyphen and underscore, have to work, and `arn` shows that a bare test for the
  // prefix "ar" is not enough.
  test.each([
    ['ar', true],
    ['ar-EG', true],
    ['ar_SA', true],
    ['en', false],
    ['arn', false],
  ])('%s is Arabic: %s', (tag, arabic) => {
    expect(isArabicTag(tag)).toBe(arabic);
  });

  test('setLocale sets the language and keeps the root left to right; Directionality turns a subtree', () => {
    // Starting from `rtl` makes the later `ltr` check prove that `setLocale` writes the direction.
    document.documentElement.dir = 'rtl';
    setLocale('ar');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('ltr');
    const view = mount(
      <Directionality dir="rtl">
        <p>مرحبا</p>
      </Directionality>,
    );
    // Without a `dir` from Directionality, `closest` would climb to the root and find `ltr`.
    expect(view.container.querySelector('p')!.closest('[dir]')!.getAttribute('dir')).toBe('rtl');
    view.unmount();
  });
});
