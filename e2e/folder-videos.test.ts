/*
 * Drives the screen that lists one folder's videos, in a real page against a real host. Each test
 * starts its own app on a small library, opens Movies through the page object and checks names,
 * messages and the banner's place, so no test depends on what another left behind. Most changes
 * reach the screen or the host's storage some time after the tap, which is why the tests wait for
 * a state or poll for it before they read anything once.
 */
import { titled } from '../src/ui/queries.js';
import { describe, expect } from 'vitest';
import { TEST_AD_LABEL } from '../src/platform/web/test-ads.js';
import { it } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { setDeviceProfile } from './support/host-process.js';
import { storedPreferences } from './support/rpc.js';

describe('a folder of videos', () => {
  it('lists every video the scanner lists, by name with upper case first', async ({ app }) => {
    const { page } = await app.start({ files: ['Movies/a.mkv', 'Movies/B.mp4', 'Movies/c.txt', 'Movies/clip.webm', 'Movies/clip.MOV', 'Movies/phone.3gp', 'Movies/tv.ts'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    // Names compare by character code: "B" (66) comes before "a" (97), and "clip.MOV" before
    // "clip.webm" because "M" (77) is below "w" (119). The text file is left out.
    await screen.waitForNames(['B.mp4', 'a.mkv', 'clip.MOV', 'clip.webm', 'phone.3gp', 'tv.ts']);
    expect(await screen.card('B.mp4').innerText()).toContain('Today');
  });

  it('sorts by size from the sheet, reverses on a second tap and keeps the choice for the next opening', async ({ app }) => {
    // The content sets the size: 3,000, 1,500 and 1 bytes. Ascending size therefore runs against
    // the order by name, and the first tap visibly moves the cards.
    const { page, host } = await app.start({ files: { 'Movies/big.mp4': 'x'.repeat(3000), 'Movies/small.mp4': 'x', 'Movies/mid.mp4': 'x'.repeat(1500) } });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.button('Sort & Filter').click();
    const sheet = screen.dialog('Sort & View Options');
    await sheet.getByRole('button', { name: 'Size' }).click();
    await screen.waitForNames(['small.mp4', 'mid.mp4', 'big.mp4']);
    await sheet.getByRole('button', { name: 'Size' }).click();
    await screen.waitForNames(['big.mp4', 'mid.mp4', 'small.mp4']);
    expect(await sheet.getByRole('button', { name: 'Size' }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The choice is written after the tap, so the test polls until it has reached the host.
    await expect.poll(async () => (await storedPreferences(host)).sortAscendingDefault).toEqual({ t: 'bool', v: false });
    expect((await storedPreferences(host)).sortByDefault).toEqual({ t: 'string', v: 'size' });

    await page.goBack();
    const again = await FolderVideosPage.open(page, 'Movies');
    await again.waitForNames(['big.mp4', 'mid.mp4', 'small.mp4']);
  });

  it('shows the banner after the fourth card in the list and none in the grid', async ({ app }) => {
    const { page } = await app.start({ files: ['Movies/v1.mp4', 'Movies/v2.mp4', 'Movies/v3.mp4', 'Movies/v4.mp4', 'Movies/v5.mp4'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    const banner = screen.list.getByLabel(TEST_AD_LABEL);
    await banner.waitFor();
    // Reads cards and banner with one query, which returns them in document order. A card's label
    // begins with the file name followed by ", ", so the part before that is the name. The
    // banner's label goes in as an argument because the callback runs in the page and cannot see
    // the test's imports.
    const order = await screen.list.evaluate((list, label) => {
      const out: string[] = [];
      // The banner after the last card stands in the slot after it, beside the list's items.
      for (const el of (list.closest('.mv-virtual-space') ?? list).querySelectorAll(`[role="button"], [aria-label="${label}"]`))
        out.push(el.getAttribute('role') === 'button' ? (el.getAttribute('aria-label') ?? '').split(', ')[0]! : 'banner');
      return out;
    }, TEST_AD_LABEL);
    expect(order).toEqual(['v1.mp4', 'v2.mp4', 'v3.mp4', 'v4.mp4', 'banner', 'v5.mp4']);

    await screen.button('Sort & Filter').click();
    await screen.dialog('Sort & View Options').getByRole('button', { name: 'Cards View' }).click();
    await screen.dialog('Sort & View Options').getByRole('button', { name: 'Done' }).click();
    // "Play" on a card shows that the grid has been drawn. Counting banners before that could
    // still look at the list.
    await screen.card('v1.mp4').getByText('Play').waitFor();
    expect(await screen.list.getByLabel(TEST_AD_LABEL).count()).toBe(0);
  });

  it('shows the error bar and the empty-folder text when the video permission is refused', async ({ app }) => {
    const { page, host } = await app.start({ files: ['Movies/a.mp4'] });
    // The folder has to be listed while the permission still stands; only the opening of it is
    // meant to meet the refusal.
    await page.getByRole('list', { name: 'Folders' }).getByRole('button', { name: titled('Movies') }).waitFor({ timeout: 30_000 });
    await setDeviceProfile(host, { permissions: { videos: 'denied' } });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.message('Permission denied. Please grant storage permission in settings.').waitFor();
    await page.getByText('No videos found in this folder.').waitFor();
    expect(await screen.card('a.mp4').count()).toBe(0);
  });

  it('searches the names and offers "Clear Search" when nothing matches', async ({ app }) => {
    const { page } = await app.start({ files: ['Movies/Holiday.mp4', 'Movies/beach.mp4'] });
    const screen = await FolderVideosPage.open(page, 'Movies');
    await screen.button('Search').click();
    const field = page.getByRole('textbox', { name: 'Search for video...' });
    await field.fill('HOLI');
    await screen.waitForNames(['Holiday.mp4']);
    await field.fill('nothing');
    await page.getByText('No results found for your search.').waitFor();
    await screen.button('Clear Search').click();
    await screen.waitForNames(['Holiday.mp4', 'beach.mp4']);
    // Clearing empties the search text but stays in search mode, so the button that leaves it is
    // still there.
    await screen.button('Cancel Search').waitFor();
  });
});
