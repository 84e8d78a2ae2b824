/*
 * Checks how ThumbnailBatches hands out folders, gathers answers and stops, using maker functions
 * defined in the tests, so no picture is made and no database is read. A test starts a batch, asks
 * until the batch is done, and compares the answers with the videos its maker saw. Where timing
 * matters, the maker waits on a promise that the test releases itself, which holds folders under
 * way while the rest is observed.
 */
import { describe, expect, it } from 'vitest';
import type { FolderThumbnailAnswer, MediaStoredThumbnailRequest } from '../../contract/media.js';
import { ThumbnailBatches, type StoredThumbnailMaker } from './thumbnail-batches.js';

const SETTINGS = { maxWidth: 200, quality: 75, timeMs: 0 };
/**
 * folder('A', 'x.mp4') gives folder /f/A with video /f/A/x.mp4 and target /cache/A-x.mp4.jpg.
 */
const folder = (name: string, ...videos: string[]) => ({ folder: `/f/${name}`, videos: videos.map((v) => ({ video: `/f/${name}/${v}`, thumbnailPath: `/cache/${name}-${v}.jpg` })) });

/** Every answer of a batch, fetched as a page does until it is done. */
async function drain(batches: ThumbnailBatches, id: string): Promise<{ answers: FolderThumbnailAnswer[]; asks: number }> {
  const answers: FolderThumbnailAnswer[] = [];
  let asks = 0;
  for (;;) {
    const next = await batches.next(id);
    asks++;
    // The ask that reports done can still carry answers, so they are collected before the check.
    answers.push(...next.answers);
    if (next.done) return { answers, asks };
  }
}

