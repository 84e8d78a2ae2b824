import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './support/browser.js';
import { startHost, type HostProcess } from './support/host-process.js';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

it('serves the app at the printed address and refuses it without the token', async () => {
  const { page, context } = await openApp(browser, host);
  await expect.poll(() => page.title()).toBe('Mivora Player');
  expect(new URL(page.url()).search).toBe('');
  const other = await browser.newContext();
  const bare = await other.newPage();
  const res = await bare.goto(host.origin + '/');
  expect(res?.status()).toBe(403);
  await other.close();
  await context.close();
});
