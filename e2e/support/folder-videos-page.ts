import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { titled } from '../../src/ui/queries.js';
import { holdPastLongPress } from './browser.js';
import { ScreenPage } from './screen-page.js';

/** Writes a storage tree: each path below the root gets the given text (a few bytes by default). */
export function writeStorage(files: Record<string, string> | string[]): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-e2e-videos-'));
  const entries = Array.isArray(files) ? files.map((f) => [f, `video ${f}`] as const) : Object.entries(files);
  for (const [rel, content] of entries) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  return root;
}

/** A folder's video screen as a user meets it, found by role and name. */
export class FolderVideosPage extends ScreenPage {
  constructor(
    page: Page,
    readonly folder: string,
  ) {
    super(page);
  }

  /** Opens the folder from the "Folders" tab, which is the tab the home screen starts on. */
  static async open(page: Page, folder: string): Promise<FolderVideosPage> {
    const folders = page.getByRole('list', { name: 'Folders' });
    await folders.getByRole('button', { name: titled(folder) }).click({ timeout: 30_000 });
    const screen = new FolderVideosPage(page, folder);
    await screen.button('Select Multiple').waitFor();
    // The listing's sort ends any selection, so a selection begun before the folder has loaded
    // would end under the test's hands; a user sees the videos first.
    await page.getByRole('progressbar', { name: folder, exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
    return screen;
  }

  get list(): Locator {
    return this.page.getByRole('list', { name: this.folder, exact: true });
  }

  card(name: string): Locator {
    return this.list.getByRole('button', { name: titled(name) });
  }

  /** The message bar or snack bar that shows `text`. */
  message(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** The card names in the order the list draws them. */
  async names(): Promise<string[]> {
    await this.list.waitFor();
    return this.list.evaluate((list) =>
      [...list.querySelectorAll<HTMLElement>('[role="listitem"]')]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top || a.getBoundingClientRect().left - b.getBoundingClientRect().left)
        .flatMap((row) => [...row.querySelectorAll('[role="button"]')].map((b) => (b.getAttribute('aria-label') ?? '').split(', ')[0]!)),
    );
  }

  /** Holds the pointer on a card until the page's long press is due. */
  async longPress(name: string): Promise<void> {
    const box = await this.card(name).boundingBox();
    if (!box) throw new Error(`no card ${name} on screen`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await holdPastLongPress(this.page, () => this.page.mouse.down(), () => this.page.mouse.up());
  }

  /**
   * Waits for the folder's list to show exactly these cards, in this order. The list counts while a
   * sheet or dialog stands over it (visible, only out of reach), not when another page covers it.
   */
  async waitForNames(expected: string[]): Promise<void> {
    await this.page.waitForFunction(
      ({ folder, expected }) => {
        const list = [...document.querySelectorAll('[role="list"]')].find((l) => l.getAttribute('aria-label') === folder && !l.closest('.mv-hidden'));
        if (!list) return false;
        const names = [...list.querySelectorAll('[role="button"]')].map((b) => (b.getAttribute('aria-label') ?? '').split(', ')[0]);
        return JSON.stringify(names) === JSON.stringify(expected);
      },
      { folder: this.folder, expected },
      { timeout: 15_000 },
    );
  }
}
