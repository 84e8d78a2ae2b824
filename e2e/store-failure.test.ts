import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fill, mountSmallDisk } from '../src/host/test-support/small-disk.js';
import { openSettingsTab, switchOn } from './support/app-pages.js';
import { it } from './support/fixture.js';
import type { HostProcess } from './support/host-process.js';
import { rpc } from './support/rpc.js';
import { Finger } from './support/touch.js';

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

/**
 * Counts the page's writes to the stores from now on: the operations sent, and the requests whose
 * answers have not yet been read and handled. A request's answer counts as handled a task after it
 * was read, by when the next request of the same store has already been sent.
 */
async function countStoreWrites(page: Page): Promise<void> {
  await page.evaluate(() => {
    const writes = { ops: 0, pending: 0 };
    (window as unknown as { storeWrites: typeof writes }).storeWrites = writes;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const call = typeof init?.body === 'string' ? (JSON.parse(init.body) as { service?: string; method?: string; args?: unknown[] }) : null;
      if (call?.service !== 'kv' || call.method !== 'apply') return send(input, init);
      writes.ops += (call.args?.[1] as unknown[]).length;
      writes.pending++;
      const handled = () => void setTimeout(() => writes.pending--, 0);
      try {
        const response = await send(input, init);
        const read = response.json.bind(response);
        response.json = () => read().finally(handled);
        return response;
      } catch (e) {
        handled();
        throw e;
      }
    };
  });
}

function storeWrites(page: Page): Promise<{ ops: number; pending: number }> {
  return page.evaluate(() => (window as unknown as { storeWrites: { ops: number; pending: number } }).storeWrites);
}

describe('a change the device cannot save', () => {
  it('is told once in a red snack bar, on a phone', { timeout: 120_000 }, async ({ app, skip }) => {
    const tmp = app.folder('store-failure');
    const disk = path.join(tmp, 'disk');
    const skipped = mountSmallDisk(disk, '16m');
    if (skipped) return skip(skipped);
    app.onClose(() => void execFileSync('umount', ['-l', disk]));
    const storage = fs.mkdtempSync(path.join(tmp, 'storage-'));
    const { page, host } = await app.start({ data: path.join(disk, 'data'), storage, hasTouch: true, viewport: { width: 390, height: 844 } });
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
    await countStoreWrites(page);
    const finger = new Finger(page);
    const autoPlay = page.getByRole('switch', { name: 'Auto Play', exact: true });
    const before = await switchOn(page, 'Auto Play');
    for (let i = 0; i < 4; i++) await finger.tap(autoPlay);

    const notice = page.getByRole('status').filter({ hasText: 'Your change could not be saved' });
    await notice.waitFor({ timeout: 30_000 });
    await expect(notice.count()).resolves.toBe(1);
    expect(await notice.innerText()).toMatch(/Error\s+Your change could not be saved: Could not save to the settings store: the disk is full/);
    // Red, darkened until its white text reads at 4.5:1.
    expect(await notice.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(232, 28, 13)');
    // Four taps are one burst: once each tap's write has been sent and its failure answered, there
    // is still no second snack bar.
    await expect.poll(() => storeWrites(page)).toSatisfy(({ ops, pending }) => ops >= 4 && pending === 0);
    expect(await page.evaluate(() => (window as unknown as { notices: number }).notices)).toBe(1);
    // The switch shows the last tap's state for this run (the copy keeps it; see the store's notes).
    expect(await switchOn(page, 'Auto Play')).toBe(before);
  });
});
