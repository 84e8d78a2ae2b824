// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { expect } from 'vitest';
import { demoVideos } from '../src/host/demo/demo-catalogue.js';
import { fileBundle, fileHost, it } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';

// The demo library as a new user meets it: its .avi among the rest.
const demo = fileHost();
const streams = fileBundle('e2e/support/video-streams-entry.ts');

it('plays "Cooking Tutorial.avi" from its folder, saying it prepares it, and seeks to the middle with the right time shown', async ({ app }) => {
  const { page } = await app.open(demo());
  const screen = await FolderVideosPage.open(page, 'Download');
  // The observer is in place before the card is clicked, because the message may be gone again by
  // the time the video plays. The flag stays true once set. `characterData` also catches text
  // changed inside an existing node.
  await page.evaluate(() => {
    const g = globalThis as unknown as Record<string, any>;
    g.preparingSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('.mv-player-preparing')?.textContent === 'Preparing video…') g.preparingSeen = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await screen.card('Cooking Tutorial.avi').click();
  await page.waitForFunction(() => ((document.querySelector('.mv-player video') as HTMLVideoElement | null)?.currentTime ?? 0) > 2, null, { timeout: 30_000 });
  const slider = page.getByRole('slider', { name: 'Video Progress' });
  // Only the total is matched, since the elapsed part moves on while the video plays.
  expect(await slider.getAttribute('aria-valuetext')).toMatch(/ \/ 00:04$/);
  const box = (await slider.boundingBox())!;
  // The middle of a slider over four seconds stands for 2 s. The wait below accepts 1.9 up to 3 s,
  // as the video may play on after landing, and requires `seeking` to be over so that a target not
  // yet reached does not count.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => {
    const v = document.querySelector('.mv-player video') as HTMLVideoElement | null;
    return v !== null && !v.seeking && v.currentTime >= 1.9 && v.currentTime < 3;
  });
  // The label shows whole seconds, so a time between 2 and 3 s may have ticked over to 03 by the
  // time it is read.
  await expect.poll(() => slider.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^00:0[23] \/ 00:04$/);
  expect(await page.evaluate(() => (globalThis as any).preparingSeen)).toBe(true);
  expect(await page.getByText('Failed to initialize video').count()).toBe(0);
});

it('plays every video of the demo library', async ({ app }) => {
  const { page } = await app.open(demo());
  await page.addScriptTag({ content: streams().js });
  const results = await page.evaluate(async (files) => {
    const g = globalThis as unknown as Record<string, any>;
    const engine = g.mivoraStreams.makeEngine();
    // The videos are all started together, each with its own controller. A failure is turned into
    // a result row instead of a rejection, so one bad file neither hides the outcome of the others
    // nor loses its reason.
    return Promise.all(
      files.map(async (file: string) => {
        const c = engine.create(`/storage/emulated/0/${file}`);
        try {
          await c.initialize();
          await c.play();
          const end = performance.now() + 30_000;
          // Half a second of progress counts as playing. A reported error ends the wait at once,
          // without using up the 30 seconds.
          while (c.value.position < 500) {
            if (performance.now() > end || c.value.errorDescription) throw new Error(c.value.errorDescription ?? 'no progress');
            await new Promise((r) => setTimeout(r, 25));
          }
          return { file, ok: true, why: '' };
        } catch (e: any) {
          return { file, ok: false, why: String(e?.message ?? e) };
        } finally {
          // Runs on success and failure alike, so no controller is left playing in the page.
          await c.dispose();
        }
      }),
    );
  }, demoVideos.map((v) => v.path));
  // Comparing the failed rows with an empty list makes the test output name each file and why it
  // failed.
  expect(results.filter((r) => !r.ok)).toEqual([]);
});

it('hands "Cooking Tutorial.avi" over to background audio, whose sound plays', async ({ app }) => {
  const { page } = await app.open(demo());
  const screen = await FolderVideosPage.open(page, 'Download');
  await screen.card('Cooking Tutorial.avi').click();
  await page.waitForFunction(() => ((document.querySelector('.mv-player video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.5, null, { timeout: 30_000 });
  const button = page.getByRole('button', { name: 'Audio Only', exact: true });
  // The player surface is clicked only when the button is not visible, to bring it up first.
  if (!(await button.isVisible())) await page.getByTestId('player-gestures').click({ position: { x: 200, y: 300 } });
  await button.click();
  const slider = page.getByRole('slider', { name: 'Position', exact: true });
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState), { timeout: 30_000 }).toBe('playing');
  // The media session saying `playing` is not proof of sound moving on, so the position is read
  // once and must then grow beyond that value.
  const from = Number(await slider.inputValue());
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 15_000 }).toBeGreaterThan(from);
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Cooking Tutorial');
});
