import { describe, expect, it } from 'vitest';
import { ThumbnailRequests } from './thumbnail-requests.js';

/** A maker whose every call waits until the test finishes it. */
function heldMaker() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const make = (path: string) =>
    new Promise<string | null>((resolve) => {
      started.push(path);
      finish.set(path, () => resolve(`${path}.jpg`));
    });
  return { started, finish: (path: string) => finish.get(path)!(), make };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ThumbnailRequests', () => {
  it('drops the requests of cards that left before they start, and serves the newest cards first', async () => {
    const maker = heldMaker();
    const requests = new ThumbnailRequests(maker.make, 2);
    // A fling: cards 1..6 appear one after another; 1..4 leave again, 5 and 6 stay on screen.
    const made = Array.from({ length: 6 }, (_, i) => requests.request(`v${i + 1}`));
    expect(maker.started).toEqual(['v1', 'v2']);
    for (const r of made.slice(2, 4)) r.cancel();
    expect(await made[2]!.promise).toBeNull();
    maker.finish('v1');
    await tick();
    // The newest waiting card goes first; the ones that left never reach the host.
    expect(maker.started).toEqual(['v1', 'v2', 'v6']);
    maker.finish('v2');
    await tick();
    expect(maker.started).toEqual(['v1', 'v2', 'v6', 'v5']);
    expect(await made[0]!.promise).toBe('v1.jpg');
    maker.finish('v6');
    maker.finish('v5');
    expect(await made[5]!.promise).toBe('v6.jpg');
    expect(requests.waitingPaths).toEqual([]);
  });

  it('a failing request answers null and frees its place', async () => {
    const requests = new ThumbnailRequests(async (p) => {
      if (p === 'bad') throw new Error('ffmpeg failed');
      return `${p}.jpg`;
    }, 1);
    const [bad, good] = [requests.request('bad'), requests.request('good')];
    expect(await bad.promise).toBeNull();
    expect(await good.promise).toBe('good.jpg');
  });
});
