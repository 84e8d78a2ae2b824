/*
 * Plays three generated clips in Chromium and judges the player from two sides: the buttons and
 * headings a user can find, and the state that the page's playerEngine global reports. The Player
 * helper joins the two, with engine positions and durations in milliseconds. A test starts a page,
 * opens a list of paths, waits with waitPlaying until the wanted clip is moving, acts, and closes
 * its context at the end. The clip lengths matter, since several checks count on how much is left
 * to play.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { DOUBLE_TAP_TIMEOUT_MS } from '../src/app/screens/video-player/gestures.js';
import { ADVANCE_DELAY_MS } from '../src/app/screens/video-player/list-moves.js';
import { framesDrawn } from './support/browser.js';
import { fileHost, it, type AppSession, type OpenSetup } from './support/fixture.js';
import { makeVideo } from './support/media.js';
import { filePlayerBundle, openPlayer, openPlayerTestPage } from './support/player-test-page.js';

// The video player in the system's Chromium: its state, view and <video> engine over the real host.
const S = '/storage/emulated/0';
const LONG = `${S}/Movies/Long clip.mp4`;
const SECOND = `${S}/Movies/Second clip.mp4`;
const TALL = `${S}/Movies/Tall clip.mp4`;

const library = fileHost((dir) => {
  const movies = path.join(dir, 'storage', 'Movies');
  makeVideo(path.join(movies, 'Long clip.mp4'), { seconds: 14, size: '320x180', audio: true });
  makeVideo(path.join(movies, 'Second clip.mp4'), { seconds: 4, size: '320x180', audio: true });
  makeVideo(path.join(movies, 'Tall clip.mp4'), { seconds: 3, size: '180x320', audio: true });
  return { storage: path.join(dir, 'storage') };
});
const bundle = filePlayerBundle();

/** The player as a user meets it, found by role and name. */
class Player {
  /**
   * The Range header of each media request in order, or 'none' where a request had no such header,
   * so that a check over the entries also catches requests without a range.
   */
  readonly ranges: string[] = [];

  private constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    // Attached while the player is still closed: start() returns before open() is called, so the
    // first media request is recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/media?')) this.ranges.push(r.headers().range ?? 'none');
    });
  }

  /**
   * lang is spread in last and therefore wins over a lang given inside o.
   */
  static async start(app: AppSession, lang = 'en', o: OpenSetup = {}): Promise<Player> {
    const { page, context } = await openPlayerTestPage(app, library(), bundle(), { ...o, lang });
    return new Player(page, context);
  }

  async open(title: string, paths: string[], index = 0): Promise<void> {
    await openPlayer(this.page, title, paths, index);
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  /**
   * Names in document order, from the aria-label or else the button's text. It takes what is
   * visible at the moment without waiting, so the controls must have settled before the call.
   */
  async visibleButtonNames(): Promise<string[]> {
    const names: string[] = [];
    for (const b of await this.page.getByRole('button').all()) if (await b.isVisible()) names.push((await b.getAttribute('aria-label')) ?? (await b.innerText()));
    return names;
  }

  /** What the engine's controller on screen reports. */
  now(): Promise<{ path: string; position: number; duration: number; playing: boolean } | null> {
    // Copies plain values out, because the controller object itself cannot be handed from the page
    // to the test. The result is null while no controller is on screen.
    return this.page.evaluate(() => {
      const engine = (globalThis as unknown as { playerEngine: { shownController(): { path: string; value: { position: number; duration: number; isPlaying: boolean } } | null } }).playerEngine;
      const c = engine.shownController();
      return c ? { path: c.path, position: c.value.position, duration: c.value.duration, playing: c.value.isPlaying } : null;
    });
  }

  /**
   * Path, playing state and position come from one reading, so the old clip's position is never
   * paired with the new clip's path. The comparison is strict: with from = 0 the position must
   * already have left zero.
   */
  async waitPlaying(pathWanted: string, from = 0): Promise<void> {
    await expect.poll(async () => {
      const n = await this.now();
      return n !== null && n.path === pathWanted && n.playing && n.position > from;
    }, { timeout: 15_000 }).toBe(true);
  }

  /** Brings the controls back with a tap on the video when they have hidden. */
  async showControls(): Promise<void> {
    // Lock stands for the whole set of controls. Call this on an unlocked screen: on a locked one
    // a tap does not bring Lock back and the poll below would fail.
    if (await this.button('Lock').isVisible()) return;
    await this.page.getByTestId('player-gestures').click({ position: { x: 200, y: 300 } });
    await expect.poll(() => this.button('Lock').isVisible()).toBe(true);
  }

  /**
   * fraction is measured from the slider's left edge, 0 to 1. The controls are brought up first
   * because a hidden slider may have no box to click in.
   */
  async progressAt(fraction: number): Promise<void> {
    await this.showControls();
    const bar = this.page.getByRole('slider', { name: 'Video progress' });
    const box = (await bar.boundingBox())!;
    await this.page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }
}

