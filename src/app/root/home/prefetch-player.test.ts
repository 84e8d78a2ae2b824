import { expect, it } from 'vitest';
import { FakeClock } from '../../../kit/clock.js';
import { captureLog } from '../../../kit/log.js';
import { PLAYER_PREFETCH_DELAY_MS, prefetchPlayerCode } from './prefetch-player.js';

it('fetches the player code once the home screen has had its moment, and not at all for one that left first', async () => {
  const clock = new FakeClock();
  let loads = 0;
  prefetchPlayerCode(clock, async () => void loads++);
  await clock.advance(PLAYER_PREFETCH_DELAY_MS - 1);
  expect(loads).toBe(0);
  await clock.advance(1);
  expect(loads).toBe(1);

  const cancel = prefetchPlayerCode(clock, async () => void loads++);
  cancel();
  await clock.advance(PLAYER_PREFETCH_DELAY_MS * 2);
  expect(loads).toBe(1);
});

it('says in the log when the fetch fails and lets the opening fetch it again', async () => {
  const clock = new FakeClock();
  const logs = captureLog({ quiet: true });
  try {
    prefetchPlayerCode(clock, () => Promise.reject(new Error('offline')));
    await clock.advance(PLAYER_PREFETCH_DELAY_MS);
    await expect.poll(() => logs.lines).toContain("HomeScreen: the player's code could not be fetched ahead: offline");
  } finally {
    logs.stop();
  }
});
