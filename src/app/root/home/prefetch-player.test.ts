/*
 * Checks the delayed fetching of player and tab code against a fake clock, so the delays pass
 * without real waiting. Counters stand in for the module loads, and captured log lines show how a
 * failed fetch is reported. The last test joins the tab prefetch to a real lazy screen to show
 * that a failure does not block later loading.
 */
import { expect, it } from 'vitest';
import { FakeClock } from '../../../kit/clock.js';
import { captureLog } from '../../../kit/log.js';
import { lazyScreen } from './lazy-screen.js';
import { PLAYER_PREFETCH_DELAY_MS, prefetchPlayerCode, prefetchTabCode, TAB_PREFETCH_DELAY_MS } from './prefetch-player.js';

it('fetches the player code once the home screen has had its moment, and not at all for one that left first', async () => {
  const clock = new FakeClock();
  let loads = 0;
  prefetchPlayerCode(clock, async () => void loads++);
  // One millisecond short of the delay nothing may load; the next single step must trigger it.
  await clock.advance(PLAYER_PREFETCH_DELAY_MS - 1);
  expect(loads).toBe(0);
  await clock.advance(1);
  expect(loads).toBe(1);

  const cancel = prefetchPlayerCode(clock, async () => void loads++);
  cancel();
  // Twice the delay passes after the cancel, and the count stays at 1 from the first fetch.
  await clock.advance(PLAYER_PREFETCH_DELAY_MS * 2);
  expect(loads).toBe(1);
});

it('says in the log when the fetch fails and lets the opening fetch it again', async () => {
  const clock = new FakeClock();
  const logs = captureLog({ quiet: true });
  try {
    prefetchPlayerCode(clock, () => Promise.reject(new Error('offline')));
    await clock.advance(PLAYER_PREFETCH_DELAY_MS);
    // The rejection is logged from a promise callback, so the line is polled for instead of
    // expected at once.
    await expect.poll(() => logs.lines).toContain("HomeScreen: the player's code could not be fetched ahead: offline");
  } finally {
    logs.stop();
  }
});

it("fetches the tabs' code during the splash, and a failed fetch leaves the tab to fetch it when opened", async () => {
  const clock = new FakeClock();
  const logs = captureLog({ quiet: true });
  try {
    let loads = 0;
    prefetchTabCode(clock, async () => void loads++);
    await clock.advance(TAB_PREFETCH_DELAY_MS - 1);
    expect(loads).toBe(0);
    await clock.advance(1);
    expect(loads).toBe(1);

    // A lazy tab whose first fetch failed fetches again at its opening.
    let attempts = 0;
    const screen = lazyScreen('TestScreen', async () => {
      attempts++;
      // Only the first attempt fails, so the count tells a new fetch from a reused result.
      if (attempts === 1) throw new Error('offline');
      return () => null;
    });
    prefetchTabCode(clock, () => screen.preload());
    await clock.advance(TAB_PREFETCH_DELAY_MS);
    await expect.poll(() => logs.lines).toContain("SplashScreen: the tabs' code could not be fetched ahead: offline");
    // The failed preload cleared its stored promise, so this call runs the loader again, making
    // attempt 2. Had the rejected promise been kept, this line would throw "offline".
    await screen.preload();
    expect(attempts).toBe(2);
    // Fetched once it has arrived: a later opening asks for nothing.
    await screen.preload();
    expect(attempts).toBe(2);
  } finally {
    logs.stop();
  }
});
