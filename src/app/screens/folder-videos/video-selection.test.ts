/*
 * Tests that a selection follows the videos themselves and not their positions, and checks when
 * selection mode begins and ends. The displayed list is a signal the test owns, so assigning it a
 * new order stands for a re-sort on screen.
 */
import { describe, expect, it } from 'vitest';
import { signal } from '../../../kit/reactive.js';
import { VideoModel } from '../../models/video-model.js';
import { VideoSelection } from './video-selection.js';

/**
 * Names such as a.mp4 all have five characters, so these videos share id 5 and the id can't tell
 * them apart.
 */
const video = (name: string) => new VideoModel({ id: name.length, name, path: `/storage/emulated/0/Movies/${name}` });

describe('VideoSelection', () => {
  it('keeps its videos selected when the displayed order changes, and reports them in displayed order', () => {
    const [a, b, c] = [video('a.mp4'), video('b.mp4'), video('c.mp4')];
    const displayed = signal<readonly VideoModel[]>([a, b, c]);
    const selection = new VideoSelection(displayed);
    selection.toggle(2);
    selection.toggle(0);
    expect(selection.selectedItems.value).toEqual([true, false, true]);
    displayed.value = [c, b, a];
    expect(selection.selectedItems.value).toEqual([true, false, true]);
    // The reversal above leaves the flags looking the same, so this order is the telling one: with
    // a and c selected, [b, c, a] must give false, true, true.
    displayed.value = [b, c, a];
    expect([selection.selectedItems.value, selection.selected().map((v) => v.name)]).toEqual([[false, true, true], ['c.mp4', 'a.mp4']]);
  });

  it('starts with the one pressed video, selects all without leaving the mode, and ends with the last one let go', () => {
    const displayed = signal<readonly VideoModel[]>([video('a.mp4'), video('b.mp4')]);
    const selection = new VideoSelection(displayed);
    selection.toggleMode();
    expect([selection.isSelectionMode.value, selection.selectedCount.value]).toEqual([true, 0]);
    selection.selectAll();
    expect([selection.isSelectionMode.value, selection.isAllSelected.value]).toEqual([true, true]);
    // A long press outside the mode starts afresh with only that video.
    selection.clear();
    selection.toggle(1);
    expect([selection.isSelectionMode.value, selection.selectedItems.value]).toEqual([true, [false, true]]);
    selection.toggle(1);
    expect([selection.isSelectionMode.value, selection.selectedCount.value]).toEqual([false, 0]);
    // Position 5 lies outside the two videos, so the call selects nothing and must not switch the
    // mode on.
    selection.toggle(5);
    expect(selection.isSelectionMode.value).toBe(false);
  });
});
