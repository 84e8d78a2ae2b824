/*
 * Feeds plain key objects to handleSongPlayerKey and watches a target that writes each call into a
 * list. Both halves of the contract are checked together: the boolean answer and exactly which
 * action ran, with its argument.
 */
import { describe, expect, it } from 'vitest';
import { handleSongPlayerKey, type SongPlayerKeyTarget } from './keyboard.js';

function recorder(): { target: SongPlayerKeyTarget; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    target: {
      togglePlayPause: () => calls.push('playPause'),
      seekBy: (ms) => calls.push(`seek ${ms}`),
      stepVolume: (d) => calls.push(`volume ${d}`),
      toggleMute: () => calls.push('mute'),
      skipToNext: () => calls.push('next'),
      skipToPrevious: () => calls.push('previous'),
      escape: () => calls.push('escape'),
    },
  };
}

describe("the song player's keys", () => {
  it.each([
    [' ', 'playPause'],
    ['k', 'playPause'],
    ['ArrowLeft', 'seek -10000'],
    ['ArrowRight', 'seek 10000'],
    ['ArrowUp', 'volume 0.1'],
    ['ArrowDown', 'volume -0.1'],
    ['N', 'next'],
    ['p', 'previous'],
    ['m', 'mute'],
    ['Escape', 'escape'],
  ])('%s', (key, call) => {
    const { target, calls } = recorder();
    expect(handleSongPlayerKey(target, { key })).toBe(true);
    // Comparing the whole list also catches a key that runs a second action, as a lost `return` in
    // the switch would cause.
    expect(calls).toEqual([call]);
  });

  it('leaves a text field its keys and a shortcut of the browser alone', () => {
    const { target, calls } = recorder();
    expect(handleSongPlayerKey(target, { key: ' ', inTextField: true })).toBe(false);
    // Plain "n" skips to the next song; with Ctrl held, the modifier check answers false before
    // the switch is reached.
    expect(handleSongPlayerKey(target, { key: 'n', ctrlKey: true })).toBe(false);
    expect(handleSongPlayerKey(target, { key: 'x' })).toBe(false);
    expect(calls).toEqual([]);
  });
});
