import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { fileHost, type AppSession, type StartedHost } from './fixture.js';
import { filePlayerBundle, openPlayerPage } from './player-test-page.js';
import { Finger } from './touch.js';

/** The real player opened on a phone over one file, driven by a finger. */
export class PhonePlayer {
  readonly finger: Finger;

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    this.finger = new Finger(page);
  }

  /** Where the `<video>` stands, in seconds; -1 while there is none. */
  time(): Promise<number> {
    return this.page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
  }

  /** Taps a player control; a tap on the video first brings back the controls that hide by themselves. */
  async tapControl(name: string): Promise<void> {
    const button = this.page.getByRole('button', { name, exact: true });
    if (!(await button.isVisible())) await this.finger.tap(this.page.locator('[data-testid="player-gestures"]'));
    await this.finger.tap(button);
  }
}

/**
 * For the tests of a file: one host whose storage holds a "Films" folder that `writeFilms` fills
 * once, and the player's test page opened on a phone over one of its files.
 */
export function phonePlayerFiles(writeFilms: (films: string) => void): {
  host: () => StartedHost;
  open: (app: AppSession, file: string, title: string) => Promise<PhonePlayer>;
} {
  const host = fileHost((dir) => {
    writeFilms(path.join(dir, 'storage', 'Films'));
    return { storage: path.join(dir, 'storage') };
  });
  const bundle = filePlayerBundle();
  return {
    host,
    open: async (app, file, title) => {
      const { page, context } = await openPlayerPage(app, host(), bundle(), [`/storage/emulated/0/Films/${file}`], title, { phone: true });
      return new PhonePlayer(page, context);
    },
  };
}
