/*
 * Runs the folders tab against a real host in three suites: scanning, sorting and searching a
 * library, the place of the banner, and the folder thumbnails. The tests of a suite share one
 * started app and one storage folder, so they depend on their order and put back the view or
 * sorting they change. Files are added to or removed from the host's disk, and leaving and
 * reopening the tab makes it look again. The page's log tells which way a scan went, which the
 * list alone cannot show.
 */
import { titled } from '../src/ui/queries.js';
import fs from 'node:fs';
import path from 'node:path';
import { mdiFolder, mdiFolderOpen } from '@mdi/js';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect } from 'vitest';
import { framesDrawn, type OpenedApp } from './support/browser.js';
import { it, suiteApp, type StartedApp } from './support/fixture.js';
import { FoldersTabPage } from './support/folders-tab.js';
import { makeVideo } from './support/media.js';

/**
 * These must match the page's log lines exactly, since waitForLog and the checks on the log
 * compare whole lines.
 */
const NO_CACHE = 'ModernFoldersScreen: No cache found, performing full scan.';
const FROM_CACHE = 'ModernFoldersScreen: Loaded folders from cache.';
const NO_CHANGES = 'ModernFoldersScreen: No changes detected, UI not updated.';
const UPDATING = 'ModernFoldersScreen: File system scan completed. Updating UI/cache.';
const CACHE_UPDATED = 'ModernFoldersScreen: Folders cache updated.';

/**
 * Creates empty files along with their folders. A file that already exists is written empty again,
 * so repeated calls for the same path do no harm.
 */
function writeFiles(root: string, files: string[]): void {
  for (const rel of files) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
  }
}

/**
 * Counts over the whole log since the app was opened, not since this call. To wait for a fresh
 * line that has appeared before, pass the earlier count plus one.
 */
async function waitForLog(app: OpenedApp, line: string, count = 1): Promise<void> {
  await expect.poll(() => app.logs.filter((l) => l === line).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(count);
}

/** Records, from the first script of the page on, when the loading animation and the first folder appear. */
async function recordFirstAppearance(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { folderEvents: string[] }).folderEvents = seen;
    const observer = new MutationObserver(() => {
      // An event is noted only the first time, so the order in the array is the order of first
      // appearance.
      if (!seen.includes('loading') && document.querySelector('[role="progressbar"][aria-label="Loading"]')) seen.push('loading');
      if (!seen.includes('folders') && document.querySelector('[role="list"][aria-label="Folders"] [role="button"]')) {
        seen.push('folders');
        // Whether the loading animation still stood over the list when the folders arrived.
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) seen.push('loading with folders');
      }
    });
    // The script runs before the document has a body to observe, hence the wait. Attributes are
    // watched as well, because a role or label may be set after its element was inserted.
    document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, attributes: true }));
  });
}

