import type { Page } from 'playwright-core';

/**
 * Taps the Music tab from inside the page and answers when the first song row and the whole list
 * (no "Indexing songs…" line left) were painted, in ms after the tap: the frame that holds them has
 * run and the page has had its turn after it.
 */
export function timeMusicTab(page: Page, expectedRows: number): Promise<{ firstRowMs: number; wholeMs: number; tapEpochMs: number }> {
  // A text, not a function: tsx would wrap a function's inner helpers in a name helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === 'Music');
    if (!tab) return reject(new Error('no "Music" tab'));
    let start = 0;
    let tapEpochMs = 0;
    let firstRowMs = null;
    const painted = () => new Promise((done) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - start);
      channel.port2.postMessage(0);
    }));
    const whole = () => {
      const list = document.querySelector('[role="list"][aria-label="Music Library"]');
      return list && !document.querySelector('.ml-indexing') && Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0) === ${expectedRows};
    };
    let checking = false;
    const observer = new MutationObserver(async () => {
      if (checking) return;
      checking = true;
      if (firstRowMs === null && document.querySelector('.ml-row')) firstRowMs = await painted();
      if (firstRowMs !== null && whole()) {
        observer.disconnect();
        resolve({ firstRowMs, wholeMs: await painted(), tapEpochMs });
        return;
      }
      checking = false;
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    start = performance.now();
    tapEpochMs = Date.now();
    tab.click();
  })`);
}

/**
 * Frame times of the Music list while it jumps `jumpPx` every third frame (wrapping to the top at
 * the end), and of the same page standing still for as many frames: the display's own frame interval.
 */
export function musicScrollFrames(page: Page, jumps: number, jumpPx: number): Promise<{ scrolling: number[]; still: number[] }> {
  return page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[role="list"][aria-label="Music Library"]').closest('.mv-virtual');
    const run = (moving) => new Promise((done) => {
      const times = [];
      let last = 0;
      let frame = 0;
      const step = (t) => {
        if (last) times.push(t - last);
        last = t;
        if (frame % 3 === 0) {
          if (frame / 3 === ${jumps}) return done(times);
          if (moving) {
            const max = scroller.scrollHeight - scroller.clientHeight;
            scroller.scrollTop = scroller.scrollTop + ${jumpPx} > max ? 0 : scroller.scrollTop + ${jumpPx};
          }
        }
        frame++;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    run(false).then((still) => run(true).then((scrolling) => resolve({ scrolling, still })));
  })`);
}
