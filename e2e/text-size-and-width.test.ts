import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { titled } from '../src/ui/queries.js';
import { animationsSettled } from './support/browser.js';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { seedSettings } from './support/rpc.js';

// The screens at the browser's text size doubled on a phone, and at 320 px wide: everything stays on
// screen and no text is cut; the tab bar may show its icons alone, each still named.
const demo = fileHost();

/** Opens the app with the browser's default text size set as a user sets it in the browser's settings. */
async function open(app: AppSession, width: number, textSize: number, language: 'en' | 'ar'): Promise<Page> {
  await seedSettings(demo(), { language });
  const page = await (await app.newContext()).newPage();
  await page.setViewportSize({ width, height: 740 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize, fixed: Math.round(textSize * 0.8125) } });
  await page.goto(demo().address);
  return page;
}

/**
 * What the top page draws off screen or cuts short: elements that reach past the window's sides, and
 * texts wider than their box whose end is hidden.
 */
async function faults(page: Page): Promise<string[]> {
  await animationsSettled(page);
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const routes = [...document.querySelectorAll<HTMLElement>('.mv-route:not([inert])')];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const route of routes) {
      for (const el of route.querySelectorAll<HTMLElement>('*')) {
        const box = el.getBoundingClientRect();
        // Not drawn, or drawn for screen readers only (a label kept as a name, 1 px and clipped).
        if (box.width <= 1 || box.height <= 1 || el.closest('[aria-hidden="true"], svg')) continue;
        // Inside a scroller that moves sideways on purpose, an element may lie beyond the window.
        if (el.parentElement?.closest('.mv-hscroll')) continue;
        if (box.left < -1 || box.right > width + 1) out.push(`off screen: ${describe(el)} (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`);
        const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        const style = getComputedStyle(el);
        const clipped = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (hasText && clipped && el.scrollWidth > el.clientWidth + 1) out.push(`cut: ${describe(el)}`);
      }
    }
    return [...new Set(out)];
  });
}

const cases = [
  ['at 200 % text size on a 412 px phone', 412, 32],
  ['at 320 px wide', 320, 16],
] as const;

describe('every screen holds', () => {
  it.for(cases)('%s', async ([, width, textSize], { app }) => {
    const found: Record<string, string[]> = {};
    for (const language of ['en', 'ar'] as const) {
      const page = await open(app, width, textSize, language);
      const check = async (screen: string) => {
        const f = await faults(page);
        if (f.length) found[`${language} ${screen}`] = f;
      };
      const folders = page.getByRole('list', { name: language === 'en' ? 'Folders' : 'المجلدات', exact: true });
      await folders.getByRole('button').first().waitFor({ timeout: 30_000 });
      await check('Folders tab');
      // Each tab is still there by its name, drawn as an icon or with its label.
      expect(await page.getByRole('tab').count()).toBe(5);
      await folders.getByRole('button', { name: titled('Movies') }).click();
      await page.getByRole('list', { name: 'Movies', exact: true }).getByRole('button').first().waitFor({ timeout: 30_000 });
      await check('Folder videos');
      await page.goBack();
      await page.getByRole('tab').nth(3).click();
      await page.locator('.ml-row, .ml-card').first().waitFor({ timeout: 30_000 });
      await check('Music tab');
      await page.locator('.ml-row, .ml-card').first().click();
      await page.locator('.ao-page h1').waitFor({ timeout: 30_000 });
      await check('Song player');
      await page.goBack();
      await page.locator('.ml-row, .ml-card').first().waitFor();
      await page.getByRole('tab').nth(0).click();
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      await check('Settings');
      await page.close();
    }
    expect(found).toEqual({});
  });
});
