import type { Page } from 'playwright-core';
import type { OpenedApp } from './browser.js';
import type { PageBundle } from './bundle.js';
import { fileBundle, type AppSession, type OpenSetup } from './fixture.js';
import type { HostProcess } from './host-process.js';

/** The player's test page for the tests of a file: the app's environment and a home page, the player opened through its route. */
export function filePlayerBundle(): () => PageBundle {
  return fileBundle('e2e/support/player-page-entry.tsx');
}

/** The player's test page in a fresh browser profile, ready to open the player; answers the page and its console lines. */
export async function openPlayerTestPage(app: AppSession, host: HostProcess, bundle: PageBundle, o: OpenSetup & { lang?: string } = {}): Promise<OpenedApp> {
  const opened = await app.open(host, o);
  const page = opened.page;
  // A page of the host's origin that runs nothing of its own: the session cookie is already set.
  await page.goto(`${host.origin}/player-e2e${o.lang ? `?lang=${o.lang}` : ''}`);
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  await page.waitForFunction(() => (globalThis as Record<string, unknown>).playerReady === true);
  return opened;
}

/** Opens the real player on the page over `paths`, at `index`. */
export async function openPlayer(page: Page, title: string, paths: string[], index = 0): Promise<void> {
  await page.evaluate(([t, p, i]) => (globalThis as unknown as { openPlayer: (t: string, p: string[], i: number) => void }).openPlayer(t, p, i), [title, paths, index] as [string, string[], number]);
}

/** The player's test page with the player opened over `paths`. */
export async function openPlayerPage(app: AppSession, host: HostProcess, bundle: PageBundle, paths: string[], title = 'clip', o: OpenSetup & { lang?: string } = {}): Promise<OpenedApp> {
  const opened = await openPlayerTestPage(app, host, bundle, o);
  await openPlayer(opened.page, title, paths);
  return opened;
}
