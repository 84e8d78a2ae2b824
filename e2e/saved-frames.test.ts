import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { titled } from '../src/ui/queries.js';
import { it } from './support/fixture.js';
import { ffmpegPath } from './support/media.js';
import { rpc } from './support/rpc.js';
import { Finger } from './support/touch.js';

const S = '/storage/emulated/0';

/** A small real JPEG of one colour, as a saved frame would be. */
function jpegOf(dir: string, colour: string): string {
  const file = path.join(dir, `${colour}.jpg`);
  execFileSync(ffmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=96x54`, '-frames:v', '1', file]);
  return fs.readFileSync(file).toString('base64');
}

describe('frames saved from videos, on a phone', () => {
  it('shows them as a pictures folder on the Folders tab, one full screen with Back, shared as a link and deleted', async ({ app }) => {
    const host = await app.host({ files: ['Movies/Walk.mp4'] });
    const made = app.folder('frames');
    // Saved the way the player saves them: through the host, never over another file.
    const first = (await rpc(host, 'fileJobs', 'saveFrame', [`${S}/Movies/Walk.mp4`, 1_000, jpegOf(made, 'red')])) as string;
    const second = (await rpc(host, 'fileJobs', 'saveFrame', [`${S}/Movies/Walk.mp4`, 2_000, jpegOf(made, 'blue')])) as string;
    // The newest first: the second one is a minute younger, whatever the clock's grain.
    const real = (p: string) => path.join(host.storage!, p.slice(S.length + 1));
    fs.utimesSync(real(first), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const { page, context } = await app.open(host, { phone: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    const finger = new Finger(page);

    // Beside the video folders, which are listed as before.
    await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 30_000 });
    const folder = page.getByRole('button', { name: titled('Mivora Frames') });
    await expect.poll(() => folder.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Mivora Frames, 2 pictures');
    await finger.tap(folder);

    const grid = page.getByRole('list', { name: 'Mivora Frames', exact: true });
    const names = [second, first].map((p) => p.slice(p.lastIndexOf('/') + 1));
    await expect.poll(() => grid.getByRole('button').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label')))).toEqual(names);
    // Each thumbnail is the picture itself, loaded from the host.
    await expect.poll(() => grid.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 96))).toBe(true);

    await finger.tap(grid.getByRole('button', { name: names[0], exact: true }));
    const viewer = page.getByRole('dialog', { name: names[0] });
    await viewer.waitFor();
    expect(await viewer.getByText('1 of 2').isVisible()).toBe(true);
    // A swipe to the left shows the next one, as the button does.
    await finger.swipe(viewer, -150);
    await page.getByRole('dialog', { name: names[1] }).getByText('2 of 2').waitFor();
    await finger.tap(page.getByRole('button', { name: 'Previous picture' }));
    await viewer.getByText('1 of 2').waitFor();
    await finger.tap(viewer.getByRole('button', { name: 'Next picture' }));
    await page.getByRole('dialog', { name: names[1] }).getByText('2 of 2').waitFor();
    await finger.tap(page.getByRole('button', { name: 'Back', exact: true }).last());
    await expect.poll(() => page.getByRole('dialog', { name: names[1] }).count()).toBe(0);
    await grid.waitFor();

    // This browser shares no files: the link is offered beside the download.
    await finger.tap(grid.getByRole('button', { name: names[0], exact: true }));
    await finger.tap(page.getByRole('dialog', { name: names[0] }).getByRole('button', { name: 'Share', exact: true }));
    const choice = page.getByRole('dialog', { name: 'Share' });
    await finger.tap(choice.getByRole('button', { name: 'Copy link' }));
    await page.getByText('Link copied').waitFor();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${host.origin}/media?path=${encodeURIComponent(second)}`);
    expect(link).not.toContain(host.token);
    // It opens where the session cookie is, and shows the picture.
    const opened = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return [r.status, r.headers.get('content-type')];
    }, link);
    expect(opened).toEqual([200, 'image/jpeg']);

    await finger.tap(page.getByRole('dialog', { name: names[0] }).getByRole('button', { name: 'Delete picture' }));
    await finger.tap(page.getByRole('dialog', { name: 'Delete picture' }).getByRole('button', { name: 'Delete', exact: true }));
    await page.getByRole('dialog', { name: names[1] }).getByText('1 of 1').waitFor();
    expect(fs.readdirSync(path.join(host.storage!, 'Mivora Frames'))).toEqual([names[1]]);

    // The folder has an address of its own: a reload lands on it again.
    await finger.tap(page.getByRole('button', { name: 'Back', exact: true }).last());
    await grid.getByRole('button', { name: names[1], exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/pictures/storage/emulated/0/Mivora%20Frames');
    await page.reload();
    await grid.getByRole('button', { name: names[1], exact: true }).waitFor({ timeout: 30_000 });
    expect(await grid.getByRole('button').count()).toBe(1);
  });
});
