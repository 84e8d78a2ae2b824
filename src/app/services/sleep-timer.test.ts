/*
 * Drives the audio sleep timer on a fake clock with a fake player, so minutes pass at once and
 * each moment can be checked exactly. `playing` builds the whole chain: two songs in a real audio
 * handler, a position that moves with the clock, and a timer obtained from a fresh registry. The
 * tests then start the timer, advance the clock and read the player's volume and state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { ControllerRegistry } from '../../kit/registry.js';
import { FakeAudioPlayer } from '../testing/fake-audio-player.js';
import { AudioServiceHandler, type QueueEntry } from './audio-service-handler.js';
import { AudioSleepTimer } from './audio-sleep-timer.js';
import { SLEEP_FADE_MS } from './sleep-timer.js';

const SONGS: QueueEntry[] = [
  { id: '/storage/emulated/0/Music/a.mp3', title: 'a', duration: 200_000, playable: true },
  { id: '/storage/emulated/0/Music/b.mp3', title: 'b', duration: 180_000, playable: true },
];

const captures: { stop(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so each capture is stopped once.
  for (const c of captures.splice(0)) c.stop();
});

/** A handler playing the two songs on a fake engine whose position follows the fake clock while playing. */
async function playing(): Promise<{ clock: FakeClock; player: FakeAudioPlayer; handler: AudioServiceHandler; timer: AudioSleepTimer }> {
  captures.push(captureLog({ quiet: true }));
  const clock = new FakeClock();
  const player = new FakeAudioPlayer();
  for (const song of SONGS) player.durations.set(song.id, song.duration!);
  const handler = new AudioServiceHandler({ player });
  await handler.initializePlaylist(SONGS, 0);
  // Below full volume on purpose: a timer that restored 1 and not the user's own level would be
  // caught.
  await handler.setVolume(0.8);
  await handler.play();
  let last = clock.now();
  clock.setInterval(() => {
    if (player.playing) player.position += clock.now() - last;
    // Updated while paused as well, or the paused time would be added to the position on resuming.
    last = clock.now();
  }, 50);
  const registry = new ControllerRegistry();
  registry.put(handler);
  return { clock, player, handler, timer: AudioSleepTimer.of(registry, clock) };
}

describe('the sleep timer', () => {
  it('counts down the chosen minutes, fades over the last ten seconds, pauses, then gives the volume back', async () => {
    const { clock, player, timer } = await playing();
    timer.start({ kind: 'minutes', minutes: 15 });
    expect(timer.remainingMs.value).toBe(15 * 60_000);
    // Stops one second short of the fade, with 11 seconds left, so the volume must be untouched.
    await clock.advance(15 * 60_000 - SLEEP_FADE_MS - 1_000);
    expect(timer.remainingMs.value).toBe(SLEEP_FADE_MS + 1_000);
    expect(player.volume).toBeCloseTo(0.8);
    // Five of the ten fade seconds are left, so the level is 0.5 and the volume about 0.4, between
    // the bounds 0.32 and 0.48.
    await clock.advance(6_000);
    // Half way through the fade: about half of the chosen volume, still playing.
    expect(player.volume).toBeGreaterThan(0.8 * 0.4);
    expect(player.volume).toBeLessThan(0.8 * 0.6);
    expect(player.playing).toBe(true);
    await clock.advance(5_000);
    expect(player.playing).toBe(false);
    expect(timer.active.value).toBe(false);
    expect(timer.remainingMs.value).toBeNull();
    expect(player.volume).toBeCloseTo(0.8);
  });

  it('at "end of this item" pauses where the current song ends, not before', async () => {
    const { clock, player, handler, timer } = await playing();
    player.position = 190_000;
    timer.start({ kind: 'endOfItem' });
    // Readable without advancing the clock, because starting the timer also runs a first tick:
    // 200,000 - 190,000 = 10,000.
    expect(timer.remainingMs.value).toBe(10_000);
    await clock.advance(9_000);
    expect(player.playing).toBe(true);
    expect(handler.mediaItem.value?.id).toBe(SONGS[0]!.id);
    await clock.advance(1_500);
    expect(player.playing).toBe(false);
    // Shows that the timer paused the player, and that it did not merely stop by itself.
    expect(player.calls).toContain('pause');
  });

  it('at "end of this item" pauses at once when the player has already moved on', async () => {
    const { clock, player, handler, timer } = await playing();
    timer.start({ kind: 'endOfItem' });
    await handler.skipToNext();
    // Long enough for one 250 ms tick, which sees that the current id is no longer the one noted
    // at the start.
    await clock.advance(300);
    expect(player.playing).toBe(false);
  });

  it('cancelled in the middle of the fade, leaves playback at its full volume', async () => {
    const { clock, player, timer } = await playing();
    timer.start({ kind: 'minutes', minutes: 30 });
    await clock.advance(30 * 60_000 - 5_000);
    expect(player.volume).toBeLessThan(0.5);
    timer.cancel();
    // Checked before the clock moves: cancelling restores the volume at once.
    expect(player.volume).toBeCloseTo(0.8);
    // Runs five seconds past the old deadline, so a timeout left behind would pause playback here.
    await clock.advance(10_000);
    expect(player.playing).toBe(true);
  });

  it('is one timer for the process, shown to every screen that asks for it', async () => {
    const { clock, handler } = await playing();
    const registry = new ControllerRegistry();
    registry.put(handler);
    expect(AudioSleepTimer.of(registry, clock)).toBe(AudioSleepTimer.of(registry, clock));
  });
});
