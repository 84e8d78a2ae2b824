import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { launchBrowser, openApp } from './support/browser.js';
import { FoldersTabPage } from './support/folders-tab.js';
import { startHost, type HostProcess } from './support/host-process.js';

let dir: string;
let host: HostProcess;
let browser: Browser;
let release: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-e2e-first-scan-'));
  const ffmpeg = locateMediaTools().ffmpeg!;
  const storage = path.join(dir, 'storage');
  const clip = path.join(dir, 'clip.mp4');
  execFileSync(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '0.4', '-c:v', 'mpeg4', clip]);
  for (const name of ['Camera', 'Downloads', 'Trips']) {
    fs.mkdirSync(path.join(storage, name), { recursive: true });
    fs.copyFileSync(clip, path.join(storage, name, `${name} clip.mp4`));
  }
  // A media tool that makes nothing until the test says so: the moment after the walk, before any
  // thumbnail exists, lasts as long as the test needs it.
  release = path.join(dir, 'release');
  const slow = path.join(dir, 'slow-ffmpeg.sh');
  fs.writeFileSync(slow, `#!/bin/sh\nwhile [ ! -f '${release}' ]; do sleep 0.05; done\nexec '${ffmpeg}' "$@"\n`, { mode: 0o755 });
  host = await startHost({ storage, env: { MIVORA_FFMPEG: slow } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('shows a first scan\'s folders before any thumbnail exists, then each card its thumbnail', async () => {
  const { page, context } = await openApp(browser, host, { viewport: { width: 412, height: 860 }, hasTouch: true });
  const tab = new FoldersTabPage(page);
  await tab.waitForFolders();
  expect(await tab.names()).toEqual(['Camera', 'Downloads', 'Trips']);
  const thumbnails = tab.list.locator('img');
  expect(await thumbnails.count()).toBe(0);
  const made = () => fs.readdirSync(path.join(host.data, 'cache')).filter((n) => n.endsWith('.jpg'));
  expect(made()).toEqual([]);

  fs.writeFileSync(release, '');
  await expect.poll(() => thumbnails.count(), { timeout: 60_000 }).toBe(3);
  expect(made()).toHaveLength(3);
  // The list was not rebuilt around the thumbnails: the same three cards, in the same order.
  expect(await tab.names()).toEqual(['Camera', 'Downloads', 'Trips']);
  await context.close();
});
