/*
 * Drives the follower with a signal in place of the audio handler and a plain state object in
 * place of the screen. Heart look-ups stay open until a test answers them, so answers can arrive
 * late or out of order, which is what the follower's tickets guard against.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../../kit/reactive.js';
import type { QueueEntry } from './audio-service-handler.js';
import { NowPlayingFollower } from './now-playing-follower.js';

const entry = (id: string, duration?: number): QueueEntry => ({ id, title: id, playable: true, ...(duration === undefined ? {} : { duration }) });

/** A heart look-up the test answers when it chooses. */
function heldLookups() {
  // Keyed by id, so a later look-up of the same id replaces the earlier resolver.
  const waiting = new Map<string, (liked: boolean) => void>();
  return {
    isFavorite: (id: string) => new Promise<boolean>((resolve) => waiting.set(id, resolve)),
    answer: async (id: string, liked: boolean) => {
      waiting.get(id)!(liked);
      // Gives the follower's own await time to continue before the test looks at the state.
      await Promise.resolve();
      await Promise.resolve();
    },
    asked: () => [...waiting.keys()],
  };
}

function screen(list: string[]) {
  const item = signal<QueueEntry | null>(null);
  const state = { index: 0, liked: false, mounted: true, published: [] as string[], moves: [] as number[] };
  const lookups = heldLookups();
  const follower = new NowPlayingFollower({
    item,
    mounted: () => state.mounted,
    indexOf: (id) => list.indexOf(id),
    currentIndex: () => state.index,
    moveTo: (i) => {
      state.index = i;
      state.moves.push(i);
    },
    isFavorite: lookups.isFavorite,
    liked: () => state.liked,
    setLiked: (_id, liked) => (state.liked = liked),
    onPublished: (i) => state.published.push(i.id),
  });
  return { item, state, lookups, follower, stop: follower.start() };
}

describe('NowPlayingFollower', () => {
  it('moves the list to each item the handler plays and reads the heart once per item, however often it is published', async () => {
    const { item, state, lookups } = screen(['a', 'b', 'c']);
    item.value = entry('c');
    // Same id, new object: index 2 is already current, so the list does not move again, yet the
    // publication is still reported.
    item.value = entry('c', 1000);
    expect([state.index, state.moves, state.published, lookups.asked()]).toEqual([2, [2], ['c', 'c'], ['c']]);
    await lookups.answer('c', true);
    expect(state.liked).toBe(true);
    // An item the screen does not list leaves its place alone.
    item.value = entry('elsewhere');
    expect(state.index).toBe(2);
  });

  it('lets only the answer for the latest item, not made stale by a like on the screen, change the heart', async () => {
    const { item, state, lookups, follower } = screen(['a', 'b']);
    item.value = entry('a');
    item.value = entry('b');
    // "a" took ticket 1 and "b" ticket 2, so this answer is out of date. The like below raises the
    // counter to 3 and outdates "b" too.
    await lookups.answer('a', true);
    expect(state.liked).toBe(false);
    follower.likeChangedHere();
    await lookups.answer('b', true);
    expect(state.liked).toBe(false);
    item.value = entry('a');
    await lookups.answer('a', true);
    expect(state.liked).toBe(true);
  });

  it('does nothing once its screen has gone or it was stopped', async () => {
    const { item, state, lookups, stop } = screen(['a', 'b']);
    item.value = entry('a');
    state.mounted = false;
    // The ticket is still the latest here, so the mounted check alone drops the answer.
    await lookups.answer('a', true);
    item.value = entry('b');
    expect([state.liked, state.index]).toEqual([false, 0]);
    state.mounted = true;
    stop();
    // The screen counts as mounted again, so what keeps index 0 is the stopped effect.
    item.value = entry('b');
    expect(state.index).toBe(0);
  });
});
