import type { Page } from 'playwright-core';
import type { FolderVideosPage } from '../../e2e/support/folder-videos-page.js';

/**
 * A tap on a video's card to the first frame its player presents (requestVideoFrameCallback on the
 * element in the player's frame layer, which shows it from its first frame on), in ms, measured
 * inside the page.
 */
export async function tapToFirstFrame(page: Page, folder: FolderVideosPage, card: string): Promise<number> {
  const handle = await folder.card(card).elementHandle();
  // tsx names inner functions through a helper that the page does not have.
  await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
  return page.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const watch = () => {
          const video = document.querySelector<HTMLVideoElement & { watched?: boolean }>('.mv-player-frame video');
          if (!video || video.watched) return;
          video.watched = true;
          observer.disconnect();
          video.requestVideoFrameCallback(() => resolve(performance.now() - start));
        };
        const observer = new MutationObserver(watch);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
        (el as HTMLElement).click();
      }),
    handle,
  );
}

/**
 * A press on the progress bar at `fraction` to the first frame presented at or past that point, in
 * ms. The press is the bar's own pointer events (the mouse's), sent to it whether or not the
 * controls have faded out meanwhile (a click then would only bring them back).
 */
export async function seekToFrame(page: Page, fraction: number): Promise<number> {
  await page.getByRole('slider', { name: 'Video progress', includeHidden: true }).waitFor({ state: 'attached' });
  // The tap's frame can come before the player calls its video opened; the press waits for that.
  await page.locator('.mv-player-frame.mv-shown video').waitFor({ state: 'attached' });
  return page.evaluate(
    `new Promise((resolve) => {
      const bar = document.querySelector('[role="slider"][aria-label="Video progress"]');
      const video = document.querySelector('.mv-player-frame.mv-shown video');
      const target = video.duration * ${fraction} - 1;
      const r = bar.getBoundingClientRect();
      const at = { clientX: r.left + r.width * ${fraction}, clientY: r.top + r.height / 2, pointerId: 1, pointerType: 'mouse', isPrimary: true, bubbles: true, button: 0, buttons: 1 };
      const start = performance.now();
      const frame = () => video.requestVideoFrameCallback((_, meta) => (meta.mediaTime >= target ? resolve(performance.now() - start) : frame()));
      frame();
      bar.dispatchEvent(new PointerEvent('pointerdown', at));
      bar.dispatchEvent(new PointerEvent('pointerup', at));
    })`,
  );
}

/** Leaves the player as the system's back does (its controls may have faded) and waits for the list under it. */
export async function leavePlayer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.mv-player'));
  // An interstitial may follow a closed player: it is closed as a user would.
  const dialog = page.getByRole('dialog');
  if ((await dialog.count()) > 0) await page.keyboard.press('Escape');
}

/**
 * Forgets every stored playback position once the player's own last write has reached the host (it
 * is waited for up to about two seconds of frames: a player left at once may keep none), so the next
 * opening is a first opening, not a resumed one.
 */
export async function forgetPositions(page: Page, expectKept: boolean): Promise<void> {
  await page.evaluate(
    `(async () => {
      const call = async (method, args) => {
        const r = await fetch('/rpc', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service: 'kv', method, args }) });
        const answer = await r.json();
        if (answer.error) throw new Error(answer.error.message);
        return answer.value;
      };
      const kept = async () => {
        const v = (await call('read', ['settings', 'video_positions'])).value;
        return v !== undefined && v !== null && Object.keys(v).length > 0;
      };
      for (let frames = 0; ${expectKept} && frames < 120 && !(await kept()); frames++) await new Promise((r) => requestAnimationFrame(r));
      await call('apply', ['settings', [{ op: 'delete', key: 'video_positions' }]]);
      if (await kept()) throw new Error('the stored positions are still there');
    })()`,
  );
}