describe('the folders tab on a new library', () => {
  const started = suiteApp((storage) => {
    // The folders hold 2, 1 and 3 videos, so an order by size has no ties; "Other.MKV" counts and
    // "notes.txt" does not. With case respected "alpha" would come last, so the mixed case shows
    // that the sort ignores it.
    writeFiles(storage, ['alpha/a1.mp4', 'alpha/a2.mp4', 'Beta/my movie.mp4', 'Gamma/g1.mp4', 'Gamma/g2.mp4', 'Gamma/Other.MKV', 'Gamma/notes.txt']);
    return { storage, beforeGoto: recordFirstAppearance };
  });
  let app: StartedApp;
  let tab: FoldersTabPage;

  beforeAll(() => {
    app = started();
    tab = new FoldersTabPage(app.page);
  });

  it('opens first, shows the loading animation and then the folders, sorted by name case-blind, and writes the cache', async () => {
    await tab.waitForFolders();
    await waitForLog(app, CACHE_UPDATED);
    expect(app.logs).toContain(NO_CACHE);
    const events = await app.page.evaluate(() => (window as unknown as { folderEvents: string[] }).folderEvents);
    expect(events.slice(0, 2)).toEqual(['loading', 'folders']);
    expect(events).not.toContain('loading with folders');
    await expect.poll(() => tab.loading.count()).toBe(0);
    expect(await tab.tab.getAttribute('aria-selected')).toBe('true');
    expect(await tab.names()).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(await tab.folder('Gamma').textContent()).toContain('3 videos');
    expect(await tab.folder('Beta').textContent()).toContain('1 video');
    expect(await tab.page.getByRole('heading', { name: 'Video Library' }).count()).toBe(1);
  });

  it('shows the cached list at the next start, and a scan that finds nothing new changes nothing', async () => {
    // The log still holds the first start's lines, among them the cache update. Only what follows
    // this point belongs to the reload.
    const before = app.logs.length;
    await app.page.reload();
    await tab.waitForFolders();
    // This line ends the scan, so the lines checked as absent below have had their chance to
    // appear.
    await waitForLog(app, NO_CHANGES);
    const since = app.logs.slice(before);
    expect(since).toContain(FROM_CACHE);
    expect(since).not.toContain(UPDATING);
    expect(since).not.toContain(CACHE_UPDATED);
    expect(await tab.names()).toEqual(['alpha', 'Beta', 'Gamma']);
  });

  it('sorts by "Size" and keeps the scan order with "Date", from the sort sheet', async () => {
    await tab.button('Sort & Filter').click();
    await tab.sortSheet.waitFor();
    await tab.sortSheet.getByRole('button', { name: 'Size' }).click();
    // A folder's size here is its number of videos, as the files are all empty: Beta 1, alpha 2,
    // Gamma 3. A second tap on the same button turns the order round.
    await expect.poll(() => tab.names()).toEqual(['Beta', 'alpha', 'Gamma']);
    expect(await tab.sortSheet.getByRole('button', { name: 'Size' }).getAttribute('aria-pressed')).toBe('true');
    await tab.sortSheet.getByRole('button', { name: 'Size' }).click();
    await expect.poll(() => tab.names()).toEqual(['Gamma', 'alpha', 'Beta']);
    // The scanner gives the most videos first; "Date" leaves that order.
    await tab.sortSheet.getByRole('button', { name: 'Date' }).click();
    await expect.poll(() => tab.names()).toEqual(['Gamma', 'alpha', 'Beta']);
    // The later tests share this app and expect the order by name. Name comes back ascending
    // although Size was left descending.
    await tab.sortSheet.getByRole('button', { name: 'Name' }).click();
    await expect.poll(() => tab.names()).toEqual(['alpha', 'Beta', 'Gamma']);
    await tab.sortSheet.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => tab.sortSheet.count()).toBe(0);
  });

  it('searches every video by its name without extension, case-blind, and "Clear Search" brings the folders back', async () => {
    await tab.button('Search').click();
    await tab.searchField.fill('MOV');
    await expect.poll(() => tab.page.getByRole('button', { name: titled('my movie') }).count()).toBe(1);
    expect(await tab.page.getByRole('button', { name: titled('my movie') }).textContent()).toContain('/storage/emulated/0/Beta');
    // Every video but one has this extension, yet none is found, because only the part before the
    // extension is searched.
    await tab.searchField.fill('mp4');
    await tab.page.getByText('No videos match your search').waitFor();
    await tab.button('Clear Search').click();
    await tab.waitForFolders();
    expect(await tab.names()).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(await tab.searchField.count()).toBe(0);
  });

  it('plays a tapped search result', async () => {
    await tab.button('Search').click();
    await tab.searchField.fill('g');
    await tab.page.getByRole('button', { name: titled('g2') }).click();
    await tab.page.getByRole('heading', { name: 'g2' }).waitFor();
    await tab.page.goBack();
    // Going back from the player lands in the search that was left open; ending it gives the next
    // test the folder list.
    await tab.button('Cancel Search').click();
    await tab.waitForFolders();
  });

  it('opens a folder with its name', async () => {
    await tab.folder('Gamma').click();
    await tab.page.getByRole('heading', { name: 'Gamma' }).waitFor();
    await tab.page.goBack();
    await tab.waitForFolders();
  });

  it('replaces the list and rewrites the cache when one video is new', async () => {
    // Taken before the new file is written, so that the wait below can be met only by an update
    // that comes after it.
    const updates = app.logs.filter((l) => l === CACHE_UPDATED).length;
    writeFiles(app.host.storage!, ['Beta/another.mp4']);
    await tab.leave();
    await tab.open();
    await waitForLog(app, CACHE_UPDATED, updates + 1);
    await expect.poll(() => tab.folder('Beta').textContent()).toContain('2 videos');
  });
});

