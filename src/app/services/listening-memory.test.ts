/*
 * Drives the listening memory through a real audio handler with a fake player and a fake clock,
 * checking what is stored and what a later page gets back. A reload is played out by calling
 * `page` twice with the same stores: the player, handler and memory are new, and only the stored
 * values carry over. Positions are set directly on the fake player, so no real time passes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { FakeAudioPlayer } from '../testing/fake-audio-player.js';
import { MemoryKeyValueStores } from '../testing/memory-stores.js';
import { AudioServiceHandler, type QueueEntry } from './audio-service-handler.js';
import { LAST_PLACE_KEY, ListeningMemory, SONG_POSITIONS_KEY } from './listening-memory.js';

const MIN = 60_000;
const entry = (name: string, duration: number): QueueEntry => ({ id: `/storage/emulated/0/Podcasts/${name}.mp3`, title: name, artist: 'Host', duration, playable: true });
const LECTURE = entry('Lecture', 90 * MIN);
const SONG = entry('Song', 4 * MIN);
const EPISODE = entry('Episode', 45 * MIN);

const captures: { stop(): void }[] = [];
const memories: ListeningMemory[] = [];
// `splice(0)` empties each list while handing over its items, so nothing is cleaned up twice.
// Memories go before the log captures, which keeps any output from disposal quiet.
afterEach(() => {
  for (const m of memories.splice(0)) m.dispose();
  for (const c of captures.splice(0)) c.stop();
});

/** A page: its own player, handler and memory over the stores that outlive it (the host's). */
async function page(stores: MemoryKeyValueStores, o: { save?: boolean } = {}) {
  captures.push(captureLog({ quiet: true }));
  const clock = new FakeClock();
  const player = new FakeAudioPlayer();
  // The fake player gets its lengths by id, matching the durations in the queue entries.
  for (const e of [LECTURE, SONG, EPISODE]) player.durations.set(e.id, e.duration!);
  const handler = new AudioServiceHandler({ player });
  const memory = new ListeningMemory({ handler, settingsBox: stores.settingsBox, clock, savePositions: () => o.save ?? true });
  memories.push(memory);
  return { clock, player, handler, memory };
}

describe('listening memory', () => {
  it('reopens a recording longer than twenty minutes where it was left, and a short song from its start', async () => {
    const stores = new MemoryKeyValueStores();
    const first = await page(stores);
    await first.handler.initializePlaylist([LECTURE, SONG], 0);
    await first.handler.play();
    first.player.position = 37 * MIN;
    // Nothing has been paused or skipped yet, so the place has to be stored during playback,
    // within five seconds of the fake clock.
    await first.clock.advance(5_000);
    expect(stores.settingsBox.get<Record<string, number>>(SONG_POSITIONS_KEY)).toEqual({ [LECTURE.id]: 37 * MIN });
    await first.handler.skipToNext();
    // Halfway through a four-minute song, which is well under the twenty-minute limit, so pausing
    // must leave only the lecture's entry.
    first.player.position = 2 * MIN;
    await first.handler.pause();
    // The short song's place is not kept.
    expect(Object.keys(stores.settingsBox.get<Record<string, number>>(SONG_POSITIONS_KEY)!)).toEqual([LECTURE.id]);

    const later = await page(stores);
    expect(later.memory.resumeAt(LECTURE)).toBe(37 * MIN);
    expect(later.memory.resumeAt(SONG)).toBe(0);
  });

  it('moves on inside a queue to a long recording at its kept place', async () => {
    const stores = new MemoryKeyValueStores();
    // Seeded directly, as if an earlier page had left the episode at 12 minutes.
    await stores.settingsBox.put(SONG_POSITIONS_KEY, { [EPISODE.id]: 12 * MIN });
    const { handler, player } = await page(stores);
    await handler.initializePlaylist([SONG, EPISODE], 0);
    await handler.skipToNext();
    // Lets one more microtask turn pass, for a seek that `skipToNext` itself may not wait for.
    await Promise.resolve();
    expect(player.calls).toContain(`seek ${12 * MIN}`);
  });

  it('keeps nothing when Save Playback Position is off', async () => {
    const stores = new MemoryKeyValueStores();
    // A place is stored on purpose: the 0 below then comes from the setting, not from an empty
    // store.
    await stores.settingsBox.put(SONG_POSITIONS_KEY, { [LECTURE.id]: 5 * MIN });
    const { memory } = await page(stores, { save: false });
    expect(memory.resumeAt(LECTURE)).toBe(0);
  });

  it('gives the last song queue and its place to a page opened after a reload', async () => {
    const stores = new MemoryKeyValueStores();
    const first = await page(stores);
    await first.handler.initializePlaylist([SONG, EPISODE, LECTURE], 1);
    await first.handler.play();
    first.player.position = 3 * MIN;
    await first.handler.pause();
    // The queue starts at index 1, so the episode is the song recorded, with the player's position
    // at the pause.
    expect(stores.settingsBox.get(LAST_PLACE_KEY)).toEqual({ id: EPISODE.id, position: 3 * MIN });

    const after = await page(stores);
    const last = after.memory.lastListening();
    expect(last?.songs.map((s) => s.title)).toEqual(['Song', 'Episode', 'Lecture']);
    expect(last).toMatchObject({ index: 1, positionMs: 3 * MIN });
  });

  it('does not offer videos played as audio as the last song queue', async () => {
    const stores = new MemoryKeyValueStores();
    const { handler, player } = await page(stores);
    // The 45-minute episode would be long enough to remember, so the media type is what keeps it
    // out.
    await handler.initializePlaylist([EPISODE], 0, { mediaType: 'video' });
    await handler.play();
    player.position = MIN;
    await handler.pause();
    expect(stores.settingsBox.get(LAST_PLACE_KEY)).toBeUndefined();
  });
});
