/*
 * Tries two player tools on a generated 20 s film with a four-cue subtitle file written beside it
 * under the same base name. Both tests wait until playback has moved and then open the tools
 * dialog. The repeat test judges by positions recorded at the video's seeked events, the
 * transcript test by the line that carries aria-current. The film plays on meanwhile, so times are
 * checked against ranges, not exact values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { it } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { phonePlayerFiles } from './support/phone-player.js';

// The player's own tools on a phone, by touch: A-B repeat over the real <video>, and the transcript
// of the subtitle file following playback and seeking on a tap.
const films = phonePlayerFiles((dir) => {
  makeVideo(path.join(dir, 'Walk.mp4'), { seconds: 20, faststart: true });
  // Builds one subtitle block: cue(2, 2, 4, 'Along the river') gives the number, "00:00:02,000 -->
  // 00:00:04,000" and the text. Seconds are padded but not carried into minutes, so both times
  // must stay below 60. The closing newline and the one added by join make the blank line between
  // cues.
  const cue = (n: number, from: number, to: number, text: string) => `${n}\n00:00:${String(from).padStart(2, '0')},000 --> 00:00:${String(to).padStart(2, '0')},000\n${text}\n`;
  fs.writeFileSync(path.join(dir, 'Walk.srt'), [cue(1, 0, 2, 'Morning light'), cue(2, 2, 4, 'Along the river'), cue(3, 4, 6, 'Past the bridge'), cue(4, 14, 16, 'Home again')].join('\n'));
});

describe('the player tools on a phone', () => {
  it('repeats the stretch between A and B, marked on the progress bar', async ({ app }) => {
    const player = await films.open(app, 'Walk.mp4', 'Walk');
    const { page, finger } = player;
    const time = () => player.time();
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0.5);
    await player.tapControl('Player tools');
    const tools = page.getByRole('dialog', { name: 'Player tools' });
    // Read around the tap: A is set somewhere between the two readings.
    const beforeA = await time();
    await finger.tap(tools.getByRole('button', { name: 'Set point A' }));
    const a = await time();
    // A is at or before this reading, so B ends up more than 1.5 s after A and the loop has a real
    // length.
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(a + 1.5);
    await finger.tap(tools.getByRole('button', { name: 'Set point B' }));
    const b = await time();
    expect(await tools.getByRole('status').textContent()).toMatch(/^Repeating 00:0\d – 00:0\d$/);
    expect(await page.locator('[data-ab-repeat]').count()).toBe(1);
    // Back at A after reaching B, and again: the stretch loops.
    await page.evaluate(() => {
      // Kept on the page's global object because the later evaluate calls can reach it there.
      // Jumps are counted from this moment on.
      const w = globalThis as unknown as { seekedAt: number[] };
      w.seekedAt = [];
      document.querySelector('video')!.addEventListener('seeked', (e) => w.seekedAt.push((e.target as HTMLVideoElement).currentTime));
    });
    const backAtA = () => page.evaluate(() => (globalThis as unknown as { seekedAt: number[] }).seekedAt);
    await expect.poll(async () => (await backAtA()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    for (const at of await backAtA()) {
      // With readings of 0.90 and 1.10 around the tap, landings from 0.85 to 1.15 pass.
      expect(at).toBeGreaterThanOrEqual(beforeA - 0.05);
      expect(at).toBeLessThanOrEqual(a + 0.05);
    }
    expect(await time()).toBeLessThan(b + 0.6);

    await finger.tap(tools.getByRole('button', { name: 'Clear A-B repeat' }));
    expect(await page.locator('[data-ab-repeat]').count()).toBe(0);
    // The repeat held the position below b + 0.6, so getting a full second past b shows that it
    // has ended.
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(b + 1);
  });

  it('lists the cues, marks and follows the spoken one, and seeks to a tapped line', async ({ app }) => {
    const player = await films.open(app, 'Walk.mp4', 'Walk');
    const { page, finger } = player;
    const time = () => player.time();
    await expect.poll(time, { timeout: 15_000 }).toBeGreaterThan(0);
    await player.tapControl('Player tools');
    await finger.tap(page.getByRole('dialog', { name: 'Player tools' }).getByRole('button', { name: 'Transcript' }));
    const sheet = page.getByRole('dialog', { name: 'Transcript' });
    const lines = sheet.getByRole('list', { name: 'Transcript' }).getByRole('button');
    expect(await lines.allTextContents()).toEqual(['00:00Morning light', '00:02Along the river', '00:04Past the bridge', '00:14Home again']);
    const spoken = () => sheet.locator('[aria-current="true"]').textContent();
    // From the first line (the video may resume where another test left it), playback moves the mark on.
    await finger.tap(lines.filter({ hasText: 'Morning light' }));
    await expect.poll(spoken).toContain('Morning light');
    await expect.poll(spoken, { timeout: 15_000 }).toContain('Along the river');

    await finger.tap(lines.filter({ hasText: 'Home again' }));
    // Playing on from the second cue, which ends at 4 s, would take about 10 s or longer to get
    // here; the tap has to seek.
    await expect.poll(time, { timeout: 10_000 }).toBeGreaterThanOrEqual(14);
    await expect.poll(spoken).toContain('Home again');

    // Capitals against the cue's "bridge": the search must ignore case. The lines locator is
    // looked up again afterwards and so sees the filtered list.
    await sheet.getByRole('searchbox', { name: 'Search the transcript' }).fill('BRIDGE');
    expect(await lines.allTextContents()).toEqual(['00:04Past the bridge']);
  });
});