describe('the banner slot', () => {
  const started = suiteApp((storage) => {
    writeFiles(storage, ['F1/v.mp4']);
    // The page's timers run on a clock the test can move on, so that it knows when the banner's
    // load has ended even where no slot shows it.
    return { storage, beforeGoto: (page) => page.clock.install() };
  });
  let app: StartedApp;
  let tab: FoldersTabPage;

  beforeAll(async () => {
    app = started();
    tab = new FoldersTabPage(app.page);
    await tab.waitForFolders();
  });

  // Number of folders, then the rows expected in the cards view, headed by the count, then those
  // of the list view. Two folders are the case where the views differ: the cards end with the
  // banner and the tiles have none. The numbers must grow from case to case, since folders are
  // added and never removed.
  const cases: [number, string[], string[]][] = [
    [1, ['Found 1 folder', 'F1'], ['F1']],
    [2, ['Found 2 folders', 'F1', 'F2', 'banner'], ['F1', 'F2']],
    [3, ['Found 3 folders', 'F1', 'F2', 'F3', 'banner'], ['F1', 'F2', 'F3', 'banner']],
    [5, ['Found 5 folders', 'F1', 'F2', 'F3', 'banner', 'F4', 'F5'], ['F1', 'F2', 'F3', 'banner', 'F4', 'F5']],
  ];

  it.each(cases)('with %i folders: after the third card, and above the fourth tile', async (n, cards, tiles) => {
    for (let i = 1; i <= n; i++) writeFiles(app.host.storage!, [`F${i}/v.mp4`]);
    await tab.leave();
    await tab.open();
    await expect.poll(() => tab.names(), { timeout: 30_000 }).toEqual(Array.from({ length: n }, (_, i) => `F${i + 1}`));
    let bannerSeen = false;
    const expectRows = async (expected: string[]) => {
      if (expected.includes('banner')) {
        await expect.poll(() => tab.rows(), { timeout: 10_000 }).toEqual(expected);
        bannerSeen = true;
        return;
      }
      // No slot holds the banner here. Unless it has already shown itself in the other view, its
      // load (600 ms from the tab's opening) is made to end first, so that a banner drawn in the
      // wrong place would be seen.
      if (!bannerSeen) {
        await app.page.clock.runFor(600);
        await framesDrawn(app.page);
      }
      // Read once and not polled: a poll would be content with the right rows seen just before a
      // misplaced banner appeared.
      expect(await tab.rows()).toEqual(expected);
    };
    await expectRows(cards);
    await tab.button('Show as List').click();
    await expectRows(tiles);
    // Back to the cards for the next case. The line with the folder count appears only in that
    // view, so waiting for it shows that the switch is done.
    await tab.button('Show as Grid').click();
    await app.page.getByText(cards[0]!, { exact: true }).waitFor();
  });
});

describe('folder thumbnails in the cards view', () => {
  const started = suiteApp((storage) => {
    // A real clip, because an empty file has no frame to make a thumbnail from.
    makeVideo(path.join(storage, 'Clips', 'clip.mp4'), { seconds: 0.4, size: '160x90', rate: 5, picture: 'testsrc', codec: 'mpeg4' });
    return { storage };
  });
  let app: StartedApp;
  let tab: FoldersTabPage;

  beforeAll(async () => {
    app = started();
    tab = new FoldersTabPage(app.page);
    await tab.waitForFolders();
  });

  /** The icon or image the card of "Clips" shows in its thumbnail box. */
  const thumbnailBox = () =>
    tab.folder('Clips').evaluate((card) => {
      const img = card.querySelector<HTMLImageElement>('.mf-thumb img');
      // An image that failed to load also counts as complete, so only a width above zero proves a
      // decoded picture. A failed image still in place therefore reads as "loading".
      if (img) return img.complete && img.naturalWidth > 0 ? 'image' : 'loading';
      return card.querySelector('.mf-thumb path')?.getAttribute('d') ?? 'nothing';
    });

  it('shows the frame, the open-folder icon when the image cannot be read, and the folder icon once it is deleted', async () => {
    await expect.poll(thumbnailBox, { timeout: 30_000 }).toBe('image');
    const jpegs = fs.readdirSync(path.join(app.host.data, 'cache')).filter((f) => f.endsWith('.jpg'));
    expect(jpegs.length).toBe(1);
    const jpeg = path.join(app.host.data, 'cache', jpegs[0]!);

    // A new page: the one before keeps the picture it decoded for that address.
    fs.writeFileSync(jpeg, 'not a picture');
    await app.page.reload();
    await tab.waitForFolders();
    await expect.poll(thumbnailBox).toBe(mdiFolderOpen);

    // With the file gone there is no picture to try, so the card falls back to the closed folder
    // and not to the open one that stands for an unreadable image.
    fs.rmSync(jpeg);
    await tab.leave();
    await tab.open();
    await expect.poll(thumbnailBox).toBe(mdiFolder);
  });
});