describe('ThumbnailBatches', () => {
  it('tries each folder\'s videos in turn until one yields a picture, and leaves out a folder whose lookup fails', async () => {
    const asked: string[] = [];
    const make: StoredThumbnailMaker = async (r: MediaStoredThumbnailRequest) => {
      asked.push(r.video);
      expect(r).toMatchObject(SETTINGS);
      // A null path sends the worker on to the folder's next video, while a throw ends the folder
      // and its text becomes lookupFailed.
      if (r.video.includes('broken')) return { thumbnailPath: null, outcome: 'failed' };
      if (r.video.includes('locked')) throw new Error('database is locked');
      return { thumbnailPath: r.thumbnailPath, outcome: 'made' };
    };
    const batches = new ThumbnailBatches({ make, parallel: 1 });
    const id = batches.start([folder('A', 'broken.mp4', 'good.mp4', 'never.mp4'), folder('B', 'locked.mp4'), folder('C', 'broken.mp4')], SETTINGS);
    const { answers } = await drain(batches, id);
    expect(answers).toEqual([
      { folder: '/f/A', thumbnailPath: '/cache/A-good.mp4.jpg' },
      { folder: '/f/B', thumbnailPath: null, lookupFailed: 'database is locked' },
      { folder: '/f/C', thumbnailPath: null },
    ]);
    expect(asked).toEqual(['/f/A/broken.mp4', '/f/A/good.mp4', '/f/B/locked.mp4', '/f/C/broken.mp4']);
    // A finished batch is forgotten.
    expect(await batches.next(id)).toEqual({ answers: [], done: true });
  });

  it('works on at most its bound of folders at once, in the order given, and one ask carries the answers made together', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const make: StoredThumbnailMaker = async (r) => {
      order.push(r.video);
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      return { thumbnailPath: r.thumbnailPath, outcome: 'made' };
    };
    // Twelve folders, three at a time at about 5 ms each, take some 20 ms. The 200 ms gather
    // outlasts that and is cut short when the batch finishes, so far fewer asks than folders are
    // needed.
    const batches = new ThumbnailBatches({ make, parallel: 3, gatherMs: 200 });
    // Padding makes text order match numeric order (F02 before F10), which the sorted comparison
    // below relies on.
    const folders = Array.from({ length: 12 }, (_, i) => folder(`F${String(i).padStart(2, '0')}`, 'v.mp4'));
    const { answers, asks } = await drain(batches, batches.start(folders, SETTINGS));
    expect(most).toBe(3);
    expect(order).toEqual(folders.map((f) => f.videos[0]!.video));
    expect(answers.map((a) => a.folder).sort()).toEqual(folders.map((f) => f.folder));
    expect(asks).toBeLessThan(12);
  });

  it('lets folders whose picture is ready go by while the others wait for one of their places', async () => {
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const make: StoredThumbnailMaker = async (r) => {
      started.push(r.video);
      if (r.video.includes('slow')) await gate;
      return { thumbnailPath: r.thumbnailPath, outcome: 'made' };
    };
    // With a ready callback, all four folders get a worker at once. A takes the single place, B
    // queues for it, and C and D need none, so they finish while A is still held.
    const batches = new ThumbnailBatches({ make, parallel: 1, ready: (video) => video.includes('ready'), gatherMs: 0 });
    const id = batches.start([folder('A', 'slow'), folder('B', 'slow'), folder('C', 'ready'), folder('D', 'ready')], SETTINGS);
    const first = await batches.next(id);
    expect(first.answers.map((a) => a.folder)).toEqual(['/f/C', '/f/D']);
    // The second folder to make waits for the first one's place.
    expect(started).toEqual(['/f/A/slow', '/f/C/ready', '/f/D/ready']);
    // A's end frees its place and wakes B, whose maker passes the gate already open.
    release();
    const { answers } = await drain(batches, id);
    expect(answers.map((a) => a.folder)).toEqual(['/f/A', '/f/B']);
  });

  it('starts no more folders once stopped or abandoned, and answers an unknown batch as done', async () => {
    const started: string[] = [];
    let finished = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const make: StoredThumbnailMaker = async (r) => {
      started.push(r.video);
      await gate;
      finished++;
      return { thumbnailPath: r.thumbnailPath, outcome: 'made' };
    };
    const batches = new ThumbnailBatches({ make, parallel: 2, abandonMs: 50 });
    // start runs each worker up to its first await before it returns, so A and B have reached the
    // maker when stop is called, and C is never taken.
    const stopped = batches.start([folder('A', 'v'), folder('B', 'v'), folder('C', 'v')], SETTINGS);
    batches.stop(stopped);
    // Nobody asks for this batch, so its 50 ms timer stops it with D and E under way.
    const abandoned = batches.start([folder('D', 'v'), folder('E', 'v'), folder('F', 'v')], SETTINGS);
    await expect.poll(() => batches.liveCount).toBe(0);
    release();
    await expect.poll(() => finished).toBe(4);
    // The workers have come back from the folders under way and found their batches stopped.
    await Promise.resolve();
    expect(started.sort()).toEqual(['/f/A/v', '/f/B/v', '/f/D/v', '/f/E/v']);
    // A and B did yield pictures, but a worker that finds its batch stopped drops its answer.
    expect(await batches.next(stopped)).toEqual({ answers: [], done: true });
    expect(await batches.next(abandoned)).toEqual({ answers: [], done: true });
    expect(await batches.next('no such batch')).toEqual({ answers: [], done: true });
  });

  it.each([
    ['not a list', 'folders', SETTINGS],
    ['a folder without videos', [{ folder: '/f/A' }], SETTINGS],
    ['a video without its target', [{ folder: '/f/A', videos: [{ video: '/f/A/v' }] }], SETTINGS],
    ['settings that are not numbers', [folder('A', 'v')], { maxWidth: '200', quality: 75, timeMs: 0 }],
  ])('refuses %s', (_, folders, settings) => {
    // The input is checked before any worker starts, so this maker is never called and start
    // throws directly instead of returning an id.
    const batches = new ThumbnailBatches({ make: async () => ({ thumbnailPath: null, outcome: 'failed' }), parallel: 1 });
    expect(() => batches.start(folders, settings)).toThrow(/batch|must be a number/);
  });
});
