import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { it } from './support/fixture.js';
import { FoldersTabPage } from './support/folders-tab.js';
import { makeVideo } from './support/media.js';

it('shows a first scan\'s folders before any thumbnail exists, then each card its thumbnail', async ({ app }) => {
  const dir = app.folder('first-scan');
  const ffmpeg = locateMediaTools().ffmpeg!;
  const storage = path.join(dir, 'storage');
  const clip = path.join(dir, 'clip.mp4');
  makeVideo(clip, { seconds: 0.4, size: '64x48', rate: 5, picture: 'testsrc', codec: 'mpeg4' });
  for (const name of ['Camera', 'Downloads', 'Trips']) {
    fs.mkdirSync(path.join(storage, name), { recursive: true });
    fs.copyFileSync(clip, path.join(storage, name, `${name} clip.mp4`));
  }
  // A media tool that makes nothing until the test says so: the moment after the walk, before any
  // thumbnail exists, lasts as long as the test needs it.
  const release = path.join(dir, 'release');
  const slow = path.join(dir, 'slow-ffmpeg.sh');
  const runs = path.join(dir, 'runs.txt');
  fs.writeFileSync(slow, `#!/bin/sh\necho run >> '${runs}'\nwhile [ ! -f '${release}' ]; do sleep 0.05; done\nexec '${ffmpeg}' "$@"\n`, { mode: 0o755 });
  const { page, host } = await app.start({ storage, env: { MIVORA_FFMPEG: slow }, viewport: { width: 412, height: 860 }, hasTouch: true });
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
  // The host began them before the page asked, and the page's scan took those: one run each.
  expect(fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean)).toHaveLength(3);
});
