/*
 * Checks that tapping a video card starts playback without first asking the host for a plan, and
 * that a card whose file has been deleted ends in a "not found" message. A listener logs the
 * page's requests into one array, and the test empties it just before the tap, so positions in the
 * array show what was asked before the first media bytes. The listener and the wait for the plans
 * must both be set up before the folder opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { it } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { makeVideo } from './support/media.js';

const S = '/storage/emulated/0/Movies';

/** What the page asks of the host, in order: RPC by service and method with its first path, and /media by path. */
function watchRequests(page: Page): string[] {
  // The caller gets this same live array, so it must be emptied in place and not replaced.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname === '/media') seen.push(`media ${url.searchParams.get('path')}`);
    if (url.pathname === '/rpc') {
      const body = JSON.parse(r.postData() ?? '{}') as { service?: string; method?: string; args?: unknown[] };
      const first = body.args?.[0];
      // The path is either the first argument itself or its `path` field. Anything else, such as a
      // list, gives an empty string, and the trim below drops the space left over.
      const p = typeof first === 'string' ? first : ((first as { path?: string } | undefined)?.path ?? '');
      seen.push(`${body.service}.${body.method} ${p}`.trim());
    }
  });
  return seen;
}

/** The host has answered the plans of the cards on screen. */
async function plansAnswered(page: Page): Promise<void> {
  // All calls share one URL, so the method is recognised by its quoted name in the request body.
  await page.waitForResponse((r) => r.url().endsWith('/rpc') && (r.request().postData() ?? '').includes('"plansAhead"'), { timeout: 20_000 });
}

it('plays a tapped card from the plan made while its card was on screen, with no plan asked before its bytes; a file gone since is reported as not found', async ({ app }) => {
  const storage = app.folder('tap-plans');
  makeVideo(path.join(storage, 'Movies', 'First.mp4'), { seconds: 3, size: '320x180', audio: true });
  makeVideo(path.join(storage, 'Movies', 'Second.mp4'), { seconds: 3, size: '320x180', audio: true });
  const { page } = await app.start({ storage, phone: true });
  const requests = watchRequests(page);
  // Started before the folder opens and awaited after, because `waitForResponse` sees only
  // responses that arrive after it is called.
  const answered = plansAnswered(page);
  const folder = await FolderVideosPage.open(page, 'Movies');
  await answered;

  requests.length = 0;
  await folder.card('First.mp4').tap();
  await expect
    .poll(() => page.locator('.mv-player-frame video').evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0).catch(() => false), { timeout: 20_000 })
    .toBe(true);
  // `indexOf` gives -1 when no media was asked for, and `slice(0, -1)` would then check the wrong
  // part, so the next line rules that out first.
  const firstMedia = requests.indexOf(`media ${S}/First.mp4`);
  expect(firstMedia).toBeGreaterThanOrEqual(0);
  // The prefix also matches longer names, so a `streams.plansAhead` between tap and bytes would
  // fail here too.
  expect(requests.slice(0, firstMedia).filter((r) => r.startsWith('streams.plan'))).toEqual([]);
  // Whether the file is still there is asked beside its bytes, not before them.
  expect(requests).toContain(`files.fileExists ${S}/First.mp4`);

  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.mv-player'));
  if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
  // Removed only after the plans were answered, so the card is still there to tap although its
  // file is gone.
  fs.rmSync(path.join(storage, 'Movies', 'Second.mp4'));
  await folder.card('Second.mp4').tap();
  const message = page.getByRole('status').filter({ hasText: 'Failed to initialize video' });
  await message.waitFor({ timeout: 20_000 });
  expect(await message.innerText()).toContain(`Video file not found at path: ${S}/Second.mp4`);
});
