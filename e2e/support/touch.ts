import type { Locator, Page } from 'playwright-core';
import { touchHold } from './browser.js';

/**
 * A finger on an element of a page opened with `hasTouch`: the middle of the element, through the
 * browser's own touch input (`touchHold`).
 */
export class Finger {
  constructor(private readonly page: Page) {}

  private async centre(target: Locator): Promise<{ x: number; y: number }> {
    await target.waitFor();
    await target.scrollIntoViewIfNeeded();
    // A page still sliding in would move the element away from under the finger.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const box = await target.boundingBox();
    if (!box) throw new Error('the element is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Touches and lifts at once. */
  async tap(target: Locator): Promise<void> {
    const { x, y } = await this.centre(target);
    await touchHold(this.page, x, y, 50);
  }

  /** Holds the finger still for longer than a long press takes, then lifts it. */
  async longPress(target: Locator): Promise<void> {
    const { x, y } = await this.centre(target);
    await touchHold(this.page, x, y, 800);
  }
}
