/*
 * Checks the drag rules by feeding SwipeGesture hand-made positions and times, so neither a page
 * nor a real clock is involved. The drag helper plays one whole press, move and release on a card
 * 400 wide, where letting go dismisses from 160 px on, and gathers what the gesture reported.
 * Cases that need two pointers or a cancel drive the gesture directly.
 */
import { describe, expect, it } from 'vitest';
import { SwipeGesture } from './swipe-gesture.js';

/** A drag of one pointer through the given [x, y, time] points, on a card 400 wide. */
function drag(points: [number, number, number][], dir: 'ltr' | 'rtl' = 'ltr') {
  const offsets: number[] = [];
  let dismissed = 0;
  const gesture = new SwipeGesture({ width: () => 400, dir, onOffset: (o) => offsets.push(o), onDismiss: () => dismissed++ });
  const [first, ...rest] = points;
  gesture.down(1, first![0], first![1], first![2]);
  const claimed = rest.map(([x, y, t]) => gesture.move(1, x, y, t));
  gesture.up(1);
  return { gesture, offsets, dismissed, claimed, click: gesture.takeClick() };
}

// The flick passes on speed: 60 px is short of 160, but 60 px in 60 ms is 1 px/ms, above 0.7. The
// slow drags stop at 161 and 159 px, one on each side of the limit.
describe('swiping a card away', () => {
  it.each([
    ['slowly past 40 % toward the start: dismissed', [[350, 50, 0], [300, 52, 500], [200, 52, 1000], [189, 52, 1500]], 1],
    ['slowly short of 40 %: kept', [[350, 50, 0], [300, 52, 500], [200, 52, 1000], [191, 52, 1500]], 0],
    ['a quick flick of 60 px: dismissed', [[350, 50, 0], [330, 50, 20], [290, 50, 60]], 1],
    ['toward the end edge: kept', [[50, 50, 0], [150, 50, 100], [390, 50, 200]], 0],
    ['mostly vertically, a scroll: kept', [[200, 50, 0], [180, 80, 50], [20, 300, 100]], 0],
    ['not beyond the slop: kept', [[200, 50, 0], [195, 52, 10], [193, 50, 2000]], 0],
    ['out and back again: kept', [[350, 50, 0], [100, 50, 100], [340, 50, 2000]], 0],
  ] as [string, [number, number, number][], number][])('%s', (_how, points, times) => {
    expect(drag(points).dismissed).toBe(times);
  });

  // At 320 the pointer is past its starting point, so the offset stays at 0 while the move is
  // still claimed. The release adds no fourth offset, since an unchanged one is not reported.
  it('moves the card with the pointer toward the start only, and springs it back when let go short', () => {
    const { offsets, claimed, click } = drag([[300, 50, 0], [280, 50, 400], [250, 50, 800], [320, 50, 1200]]);
    expect(offsets).toEqual([-20, -50, 0]);
    expect(claimed).toEqual([true, true, true]);
    // The click that ends a drag does not open the video.
    expect(click).toBe(true);
  });

  it('leaves a tap a tap', () => {
    const { offsets, claimed, click } = drag([[300, 50, 0], [303, 51, 40]]);
    expect(offsets).toEqual([]);
    expect(claimed).toEqual([false]);
    expect(click).toBe(false);
  });

  // In 'rtl' the start edge is on the right: 200 px to the right dismisses, while the mirrored
  // drag is given up at its first move.
  it('dismisses toward the left edge in a right-to-left layout', () => {
    expect(drag([[50, 50, 0], [150, 50, 500], [250, 50, 1000]], 'rtl').dismissed).toBe(1);
    expect(drag([[350, 50, 0], [250, 50, 500], [150, 50, 1000]], 'rtl').dismissed).toBe(0);
  });

  it('follows one pointer and ignores a second finger and a cancelled drag', () => {
    let dismissed = 0;
    const offsets: number[] = [];
    const g = new SwipeGesture({ width: () => 400, onOffset: (o) => offsets.push(o), onDismiss: () => dismissed++ });
    g.down(1, 350, 50, 0);
    g.down(2, 10, 50, 0);
    expect(g.move(2, 0, 50, 500)).toBe(false);
    g.move(1, 100, 50, 500);
    g.cancel(1);
    // The cancel has already let go of the pointer, so this release is ignored.
    g.up(1);
    expect(dismissed).toBe(0);
    expect(offsets).toEqual([-250, 0]);
    expect(g.state).toBe('idle');
  });
});
