import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it, PHONE } from './support/fixture.js';

// The app shell in Arabic on a narrow phone: the tab bar's labels stay whole, and a text that ends
// in an ellipsis has it at its own end.
/** One folder, the language stored by an earlier session, a narrow phone. */
const shell = (language: string) => ({ files: ['Movies/a.mp4'], settings: { language }, viewport: PHONE });

/** The tab bar's height and, per tab, its label's text and how many lines it takes. */
async function tabBar(page: Page): Promise<{ height: number; labels: { text: string; lines: number; cut: boolean }[] }> {
  const bar = page.getByRole('tablist');
  await bar.waitFor({ timeout: 30_000 });
  return bar.evaluate((list) => ({
    height: list.getBoundingClientRect().height,
    labels: [...list.querySelectorAll<HTMLElement>('[role="tab"] span')].map((span) => {
      const lineHeight = parseFloat(getComputedStyle(span).lineHeight);
      return { text: span.textContent ?? '', lines: Math.round(span.getBoundingClientRect().height / lineHeight), cut: span.scrollWidth > span.clientWidth };
    }),
  }));
}

describe('the tab bar at 360 px', () => {
  it('shows every label whole, on two lines at most, in Arabic as in English', async ({ app }) => {
    const english = await tabBar((await app.start(shell('en'))).page);
    const { page } = await app.start(shell('ar'));
    await page.getByRole('tab', { name: 'المجلدات' }).waitFor({ timeout: 30_000 });
    const arabic = await tabBar(page);
    expect(arabic.labels.map((l) => l.text)).toEqual(['الإعدادات', 'سجل المشاهدة', 'قوائم التشغيل', 'الموسيقى', 'المجلدات']);
    for (const bar of [english, arabic]) {
      // A long label breaks between its words instead of ending in an ellipsis.
      expect(bar.labels.filter((l) => l.cut || l.lines > 2)).toEqual([]);
    }
    expect(Math.max(...arabic.labels.map((l) => l.lines))).toBe(Math.max(...english.labels.map((l) => l.lines)));
    expect(arabic.height).toBe(english.height);
  });
});

describe('"Requesting permissions..." in Arabic', () => {
  it('draws the ellipsis at the end of the Arabic text, its left side', async ({ app }) => {
    let releaseRequest: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseRequest = resolve));
    let holding = false;
    const { page } = await app.start({ ...shell('ar'), device: { sdkInt: 33, permissions: { videos: 'denied' } }, beforeGoto: async (p) => {
      // Once the user has asked, the request stays open while the test looks at the screen that waits for it.
      await p.route('**/rpc', async (route) => {
        if (holding && route.request().postData()?.includes('"requestPermissions"')) await held;
        await route.continue();
      });
    } });
    await page.getByRole('button', { name: 'منح الإذن' }).waitFor({ timeout: 30_000 });
    holding = true;
    await page.getByRole('button', { name: 'منح الإذن' }).click({ timeout: 30_000 });
    const text = page.getByText('جارٍ طلب الأذونات...', { exact: true });
    await text.waitFor({ timeout: 15_000 });
    const sides = await text.evaluate((el) => {
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      const length = node.textContent!.length;
      const rectOf = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        return range.getBoundingClientRect();
      };
      return { ellipsis: rectOf(length - 3, length).left, word: rectOf(0, 4).left };
    });
    releaseRequest();
    expect(sides.ellipsis).toBeLessThan(sides.word);
  });
});
