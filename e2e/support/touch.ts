import type { Locator, Page } from 'playwright-core';
import { animationsSettled, touch } from './browser.js';

/**
 * A finger on an element of a page opened with `hasTouch`: the middle of the element, through the
 * browser's own touch input (`touch`).
 */
export class Finger {
  constructor(private readonly page: Page) {}

  private async centre(target: Locator): Promise<{ x: number; y: number }> {
    await target.waitFor();
    await target.scrollIntoViewIfNeeded();
    // A page still sliding in would move the element away from under the finger.
    await animationsSettled(this.page);
    const box = await target.boundingBox();
    if (!box) throw new Error('the element is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Touches and lifts at once. */
  async tap(target: Locator): Promise<void> {
    const { x, y } = await this.centre(target);
    await touch(this.page, x, y, 'tap');
  }

  /** Holds the finger still until the page's long press is due, then lifts it. */
  async longPress(target: Locator): Promise<void> {
    const { x, y } = await this.centre(target);
    await touch(this.page, x, y, 'long');
  }

  /** Puts the finger down in the middle of the element and draws it `dx` pixels sideways, in a few moves, then lifts it. */
  async swipe(target: Locator, dx: number): Promise<void> {
    await this.draw(target, dx, 0, 5);
  }

  /** Puts the finger down in the middle of the element and draws it `dy` pixels down (up when negative), then lifts it. */
  async drag(target: Locator, dy: number): Promise<void> {
    await this.draw(target, 0, dy, 10);
  }

  private async draw(target: Locator, dx: number, dy: number, moves: number): Promise<void> {
    const { x, y } = await this.centre(target);
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= moves; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / moves, y: y + (dy * i) / moves }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }
}
