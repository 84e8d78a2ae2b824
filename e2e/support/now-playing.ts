import type { Page } from 'playwright-core';

// Chromium without a screen neither hides a page nor draws system notifications. The page's own
// Notification is wrapped so a test sees each one the app shows (it is still the browser's, made
// through the app's real code), and the page's visibility is set as a browser sets it when the
// user switches away, with the event the app listens to.

interface Captured {
  title: string;
  body: string;
  closed: boolean;
}

/** Run before the app loads: records every notification the page makes. */
export async function installNotificationCapture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    if (!Real) return;
    const shown: { n: Notification; title: string; body: string; closed: boolean }[] = [];
    (window as unknown as { __shownNotifications: typeof shown }).__shownNotifications = shown;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        const entry = { n: this as Notification, title, body: options?.body ?? '', closed: false };
        shown.push(entry);
        const close = this.close.bind(this);
        this.close = () => {
          entry.closed = true;
          close();
        };
      }
    }
    window.Notification = Recorded as unknown as typeof Notification;
  });
}

export async function shownNotifications(page: Page): Promise<Captured[]> {
  return page.evaluate(() =>
    ((window as unknown as { __shownNotifications?: Captured[] }).__shownNotifications ?? []).map(({ title, body, closed }) => ({ title, body, closed })),
  );
}

/** Clicks the last notification shown, as the user does in the system's notification area. */
export async function clickShownNotification(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = (window as unknown as { __shownNotifications: { n: Notification }[] }).__shownNotifications;
    const last = shown[shown.length - 1];
    if (!last) throw new Error('no notification was shown');
    last.n.dispatchEvent(new Event('click'));
  });
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

export const hidePage = (page: Page) => setVisibility(page, 'hidden');
export const showPage = (page: Page) => setVisibility(page, 'visible');
