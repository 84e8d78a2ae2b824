import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * A finger on the touch screen, through the browser's own touch input (CDP), for pages opened with
 * `touch: true`. Each gesture lands on the middle of the element.
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private async centre(target: Locator): Promise<{ x: number; y: number }> {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error('the element is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Touches and lifts at once. */
  async tap(target: Locator): Promise<void> {
    await target.waitFor();
    const at = await this.centre(target);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Holds the finger still for longer than a long press takes, then lifts it. */
  async longPress(target: Locator, ms = 800): Promise<void> {
    await target.waitFor();
    const at = await this.centre(target);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await this.page.waitForTimeout(ms);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
