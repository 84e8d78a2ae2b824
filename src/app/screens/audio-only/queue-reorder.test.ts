/*
 * Runs QueueReorder against an audio handler whose player is a fake, so a drop or a button press
 * changes a real queue and the tests read the new order back from `upNext`. Drags need no DOM:
 * pointer heights go to beginDrag and dragTo over made-up row boxes. Each test builds its own rig,
 * which also starts the log capture that is stopped after the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { NativeHost } from '../../../platform/web/native-channels.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { AudioServiceHandler, type QueueEntry } from '../../services/audio-service-handler.js';
import { FakeAudioPlayer } from '../../testing/fake-audio-player.js';
import { TestHost } from '../../testing/test-env.js';
import { QueueReorder } from './queue-reorder.js';

// "Up next" reordered over the real audio handler on a fake player (the browser's audio engine).
let host: TestHost;
/**
 * Set by rig(), so the afterEach below relies on every test calling it.
 */
let logs: ReturnType<typeof captureLog>;

beforeAll(async () => {
  host = await TestHost.start();
});

afterAll(async () => {
  await host?.close();
});

afterEach(() => logs.stop());

const song = (title: string): QueueEntry => ({ id: `/storage/emulated/0/Music/${title}.mp3`, title, artist: 'Band', duration: 60_000, playable: true });

/** A queue of `titles` playing the first; rows of 50 px, one under the other. */
async function rig(titles: string[], o: { language?: string; current?: number } = {}) {
  logs = captureLog({ quiet: true });
  const player = new FakeAudioPlayer();
  const handler = new AudioServiceHandler({ player, equalizer: new NativeHost().equalizer, stores: host.clients().stores });
  await handler.initializePlaylist(titles.map(song), o.current ?? 0);
  const reorder = new QueueReorder({
    upNext: () => handler.upNext.peek(),
    // These are play positions, which count the current song, not places in "Up next": with the
    // first song current, row 0 is position 1.
    move: (from, to) => handler.moveInQueue(from, to),
    texts: () => lookupAppLocalizations(o.language ?? 'en'),
    isOpen: () => true,
  });
  // The row middles lie at 25, 75, 125 and so on, and dragTo compares the dragged middle with
  // them. The boxes are a snapshot and do not follow a later move.
  const rows = handler.upNext.peek().map((_, i) => ({ top: i * 50, height: 50 }));
  const upcoming = () => handler.upNext.peek().map((u) => u.entry.title);
  return { handler, player, reorder, rows, upcoming };
}

