import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { openApp } from './browser.js';
import { bundleForPage, type PageBundle } from './bundle.js';
import { repoRoot, type HostProcess } from './host-process.js';

/** The player's test page: the app's environment and a home page, the player opened through its route. */
export function bundlePlayerPage(): Promise<PageBundle> {
  return bundleForPage(path.join(repoRoot, 'e2e/support/player-page-entry.tsx'));
}

/** Opens the real player over `paths` in a fresh browser profile; answers the page and its console lines. */
export async function openPlayerPage(browser: Browser, host: HostProcess, bundle: PageBundle, paths: string[], title = 'clip') {
  const opened = await openApp(browser, host);
  const page: Page = opened.page;
  // A page of the host's origin that runs nothing of its own: the session cookie is already set.
  await page.goto(`${host.origin}/player-e2e`);
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  await page.waitForFunction(() => (globalThis as Record<string, unknown>).playerReady === true);
  await page.evaluate(([t, p]) => (globalThis as unknown as { openPlayer: (t: string, p: string[], i: number) => void }).openPlayer(t, p, 0), [title, paths] as [string, string[]]);
  return opened;
}
