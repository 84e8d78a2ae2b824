import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { LONG_PRESS_MS } from '../../src/ui/long-press.js';
import type { HostProcess } from './host-process.js';

/** The system's Chromium: a setting first, then PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  logs: string[];
}

/** Opens the printed address in a fresh browser profile, as a new user would. */
export async function openApp(
  browser: Browser,
  host: HostProcess,
  o: { locale?: string; viewport?: { width: number; height: number }; hasTouch?: boolean; beforeGoto?: (page: Page) => Promise<void> } = {},
): Promise<OpenedApp> {
  const context = await browser.newContext({ locale: o.locale ?? 'en-US', viewport: o.viewport ?? { width: 412, height: 860 }, hasTouch: o.hasTouch ?? false });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await o.beforeGoto?.(page);
  await page.goto(host.address);
  return { context, page, logs };
}

/**
 * A finger on a touch screen through the browser's own touch input (CDP), so the browser makes of
 * it what it makes of a real one: the pointer events, the long-press gesture and the click at
 * release. A tap lifts at once; a long press is held until the page's long press is due.
 */
export async function touch(page: Page, x: number, y: number, hold: 'tap' | 'long'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const down = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const up = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  try {
    if (hold === 'long') await holdPastLongPress(page, down, up);
    else {
      await down();
      await up();
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Holds a press begun by `down` until the page's own long press is due, then ends it with `up`.
 * A fixed hold is not enough on a loaded machine: the page may see the press late and start its
 * timer late, and a release sent on the test's time would then end it as a tap. So the page times
 * the hold itself: a timer of the long press's length started after the page's own handlers saw
 * the pointer go down (window, bubbling) runs after theirs, as timers run in the order they are due.
 */
export async function holdPastLongPress(page: Page, down: () => Promise<unknown>, up: () => Promise<unknown>): Promise<void> {
  await page.evaluate((ms) => {
    const held = window as unknown as { longPressDue?: boolean };
    held.longPressDue = false;
    window.addEventListener('pointerdown', () => setTimeout(() => (held.longPressDue = true), ms), { once: true });
  }, LONG_PRESS_MS);
  await down();
  await page.waitForFunction(() => (window as unknown as { longPressDue?: boolean }).longPressDue === true);
  await up();
}

/** Waits until no animation that ends is running: a page sliding in, a sheet rising, a colour fading. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Resolves once the page has drawn two more frames: what its event handlers did before the call
 * has been rendered by then, so a check that something did not happen can be made at once.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
}