describe('dragging a row of "Up next" by its handle', () => {
  // The target is the number of other rows whose middle lies above the dragged one. Row 0 moved by
  // 110 has its middle at 135, past 75 and 125, so it is 2; moved by 24 it is at 49, short of 75,
  // so it stays 0. Row 3 moved by -160 is at 15, above them all.
  it.each([
    // Dragged row, how far the finger moved, the place it drops into, the rows drawn aside.
    ['down past two rows', 0, 110, 2, [110, -50, -50, 0, 0]],
    ['down just short of the next row\'s middle', 0, 24, 0, [24, 0, 0, 0, 0]],
    ['up to the top', 3, -160, 0, [50, 50, 50, -160, 0]],
    ['below the last row', 1, 900, 4, [0, 900, -50, -50, -50]],
  ])('%s: drops where its middle is and makes room there', async (_, from, dy, target, shifts) => {
    const { reorder, rows } = await rig(['Now', 'A', 'B', 'C', 'D', 'E']);
    // The grab point 20 px into the row cancels out, since only the distance from the starting
    // pointer counts.
    reorder.beginDrag(from, rows[from]!.top + 20, rows);
    reorder.dragTo(rows[from]!.top + 20 + dy);
    expect(reorder.drag.value).toEqual({ from, offset: dy, target });
    expect(rows.map((_, i) => reorder.shiftOf(i))).toEqual(shifts);
  });

  it('moves the song where it was dropped, through the handler, and says its new place', async () => {
    const { handler, player, reorder, rows, upcoming } = await rig(['Now', 'A', 'B', 'C', 'D']);
    reorder.beginDrag(0, 25, rows);
    reorder.dragTo(60);
    // An offset of 115 puts the middle of "A" at 140, past 75 and 125 but short of 175: place 2,
    // after "B" and "C".
    reorder.dragTo(140);
    const dropped = reorder.endDrag();
    // The list changes with the drop, before the player has its new playlist.
    expect(upcoming()).toEqual(['B', 'C', 'A', 'D']);
    expect(reorder.drag.value).toBeNull();
    await dropped;
    // The drag made two pointer moves, yet the player gets one new playlist, because only the drop
    // calls the handler.
    expect(player.calls.filter((c) => c.startsWith('replacePlaylist'))).toHaveLength(1);
    expect(reorder.announcement.value).toBe('"A" moved to position 3 of 4');
    expect(handler.mediaItem.value?.title).toBe('Now');
    // Zero for each row because the drop cleared the drag; a shift left over would draw the
    // reordered rows out of place.
    expect(rows.map((_, i) => reorder.shiftOf(i))).toEqual([0, 0, 0, 0]);
  });

  // At 160 the middle of row 1 is at 165, so the target is 2. Back at 80 it is at 85, past only
  // row 0, so the target is 1 again and endDrag cancels. The second case stays on target 2 and is
  // cancelled outright.
  it.each([
    // Where the finger ends, and how the drag ends.
    ['dropped back where it was', 80, (r: QueueReorder) => r.endDrag()],
    ['given up away from its place', 160, (r: QueueReorder) => r.cancelDrag()],
  ])('leaves the queue alone when %s', async (_, lastY, finish) => {
    const { player, reorder, rows, upcoming } = await rig(['Now', 'A', 'B', 'C']);
    // Loading the queue has already reached the player, so its calls are dropped before the drag.
    player.calls.length = 0;
    reorder.beginDrag(1, 70, rows);
    reorder.dragTo(160);
    reorder.dragTo(lastY);
    await finish(reorder);
    expect(upcoming()).toEqual(['A', 'B', 'C']);
    expect(player.calls).toEqual([]);
    expect(reorder.announcement.value).toBe('');
    expect(reorder.drag.value).toBeNull();
  });
});

describe('the buttons and the arrow keys', () => {
  it('move by places of "Up next", also while shuffled and from a song in the middle, and say it in Arabic', async () => {
    const { handler, player, reorder, upcoming } = await rig(['A', 'Now', 'B', 'C', 'D'], { current: 1, language: 'ar' });
    // Read as indexes into the titles, this plays Now, D, B, A, C: the current song first, then
    // the four of "Up next".
    player.nextShuffle = [1, 4, 2, 0, 3];
    await handler.setShuffleMod(true);
    expect(upcoming()).toEqual(['D', 'B', 'A', 'C']);
    await reorder.moveRow(3, 2);
    expect(upcoming()).toEqual(['D', 'B', 'C', 'A']);
    expect(reorder.announcement.value).toBe('تم نقل "C" إلى الموضع 3 من 4');
    expect(handler.mediaItem.value?.title).toBe('Now');
  });

  it('say nothing when the player refuses the move, which leaves the list as it was', async () => {
    const { player, reorder, upcoming } = await rig(['Now', 'A', 'B']);
    // The failed playlist change comes back to moveRow as a move not made, not as a rejection, so
    // it returns before setting the announcement.
    player.failures.set('replacePlaylist', new Error('engine gone'));
    await reorder.moveRow(0, 1);
    expect(upcoming()).toEqual(['A', 'B']);
    expect(reorder.announcement.value).toBe('');
    expect(logs.lines.some((l) => l.includes('Move in queue 1 to 2 failed') && l.includes('engine gone'))).toBe(true);
  });
});
