import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { fill, mountSmallDisk } from '../src/host/test-support/small-disk.js';
import { openSettingsTab, switchOn } from './support/app-pages.js';
import { launchBrowser, openApp } from './support/browser.js';
import { startHost, type HostProcess } from './support/host-process.js';
import { rpc } from './support/rpc.js';
import { Finger } from './support/touch.js';

let browser: Browser;
let host: HostProcess | null = null;
let context: BrowserContext | null = null;
let tmp: string;
let disk: string;
let mounted = false;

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
  if (mounted) execFileSync('umount', ['-l', disk]);
  mounted = false;
  fs.rmSync(tmp, { recursive: true, force: true });
});

const PAGE = 4096;

/** Grows the store with a padding entry until its file ends exactly on a page boundary. */
async function padToPage(h: HostProcess, file: string): Promise<void> {
  const put = (value: string) => rpc(h, 'kv', 'apply', ['settings', [{ op: 'put', key: 'pad', value }]]);
  // Each record holds the value and its framing; the framing may grow with the value, so the
  // length is corrected until the file ends on the boundary.
  let length = 0;
  for (let round = 0; round < 10; round++) {
    const before = fs.statSync(file).size;
    await put('x'.repeat(length));
    const after = fs.statSync(file).size;
    if (after % PAGE === 0) break;
    length += (PAGE - ((after + (after - before)) % PAGE)) % PAGE;
  }
  expect(fs.statSync(file).size % PAGE).toBe(0);
}

describe('a change the device cannot save', () => {
  it('is told once in a red snack bar, on a phone', { timeout: 120_000 }, async (ctx) => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-e2e-store-failure-'));
    disk = path.join(tmp, 'disk');
    const skipped = mountSmallDisk(disk, '16m');
    if (skipped) return ctx.skip(skipped);
    mounted = true;
    const storage = fs.mkdtempSync(path.join(tmp, 'storage-'));
    host = await startHost({ data: path.join(disk, 'data'), storage });
    const opened = await openApp(browser, host, { hasTouch: true, viewport: { width: 390, height: 844 } });
    context = opened.context;
    const page = opened.page;
    await openSettingsTab(page);

    // The disk fills under the running host. The store file is first made to end on a page of its
    // own, so the next write needs a new page (tmpfs would take a few bytes into the last one).
    await padToPage(host, path.join(disk, 'data', 'boxes', 'settings.kv'));
    fill(disk);
    // Counts the snack bars put up, since a new one would replace the old one in place.
    await page.evaluate(() => {
      const w = window as unknown as { notices: number };
      w.notices = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if (n instanceof HTMLElement && (n.matches('[role="status"]') || n.querySelector('[role="status"]'))) w.notices++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const finger = new Finger(page);
    const autoPlay = page.getByRole('switch', { name: 'Auto Play', exact: true });
    const before = await switchOn(page, 'Auto Play');
    for (let i = 0; i < 4; i++) await finger.tap(autoPlay);

    const notice = page.getByRole('status').filter({ hasText: 'Your change could not be saved' });
    await notice.waitFor({ timeout: 30_000 });
    await expect(notice.count()).resolves.toBe(1);
    expect(await notice.innerText()).toMatch(/Error\s+Your change could not be saved: Could not save to the settings store: the disk is full/);
    expect(await notice.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
    // Four taps are one burst: their failures, all answered by now, put up no second snack bar.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { notices: number }).notices)).toBe(1);
    // The switch shows the last tap's state for this run (the copy keeps it; see the store's notes).
    expect(await switchOn(page, 'Auto Play')).toBe(before);
  });
});
