// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { ControllerRegistry } from '../../kit/registry.js';
import type { AdProvider, BannerAd, InterstitialAd } from '../../platform/ads.js';
import { CLOSE_AD_LABEL, TEST_AD_LABEL, TestAdProvider } from '../../platform/web/test-ads.js';
import { AdController } from './ad-controller.js';

/**
 * These texts repeat the controller's own log lines character for character, because the tests
 * compare whole lines. Changing a message there means changing it here too.
 */
const READY = '✅ الإعلان جاهز';
const FIRST_INTERACTION = '🎯 أول تفاعل من المستخدم... تحميل الإعلان الآن';
const RETRY = '🔁 إعادة محاولة تحميل الإعلان...';
const music = (n: number) => `🎵 تشغيل موسيقى: ${n}`;
const video = (n: number) => `🎬 تشغيل فيديو: ${n}`;
const notReady = (label: string, ready: boolean) => `🚫 الإعلان غير جاهز بعد لـ [${label}] (isAdReady: ${ready})`;
const shown = (label: string) => `✅ إعلان ${label} ظهر بنجاح`;
/**
 * Load time given to the test provider. Added to the controller's 2,000 ms start delay, it makes
 * the first advertisement ready at 2,600 ms on the fake clock.
 */
const LOAD_MS = 600;

let log: ReturnType<typeof captureLog>;
// The optional call covers a test that failed before `start` assigned `log`. Emptying the body
// keeps a dialog left open by one test from being found by `adOnScreen` in the next.
afterEach(() => {
  log?.stop();
  document.body.innerHTML = '';
});

/**
 * Capturing begins before registration, because `put` leads to `onInit`, which starts the delayed
 * first load. The provider should be built on the same `clock`, or its load delay will not move
 * with the controller's timers.
 */
function start(ads: AdProvider, clock: FakeClock): AdController {
  log = captureLog({ quiet: true });
  return new ControllerRegistry().put(new AdController({ ads, clock }));
}

/** Takes the lines logged since the last call. */
function newLines(): string[] {
  // `splice(0)` empties the captured array in place, so an expectation covers just the lines since
  // the previous call and an unread line shows up in the next comparison.
  return log.lines.splice(0);
}

function adOnScreen(): boolean {
  return document.querySelector(`[role="dialog"][aria-label="${TEST_AD_LABEL}"]`) !== null;
}

/**
 * Throws when no close button exists, so a missing advertisement fails here and not in a later
 * expectation. The flush lets the pending `show` settle and the controller go on to dispose the
 * advertisement and start the next load.
 */
async function closeAdOnScreen(): Promise<void> {
  const button = document.querySelector<HTMLButtonElement>(`button[aria-label="${CLOSE_AD_LABEL}"]`);
  if (!button) throw new Error('no advertisement on screen');
  button.click();
  await flushMicrotasks();
}

/** What a player screen does when it closes: neither call is waited for. */
function closeSongPlayer(c: AdController): void {
  // The interaction comes first, so on the first closing its log line and load precede the counter
  // line. Both calls run synchronously up to their first await, which fixes that order even though
  // neither is awaited.
  void c.onUserInteraction();
  void c.tryShowMusicAd();
}

function closeVideoPlayer(c: AdController): void {
  void c.onUserInteraction();
  void c.tryShowVideoAd();
}

/**
 * Advances to 2,600 ms and throws away the ready line. The first interaction has not been used up
 * yet, so the first player closing in a test still starts an extra load.
 */
async function readyController(): Promise<{ clock: FakeClock; c: AdController }> {
  const clock = new FakeClock();
  const c = start(new TestAdProvider({ clock, loadDelayMs: LOAD_MS }), clock);
  await clock.advance(2_000 + LOAD_MS);
  expect(c.isAdReady).toBe(true);
  newLines();
  return { clock, c };
}

