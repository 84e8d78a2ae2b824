import type { Locator } from 'playwright-core';
import { ScreenPage } from './screen-page.js';

/** The "Playlists" tab and a playlist's page as a user meets them, found by role and name. */
export class PlaylistsPage extends ScreenPage {
  get tab(): Locator {
    return this.page.getByRole('tab', { name: 'Playlists', exact: true });
  }

  /** The tab's list of playlists. */
  get list(): Locator {
    return this.page.getByRole('list', { name: 'Playlists', exact: true });
  }

  card(name: string): Locator {
    return this.list.getByRole('button', { name, exact: true });
  }

  /** Opens the tab (afresh, when another tab was open) and waits for its list. */
  async open(): Promise<void> {
    await this.tab.click();
    await this.list.waitFor({ timeout: 30_000 });
  }

  /** The names of the playlist cards, in drawn order. */
  async names(): Promise<string[]> {
    return namesIn(this.list);
  }

  /** The list of a playlist's page, named by the playlist. */
  entries(playlist: string): Locator {
    return this.page.getByRole('list', { name: playlist, exact: true });
  }

  entry(playlist: string, name: string): Locator {
    return this.entries(playlist).getByRole('button', { name, exact: true });
  }
}

/** The names of the tappable cards of a list, top to bottom. */
export async function namesIn(list: Locator): Promise<string[]> {
  await list.waitFor();
  return list.evaluate((l) =>
    [...l.querySelectorAll<HTMLElement>('[role="listitem"]')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .flatMap((row) => [...row.querySelectorAll('[role="button"]')].map((b) => b.getAttribute('aria-label') ?? '')),
  );
}