describe('VideoPlayerScreen in Chromium', () => {
  it('plays a file streamed with Range, seeks, and names every control by its tooltip', async ({ app }) => {
    const player = await Player.start(app);
    await player.open('Long clip', [LONG, SECOND], 0);
    await player.waitPlaying(LONG, 300);
    // The exact list in order, so a control that is added, renamed or moved fails here. Two names
    // also tell the state: Pause that the clip is running, Exit Full Screen that a landscape clip
    // opens in the full-screen presentation.
    expect(await player.visibleButtonNames()).toEqual([
      'Back',
      'Share',
      'Show Playlist',
      'Player tools',
      'Picture in Picture',
      'Lock',
      'Audio Only',
      'Playback Speed',
      'Equalizer',
      'Audio & subtitles',
      'Enable Subtitles',
      'Fit Mode',
      'Previous Video',
      'Pause',
      'Next Video',
      'Exit Full Screen',
    ]);
    expect(await player.page.getByRole('heading', { name: 'Long clip' }).isVisible()).toBe(true);
    expect(await player.button('Previous Video').isDisabled()).toBe(true);
    // every() is true for an empty array, so the next check means something only once a request
    // has been recorded.
    expect(player.ranges.length).toBeGreaterThan(0);
    expect(player.ranges.every((r) => r.startsWith('bytes='))).toBe(true);

    const before = (await player.now())!.position;
    await player.page.keyboard.press('ArrowRight');
    // Read at 300 ms, for example, the position must reach at least 9,300 ms after the key.
    await expect.poll(async () => (await player.now())!.position).toBeGreaterThanOrEqual(before + 9_000);

    await player.progressAt(0.25);
    // A quarter of 14 s is 3,500 ms. The clip plays on after the click, so anything between 2,300
    // and 4,700 ms is accepted, and the spoken text may likewise read 00:02 to 00:05.
    await expect.poll(async () => Math.abs((await player.now())!.position - 3_500)).toBeLessThan(1_200);
    const slider = player.page.getByRole('slider', { name: 'Video progress' });
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^00:0[2-5] \/ 00:14$/);

    await player.page.keyboard.press('Space');
    await expect.poll(async () => (await player.now())!.playing).toBe(false);
    await player.showControls();
    expect(await player.button('Play').isVisible()).toBe(true);
    await player.context.close();
  });

  it('resumes the opening video near its saved position, and starts the next one at the end of the first', async ({ app }) => {
    const player = await Player.start(app);
    await player.open('Long clip', [LONG, SECOND], 0);
    await player.waitPlaying(LONG, 300);
    await player.page.keyboard.press('ArrowRight');
    // Leaves the clip past 10.5 s; the second opening asks for more than 10 s, so resuming up to
    // half a second earlier still passes.
    await player.waitPlaying(LONG, 10_500);
    await player.page.keyboard.press('Escape');
    await expect.poll(() => player.page.getByRole('heading', { name: 'Home' }).isVisible()).toBe(true);
    // Leaving the player must also leave no controller on screen, not just show another heading.
    expect(await player.now()).toBeNull();

    await player.open('Long clip', [LONG, SECOND], 0);
    await player.waitPlaying(LONG, 10_000);
    // About 3 s were left: the first video ends and the second follows on its own, from its start.
    await player.waitPlaying(SECOND, 0);
    expect((await player.now())!.position).toBeLessThan(2_000);
    await player.showControls();
    // The second of two paths is now playing, so the way back is open and the way forward is
    // closed.
    expect(await player.button('Previous Video').isDisabled()).toBe(false);
    expect(await player.button('Next Video').isDisabled()).toBe(true);
    await player.context.close();
  });

  it('on a locked screen answers only the unlock button, and the end of a video does not advance', async ({ app }) => {
    // The page's timers run on a clock the test moves on, so that it knows when a tap's wait for a
    // second tap and the end's wait before the next video are over.
    const player = await Player.start(app, 'en', { beforeGoto: (page) => page.clock.install() });
    // Installed before the page loads, so the page's own scripts already get the controlled
    // timers. runFor moves this clock ahead and fires the timers that fall due.
    const clock = player.page.clock;
    await player.open('', [TALL, LONG], 0);
    await player.waitPlaying(TALL, 100);
    await player.showControls();
    // A portrait video is shown upright, not in the landscape presentation.
    expect(await player.button('Enter Full Screen').isVisible()).toBe(true);
    await player.button('Lock').click();
    expect(await player.visibleButtonNames()).toEqual(['Unlock']);
    await player.page.keyboard.press('Space');
    await player.page.getByTestId('player-gestures').click({ position: { x: 100, y: 300 } });
    // A single tap takes effect only once no second tap can follow. Checked earlier, the names
    // would be unchanged whether or not the lock held.
    await clock.runFor(DOUBLE_TAP_TIMEOUT_MS);
    await framesDrawn(player.page);
    expect(await player.visibleButtonNames()).toEqual(['Unlock']);
    // Neither the key nor the tap paused it: it plays on, or on a slow machine has played to its end.
    const after = (await player.now())!;
    expect(after.playing || after.position >= after.duration - 300).toBe(true);
    // The 3 s video ends while locked: it stays at its end, and unlocking does not move on.
    await expect.poll(async () => (await player.now())!.playing, { timeout: 10_000 }).toBe(false);
    // Passes the time after which an unlocked player would go on to the next video.
    await clock.runFor(ADVANCE_DELAY_MS);
    await player.button('Unlock').click();
    // Unlocking does not bring the controls up by itself, so no button is visible now.
    expect(await player.visibleButtonNames()).toEqual([]);
    // Waited a second time: an advance that the lock had merely put off until unlocking would come
    // due here.
    await clock.runFor(ADVANCE_DELAY_MS);
    await framesDrawn(player.page);
    const end = (await player.now())!;
    expect(end.path).toBe(TALL);
    expect(end.position).toBeGreaterThan(end.duration - 300);
    await player.context.close();
  });

  it('lays the player out right to left in Arabic with the Arabic names', async ({ app }) => {
    const player = await Player.start(app, 'ar');
    await player.open('مقطع', [LONG], 0);
    await player.waitPlaying(LONG, 100);
    const names = await player.visibleButtonNames();
    expect(names).toContain('قفل');
    expect(names).toContain('الصوت فقط');
    expect(await player.page.locator('.mv-player').getAttribute('dir')).toBe('rtl');
    await player.context.close();
  });
});
