import type { Locator } from 'playwright-core';
import { titled } from '../../src/ui/queries.js';
import { ScreenPage } from './screen-page.js';

/** The "Folders" tab as a user meets it: found by role and name, as a screen reader would. */
export class FoldersTabPage extends ScreenPage {
  get tab(): Locator {
    return this.page.getByRole('tab', { name: 'Folders' });
  }

  /** The folder list (cards or tiles). */
  get list(): Locator {
    return this.page.getByRole('list', { name: 'Folders' });
  }

  folder(name: string): Locator {
    return this.list.getByRole('button', { name: titled(name) });
  }

  get sortSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Sort & View Options' });
  }

  get searchField(): Locator {
    return this.page.getByRole('textbox', { name: 'Search for video...' });
  }

  get loading(): Locator {
    return this.page.getByRole('progressbar', { name: 'Loading' });
  }

  async open(): Promise<void> {
    await this.tab.click();
    await this.page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() === 'Folders');
  }

  /** Goes to the settings tab, so that the next `open` builds the folders tab afresh. */
  async leave(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Settings' }).click();
    await this.page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() === 'Settings');
  }

  async waitForFolders(): Promise<void> {
    await this.list.getByRole('button').first().waitFor();
  }

  /** The folder names and "banner", in the order the list draws them; the cards view's header too. */
  async rows(): Promise<string[]> {
    // Also while a sheet stands over the tab and the list is hidden from the accessibility tree.
    return this.page.getByRole('list', { name: 'Folders', includeHidden: true }).evaluate((list) => {
      const out: string[] = [];
      // The header line and the empty last slot are drawn beside the list's items, not in the list.
      const space = list.closest('.mv-virtual-space') ?? list;
      const rows = [...space.querySelectorAll<HTMLElement>('.mv-virtual-row')].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      for (const row of rows) {
        for (const el of row.querySelectorAll('[role="button"], .banner-ad, .mf-header')) {
          if (el.classList.contains('banner-ad')) out.push('banner');
          else if (el.classList.contains('mf-header')) out.push(el.textContent ?? '');
          else out.push((el.getAttribute('aria-label') ?? '').split(', ')[0]!);
        }
      }
      return out;
    });
  }

  /** Names of the folders (or search results) in drawn order. */
  async names(): Promise<string[]> {
    return (await this.rows()).filter((r) => r !== 'banner' && !r.startsWith('Found '));
  }

  /**
   * Taps the tab from inside the page and answers the milliseconds until the first folder card has
   * been painted: the frame that holds it has run and the page has had its turn after it.
   */
  async timeOpening(): Promise<number> {
    // A text, not a function: tsx would wrap the function's inner helpers in a name helper the page lacks.
    return this.page.evaluate(TIME_OPENING);
  }
}

const TIME_OPENING = `new Promise((resolve, reject) => {
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'Folders');
  if (!tab) return reject(new Error('no "Folders" tab'));
  let start = 0;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.mf-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  start = performance.now();
  tab.click();
})`;
