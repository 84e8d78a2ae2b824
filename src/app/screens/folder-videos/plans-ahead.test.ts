/*
 * Checks how card reads on a folder screen become batched plan requests, using a recorder in place
 * of the host's plans. Time moves only through the fake clock, so the test decides when a batch is
 * sent.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { ListedVideo, PlansAhead } from '../../../platform/video-streams.js';
import { INTERNAL, startScreenLab, type ScreenLab } from './screen-test-host.js';

let t: ScreenLab;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  logs = captureLog({ quiet: true });
  t = await startScreenLab();
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

class RecordingPlans implements PlansAhead {
  readonly batches: ListedVideo[][] = [];
  expect(videos: readonly ListedVideo[]): void {
    // Copies the list, so the record holds what was passed at the time of the call.
    this.batches.push([...videos]);
  }
}

it('plans the videos of the cards built close together in one request, for the version each card read, and none after the screen closed', async () => {
  t.write({ 'Movies/a.mp4': 100, 'Movies/b.mkv': 200, 'Movies/c.mp4': 300 });
  t.touch('Movies/b.mkv', 1_700_000_000_000);
  const plans = new RecordingPlans();
  const s = t.screen('Movies', { plansAhead: plans });
  await s.start();
  // The cards on screen read their files as they are built.
  await Promise.all([`${INTERNAL}/Movies/a.mp4`, `${INTERNAL}/Movies/b.mkv`].map((p) => s.readFileInfo(p)));
  expect(plans.batches).toEqual([]);
  // 200 ms goes past the 120 ms batch delay, so both waiting cards are sent together.
  await t.clock.advance(200);
  expect(plans.batches).toEqual([
    [
      { path: `${INTERNAL}/Movies/a.mp4`, size: 100, modified: s.knownFileInfo(`${INTERNAL}/Movies/a.mp4`)!.modified },
      { path: `${INTERNAL}/Movies/b.mkv`, size: 200, modified: 1_700_000_000_000 },
    ],
  ]);
  // This read starts a new batch timer; disposing the screen clears it, so moving the clock on
  // adds no second batch.
  await s.readFileInfo(`${INTERNAL}/Movies/c.mp4`);
  s.dispose();
  await t.clock.advance(200);
  expect(plans.batches).toHaveLength(1);
});
