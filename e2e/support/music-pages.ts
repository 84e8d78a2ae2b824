import type { Locator, Page } from 'playwright-core';
import { titled } from '../../src/ui/queries.js';

/** The Music tab as a user meets it, found by role and name. */
export class MusicTabPage {
  constructor(readonly page: Page) {}

  get list(): Locator {
    return this.page.getByRole('list', { name: 'Music Library' });
  }

  song(title: string): Locator {
    return this.list.getByRole('button', { name: titled(title) });
  }

  /** Opens the tab with a tap (a finger on a touch screen, else the mouse) and waits for the first song. */
  async open(touch = false): Promise<void> {
    const tab = this.page.getByRole('tab', { name: 'Music', exact: true });
    if (touch) await tab.tap();
    else await tab.click();
    await this.list.getByRole('button').first().waitFor({ timeout: 30_000 });
    // The tab shows the songs indexed so far and grows: a song tapped before the index is whole
    // plays in the shorter list of that moment, without the songs after it.
    await this.page.locator('.ml-indexing').waitFor({ state: 'detached', timeout: 30_000 });
  }

  /** Each row's title and artist, top to bottom. */
  async rows(): Promise<{ title: string; artist: string }[]> {
    // Also while a sheet stands over the tab and the list is hidden from the accessibility tree.
    return this.page.getByRole('list', { name: 'Music Library', includeHidden: true }).evaluate((list) =>
      [...list.querySelectorAll<HTMLElement>('.ml-row')]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((row) => ({ title: row.querySelector('.ml-title')?.textContent ?? '', artist: row.querySelector('.ml-artist')?.textContent ?? '' })),
    );
  }
}

/** The song player (its play and pause buttons are named in Arabic in every language). */
export class SongPlayerPage {
  static readonly PLAY = 'تشغيل';
  static readonly PAUSE = 'إيقاف';

  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.locator('.ao-page').getByRole('heading', { level: 1 });
  }

  button(name: string): Locator {
    return this.page.locator('.ao-page').getByRole('button', { name, exact: true });
  }

  async waitForTitle(title: string): Promise<void> {
    await this.page.locator('.ao-page').getByRole('heading', { level: 1, name: title, exact: true }).waitFor({ timeout: 30_000 });
  }

  /** The elapsed whole seconds the position slider shows. */
  async elapsedSeconds(): Promise<number> {
    return Number(await this.page.locator('.ao-position').getByRole('slider').inputValue());
  }
}

/** Where the page's one audio element is in its file, in seconds, and whether it plays. */
export async function audioElementState(page: Page): Promise<{ time: number; paused: boolean; src: string }> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-mivora-audio]');
    return el ? { time: el.currentTime, paused: el.paused, src: decodeURIComponent(el.currentSrc) } : { time: -1, paused: true, src: '' };
  });
}

/** The title the browser's media session shows, or null. */
export async function mediaSessionTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
}

/**
 * Run before the app loads: keeps every gain node the page's audio contexts make, so a test can read
 * the level the song leaves at. With Web Audio the element itself stays at full volume and the
 * level (the volume, a fade) is the gain's.
 */
export async function installGainCapture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const gains: GainNode[] = [];
    (window as unknown as { __gainNodes: GainNode[] }).__gainNodes = gains;
    const make = AudioContext.prototype.createGain;
    AudioContext.prototype.createGain = function (this: AudioContext) {
      const node = make.call(this);
      gains.push(node);
      return node;
    };
  });
}

/** The levels of the gain nodes the page has made, oldest first. */
export async function gainLevels(page: Page): Promise<number[]> {
  return page.evaluate(() => ((window as unknown as { __gainNodes?: GainNode[] }).__gainNodes ?? []).map((g) => g.gain.value));
}
