import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCENT_COLORS } from '../src/app/controllers/theme-controller.js';
import { titled } from '../src/ui/queries.js';
import { tab } from './support/app-pages.js';
import { it, type AppSession, type StartedHost } from './support/fixture.js';

// The host stopped under an open app, and a reload while it is away: the app says so in its own
// words and comes back by itself once the host answers again.
const FILES = { 'Movies/clip.mp4': 'not really a video' };

/** The same host again: its data, its token, its port, so the open page's address and cookie hold. */
function startAgain(app: AppSession, like: StartedHost): Promise<StartedHost> {
  return app.host({ storage: like.storage!, data: like.data, token: like.token, args: ['--port', new URL(like.origin).port] });
}

const hostAwayBanner = (page: Page) => page.getByRole('alert').filter({ hasText: 'The host is not answering' });
const unreachableHeading = (page: Page) => page.getByRole('heading', { name: 'Mivora Player cannot reach its host', level: 1 });
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
const themeColor = (page: Page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

it('says when the host is away, in the open app and at a reload, and comes back by itself when it answers', async ({ app }) => {
  const started = await app.start({ files: FILES });
  const page = started.page;
  let host = started.host;
  await tab(page, 'Folders').waitFor({ timeout: 30_000 });
  const accent = `#${(ACCENT_COLORS[0]! & 0xffffff).toString(16).padStart(6, '0')}`;
  await expect.poll(() => themeColor(page)).toBe(accent);
  // The shell is kept once the worker controls the page.
  await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);

  await host.stop();
  await hostAwayBanner(page).waitFor({ timeout: 30_000 });
  host = await startAgain(app, host);
  await expect.poll(() => hostAwayBanner(page).count(), { timeout: 30_000 }).toBe(0);
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 30_000 });

  await host.stop();
  await page.reload();
  await unreachableHeading(page).waitFor({ timeout: 30_000 });
  // "Retry" with the host still away shows the same screen again rather than the browser's error.
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await unreachableHeading(page).waitFor({ timeout: 30_000 });

  await startAgain(app, host);
  await tab(page, 'Folders').waitFor({ timeout: 30_000 });
  expect(await unreachableHeading(page).count()).toBe(0);
});

it('keeps media and RPC answers out of the worker’s cache', async ({ app }) => {
  const { page } = await app.start({ files: FILES });
  await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 30_000 });
  await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((u) => /^\/assets\/index-[A-Za-z0-9_-]{8}\.js$/.test(u))).toBe(true);
  expect(kept.filter((u) => !u.startsWith('/assets/') && u !== '/index.html')).toEqual([]);
});
