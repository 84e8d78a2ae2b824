/*
 * Drives a `SubtitleTimeline` with a hand-moved clock and a controller that reports only when told
 * to, then reads which cues it shows. Each test builds its own set, reports a state and advances
 * the clock; a change between two reports comes from the timeline's own timer. `clock.pending`
 * tells whether a timer is left waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { plainText } from './cue-text.js';
import { SubtitleTimeline, type PlayingPosition } from './subtitle-timeline.js';
import { SubtitleTrack } from './subtitle-track.js';

class ReportingController implements PlayingPosition {
  value = { position: 0, isPlaying: false, isBuffering: false, playbackSpeed: 1 };
  readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Keeps the fields not named in `change`, and puts the new value in place before the listeners
   * run, since the timeline reads it at once.
   */
  report(change: Partial<ReportingController['value']>) {
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }
}

const track = SubtitleTrack.fromSubRip('1\n00:00:01,000 --> 00:00:02,000\nOne\n\n2\n00:00:02,500 --> 00:00:04,000\nTwo\n\n3\n00:01:00,000 --> 00:01:01,000\nLater\n');

function setup() {
  const clock = new FakeClock(0);
  const controller = new ReportingController();
  // The constructor already listens and reads the first value; as that one is paused, no timer is
  // set yet.
  const timeline = new SubtitleTimeline(track, controller, clock);
  const shown = () => timeline.cues.value.map((c) => plainText(c.lines)).join('|');
  return { clock, controller, timeline, shown };
}

describe('SubtitleTimeline', () => {
  it('changes the cues at their start and end between the engine\'s sparse reports', async () => {
    const { clock, controller, shown } = setup();
    controller.report({ isPlaying: true, position: 0 });
    expect(shown()).toBe('');
    await clock.advance(999);
    expect(shown()).toBe('');
    await clock.advance(1);
    expect(shown()).toBe('One');
    await clock.advance(1000);
    expect(shown()).toBe('');
    await clock.advance(500);
    expect(shown()).toBe('Two');
  });

  it('follows the playing speed and stops carrying the position while paused or buffering', async () => {
    const { clock, controller, shown } = setup();
    // At double speed 500 ms of clock reach position 1000, where One starts.
    controller.report({ isPlaying: true, position: 0, playbackSpeed: 2 });
    await clock.advance(500);
    expect(shown()).toBe('One');
    controller.report({ isPlaying: false, position: 1200 });
    await clock.advance(10_000);
    expect(shown()).toBe('One');
    controller.report({ isPlaying: true, isBuffering: true, position: 1200, playbackSpeed: 1 });
    await clock.advance(10_000);
    expect(shown()).toBe('One');
    expect(clock.pending).toBe(0);
  });

  it('jumps with a seek and leaves no timer behind after the last cue or after dispose', async () => {
    const { clock, controller, shown, timeline } = setup();
    controller.report({ isPlaying: true, position: 60_500 });
    expect(shown()).toBe('Later');
    // 60500 + 600 is past the last end at 61000, after which there is no change left to wait for.
    await clock.advance(600);
    expect(shown()).toBe('');
    expect(clock.pending).toBe(0);
    // Still playing, as only the position changes; a timer now waits for Two's end at 4000 until
    // dispose clears it.
    controller.report({ position: 3000 });
    expect(shown()).toBe('Two');
    timeline.dispose();
    expect(controller.listeners.size).toBe(0);
    expect(clock.pending).toBe(0);
  });
});

describe('SubtitleTimeline with a delay', () => {
  // The delay is taken off the position: at 1299 with +300 the track is asked for 999, one short
  // of One's start. With -400 that start is met at 600.
  it.each([
    [300, 1_299, 1_300],
    [-400, 599, 600],
  ])('moves a cue by %i ms', async (delay, before, at) => {
    const clock = new FakeClock(0);
    const controller = new ReportingController();
    const timeline = new SubtitleTimeline(track, controller, clock, delay);
    const shown = () => timeline.cues.value.map((c) => plainText(c.lines)).join('|');
    controller.report({ isPlaying: true, position: 0 });
    await clock.advance(before);
    expect(shown()).toBe('');
    await clock.advance(at - before);
    expect(shown()).toBe('One');
    timeline.dispose();
  });
});
