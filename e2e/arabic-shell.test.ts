import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser.js';
import { writeStorage } from './support/folder-videos-page.js';
import { startHost, type HostProcess } from './support/host-process.js';
import { seedSettings } from './support/rpc.js';

// The app shell in Arabic on a narrow phone: the tab bar keeps one line, and a text that ends in an
// ellipsis has it at its own end.
const PHONE = { width: 360, height: 740 };

let browser: Browser;
let host: HostProcess | null = null;
let context: BrowserContext | null = null;
let storage = '';

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
  await host?.stop();
  host = null;
  if (storage) fs.rmSync(storage, { recursive: true, force: true });
});

async function start(language: string, device?: object, beforeGoto?: (page: Page) => Promise<void>): Promise<Page> {
  storage = writeStorage(['Movies/a.mp4']);
  host = await startHost({ storage, device });
  await seedSettings(host, { language });
  const opened = await openApp(browser, host, { viewport: PHONE, beforeGoto });
  context = opened.context;
  return opened.page;
}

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
  it('keeps every Arabic label on one line, as high as the English bar', async () => {
    const english = await tabBar(await start('en'));
    await context?.close();
    await host?.stop();
    const page = await start('ar');
    await page.getByRole('tab', { name: 'المجلدات' }).waitFor({ timeout: 30_000 });
    const arabic = await tabBar(page);
    expect(arabic.labels.map((l) => l.text)).toEqual(['الإعدادات', 'سجل المشاهدة', 'قوائم التشغيل', 'الموسيقى', 'المجلدات']);
    expect(arabic.labels.map((l) => l.lines)).toEqual([1, 1, 1, 1, 1]);
    expect(arabic.height).toBe(english.height);
    // A label that does not fit whole is still its tab's name in full.
    for (const name of ['سجل المشاهدة', 'قوائم التشغيل']) await page.getByRole('tab', { name, exact: true }).waitFor();
  });
});

describe('"Requesting permissions..." in Arabic', () => {
  it('draws the ellipsis at the end of the Arabic text, its left side', async () => {
    let releaseRequest: () => void = () => {};
    const held = new Promise<void>((resolve) => (releaseRequest = resolve));
    let holding = false;
    const page = await start('ar', { sdkInt: 33, permissions: { videos: 'denied' } }, async (p) => {
      // Once the user has asked, the request stays open while the test looks at the screen that waits for it.
      await p.route('**/rpc', async (route) => {
        if (holding && route.request().postData()?.includes('"requestPermissions"')) await held;
        await route.continue();
      });
    });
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