describe('AdController with the test advertisements', () => {
  it('loads its first advertisement 2 s after registration', async () => {
    const clock = new FakeClock();
    const c = start(new TestAdProvider({ clock, loadDelayMs: LOAD_MS }), clock);
    // 2,599 ms is one short of start delay plus load time. The single millisecond that follows
    // completes the load, which pins the delay exactly.
    await clock.advance(1_999 + LOAD_MS);
    expect(c.isAdReady).toBe(false);
    expect(newLines()).toEqual([]);
    await clock.advance(1);
    expect(c.isAdReady).toBe(true);
    expect(newLines()).toEqual([READY]);
  });

  it('attempts a show on the 3rd and 6th song-player closing and resets the counter each time', async () => {
    const { clock, c } = await readyController();

    // The first closing also triggers the first-interaction load, which needs 600 ms to log its
    // ready line. After the second closing the counter is 2, which is not above the limit of 2, so
    // nothing is shown.
    closeSongPlayer(c);
    await clock.advance(LOAD_MS);
    closeSongPlayer(c);
    await flushMicrotasks();
    expect(adOnScreen()).toBe(false);
    expect(newLines()).toEqual([FIRST_INTERACTION, music(1), READY, music(2)]);

    closeSongPlayer(c);
    await flushMicrotasks();
    expect(adOnScreen()).toBe(true);
    await closeAdOnScreen();
    // Used once: nothing is ready until the next load has come in; the attempt ends with that load.
    expect(c.isAdReady).toBe(false);
    // The counter is reset after the awaited attempt, and a successful attempt includes loading
    // the replacement. Until this advance it still stands at 3.
    await clock.advance(LOAD_MS);
    expect(c.isAdReady).toBe(true);
    expect(c.musicCounter).toBe(0);
    expect(newLines()).toEqual([music(3), shown('موسيقى'), READY]);

    closeSongPlayer(c);
    closeSongPlayer(c);
    await flushMicrotasks();
    expect(adOnScreen()).toBe(false);
    closeSongPlayer(c);
    await flushMicrotasks();
    expect(adOnScreen()).toBe(true);
    await closeAdOnScreen();
    // No ready line this time: the replacement load has started, but the clock has not moved since
    // the advertisement was closed.
    expect(newLines()).toEqual([music(1), music(2), music(3), shown('موسيقى')]);
  });

  it('attempts a show on the 4th video-player closing; song-player closings do not count', async () => {
    const { clock, c } = await readyController();
    closeVideoPlayer(c);
    await clock.advance(LOAD_MS);
    closeVideoPlayer(c);
    closeSongPlayer(c);
    closeSongPlayer(c);
    closeVideoPlayer(c);
    await flushMicrotasks();
    // Three video closings are not above the limit of 3, and the two song closings went to their
    // own counter. The fourth video closing then resets the video counter alone and leaves the
    // music counter at 2.
    expect([c.videoCounter, c.musicCounter, adOnScreen()]).toEqual([3, 2, false]);

    closeVideoPlayer(c);
    await flushMicrotasks();
    expect(adOnScreen()).toBe(true);
    await closeAdOnScreen();
    await clock.advance(LOAD_MS);
    expect([c.videoCounter, c.musicCounter]).toEqual([0, 2]);
    expect(newLines()).toEqual([FIRST_INTERACTION, video(1), READY, video(2), music(1), music(2), video(3), video(4), shown('فيديو'), READY]);
  });

  it('skips the attempt when nothing is ready, and still starts counting again from 0', async () => {
    const clock = new FakeClock();
    const c = start(new TestAdProvider({ clock, failLoads: true, loadDelayMs: LOAD_MS }), clock);
    // The clock never moves, so not even the first load has begun. The three calls raise the
    // counter synchronously to 1, 2 and 3; the reset to 0 follows in a microtask, which is why the
    // flush comes before the counter is read.
    for (let i = 0; i < 3; i++) void c.tryShowMusicAd();
    await flushMicrotasks();
    expect(adOnScreen()).toBe(false);
    expect(c.musicCounter).toBe(0);
    expect(newLines()).toEqual([music(1), music(2), music(3), notReady('موسيقى', false)]);
    void c.tryShowMusicAd();
    await flushMicrotasks();
    expect(newLines()).toEqual([music(1)]);
  });

  it('retries a failing load every 5 s for as long as it fails', async () => {
    const clock = new FakeClock();
    const c = start(new TestAdProvider({ clock, failLoads: true, loadDelayMs: LOAD_MS }), clock);
    const failed = '❌ فشل تحميل الإعلان: No test advertisement for mivora-player/interstitial: loads are set to fail (ads=fail)';
    await clock.advance(2_000 + LOAD_MS);
    expect(newLines()).toEqual([failed]);
    // The retry delay runs from the failure, not from the start of the load, so one round lasts
    // 5,000 + 600 ms. Stopping at 4,999 ms shows that the retry does not come early.
    for (let round = 0; round < 3; round++) {
      await clock.advance(4_999);
      expect(newLines()).toEqual([]);
      await clock.advance(1);
      expect(newLines()).toEqual([RETRY]);
      await clock.advance(LOAD_MS);
      expect(newLines()).toEqual([failed]);
    }
    expect(c.isAdReady).toBe(false);
  });

  it('keeps one retry going when the first load and the first interaction both fail', async () => {
    const clock = new FakeClock();
    const c = start(new TestAdProvider({ clock, failLoads: true, loadDelayMs: LOAD_MS }), clock);
    await clock.advance(2_000 + LOAD_MS);
    // The first load fails at 2,600 ms and sets a retry for 7,600. The interaction's load starts
    // at 3,600 and fails at 4,200, while that retry is still pending, so it must not add its own.
    await clock.advance(1_000);
    void c.onUserInteraction();
    await clock.advance(LOAD_MS);
    newLines();
    await clock.advance(15_000);
    // The window runs from 4,200 to 19,200 ms and holds retries at 7,600, 13,200 and 18,800. A
    // second chain starting from the failure at 4,200 would add retries at 9,200 and 14,800,
    // making five.
    expect(newLines().filter((l) => l === RETRY)).toHaveLength(3);
  });

  it('loads once more on the first player closing of the process only', async () => {
    const { clock, c } = await readyController();
    const first = c.onUserInteraction();
    expect(newLines()).toEqual([FIRST_INTERACTION]);
    await clock.advance(LOAD_MS);
    await first;
    await c.onUserInteraction();
    // Gives a wrongly started second load time to finish and log. One ready line and no pending
    // timer show that the second interaction returned early.
    await clock.advance(LOAD_MS);
    expect(newLines()).toEqual([READY]);
    expect(clock.pending).toBe(0);
  });

  it('stops loading and retrying once disposed', async () => {
    const clock = new FakeClock();
    const c = start(new TestAdProvider({ clock, failLoads: true, loadDelayMs: LOAD_MS }), clock);
    await clock.advance(2_000 + LOAD_MS);
    c.dispose();
    newLines();
    // Long enough for ten more retries at 5,600 ms a round, had the retry pending at disposal not
    // been cancelled.
    await clock.advance(60_000);
    expect(newLines()).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});

/**
 * How a scripted advertisement ends. `notShown` resolves without any callback, `failedToShow`
 * reports through its callback and still resolves, `throws` rejects, and `held` stays on screen
 * until `dismiss`.
 */
type Showing = 'shown' | 'notShown' | 'failedToShow' | 'throws' | 'held';

class ScriptedAd implements InterstitialAd {
  shows = 0;
  disposed = false;
  private release: (() => void) | null = null;

  constructor(
    readonly serial: number,
    public showing: Showing,
  ) {}

  async show(callbacks: { onDismissed?: () => void; onFailedToShow?: (error: string) => void; onShowed?: () => void }): Promise<void> {
    // Counted before the outcome is chosen, so attempts that fail or show nothing are included.
    this.shows++;
    if (this.showing === 'throws') throw new Error('renderer crashed');
    if (this.showing === 'failedToShow') return callbacks.onFailedToShow?.('ad expired');
    if (this.showing === 'notShown') return;
    callbacks.onShowed?.();
    // The promise executor runs synchronously, so `release` is set before `show` suspends and
    // `dismiss` can end it from then on.
    if (this.showing === 'held') await new Promise<void>((resolve) => (this.release = resolve));
    callbacks.onDismissed?.();
  }

  dismiss(): void {
    this.release?.();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Answers each load at once with a new scripted advertisement. */
class ScriptedAds implements AdProvider {
  /**
   * Kept in load order, so `made[0]` is the advertisement from the first load and the length
   * equals the number of loads.
   */
  readonly made: ScriptedAd[] = [];
  constructor(public showing: Showing) {}

  loadInterstitial(): Promise<InterstitialAd> {
    // The outcome is copied at load time. Changing `showing` on the provider later affects new
    // advertisements, not those already made.
    const ad = new ScriptedAd(this.made.length + 1, this.showing);
    this.made.push(ad);
    return Promise.resolve(ad);
  }

  loadBanner(): Promise<BannerAd> {
    return Promise.reject(new Error('no banners here'));
  }
}

async function scripted(showing: Showing): Promise<{ ads: ScriptedAds; c: AdController; clock: FakeClock }> {
  const clock = new FakeClock();
  const ads = new ScriptedAds(showing);
  const c = start(ads, clock);
  // The start delay alone is enough here, because scripted loads resolve without using the clock.
  // The caller receives a controller that already holds `made[0]`.
  await clock.advance(2_000);
  newLines();
  return { ads, c, clock };
}

describe('AdController show outcomes', () => {
  it('offers the same advertisement again after it was not shown', async () => {
    const { ads, c } = await scripted('notShown');
    // Awaiting each call lets the counter reset before the next one, so six calls make two
    // attempts, on the third and the sixth. Both must reach the same advertisement without a new
    // load.
    for (let i = 0; i < 6; i++) await c.tryShowMusicAd();
    expect(ads.made).toHaveLength(1);
    expect(ads.made[0]!.shows).toBe(2);
    expect(c.isAdReady).toBe(true);
    expect(newLines().filter((l) => l.startsWith('⚠️'))).toEqual(['⚠️ لم يتم عرض الإعلان لـ موسيقى رغم جاهزيته', '⚠️ لم يتم عرض الإعلان لـ موسيقى رغم جاهزيته']);
  });

  // One failure arrives as a rejection and the other through `onFailedToShow`. Both must end in
  // the same log line, with the advertisement kept for the next attempt.
  it.each<[Showing, string]>([
    ['throws', 'renderer crashed'],
    ['failedToShow', 'ad expired'],
  ])('logs a show that fails (%s) and keeps the advertisement', async (showing, error) => {
    const { ads, c } = await scripted(showing);
    for (let i = 0; i < 4; i++) await c.tryShowVideoAd();
    expect(newLines().at(-1)).toBe(`❌ خطأ أثناء عرض إعلان فيديو: ${error}`);
    expect(c.isAdReady).toBe(true);
    expect(c.videoCounter).toBe(0);
    expect(ads.made[0]!.disposed).toBe(false);
  });

  it('releases an advertisement that a newer load replaces, and a shown one after use', async () => {
    const { ads, c } = await scripted('shown');
    await c.onUserInteraction();
    // The interaction's load replaces `made[0]`, which is disposed without having been shown. The
    // third music call then shows and disposes `made[1]` and loads `made[2]`, which stays held.
    expect(ads.made.map((a) => a.disposed)).toEqual([true, false]);
    for (let i = 0; i < 3; i++) await c.tryShowMusicAd();
    expect(ads.made.map((a) => a.disposed)).toEqual([true, true, false]);
    expect(ads.made[1]!.shows).toBe(1);
    expect(c.isAdReady).toBe(true);
  });

  it('does not release the advertisement on screen when a newer load comes in', async () => {
    const { ads, c } = await scripted('held');
    for (let i = 0; i < 2; i++) await c.tryShowMusicAd();
    // Not awaited here: the attempt cannot finish until the held advertisement is dismissed below,
    // so awaiting it now would block the test.
    const attempt = c.tryShowMusicAd();
    await flushMicrotasks();
    // The first player closing of the process happens while the advertisement is on screen.
    await c.onUserInteraction();
    expect(ads.made.map((a) => a.disposed)).toEqual([false, false]);
    // Affects `made[2]`, which is loaded once the attempt goes on. `made[1]` was already created
    // as held, but it is replaced before it is ever offered.
    ads.showing = 'shown';
    ads.made[0]!.dismiss();
    await attempt;
    expect(ads.made[0]!.disposed).toBe(true);
    // After the dismissal the controller loads again even though `made[1]` arrived meanwhile. That
    // third load replaces `made[1]`, which is disposed unseen.
    expect(ads.made[1]!.disposed).toBe(true);
    expect(ads.made).toHaveLength(3);
    expect(c.isAdReady).toBe(true);
  });
});
