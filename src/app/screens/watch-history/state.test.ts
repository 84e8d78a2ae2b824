/*
 * Tests the state behind the watch history screen without drawing it: the list, removal, clearing,
 * opening a video and thumbnails. A test stores a history, opens a screen on it, calls the
 * screen's methods and then checks its signals, the messages and what a fresh client loads from
 * storage. `start` fills the shared `lab` and `logged`, and `afterEach` takes them down again, so
 * a test calls `start` once and before anything else. The screen's time is a fake clock, while
 * files and ffmpeg are real, so results from the host are polled for with `eventually`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import ffprobe from '@ffprobe-installer/ffprobe';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { JsonValue } from '../../../platform/key-value.js';
import { Colors } from '../../../ui/colors.js';
import { pathHashText } from '../../models/path-hash.js';
import { HistoryTestHost, INTERNAL } from './history-test-host.js';
import { CLEAR_DIALOG_NAME, type ClearDialogShape, WatchHistoryScreen } from './state.js';

/** The state's tests answer the dialog through the page stack; nothing is drawn. */
const noDialogView = () => null;

// The stored times carry no zone and are read as local time, so the zone is fixed to give the same
// texts on any machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Riyadh';
});

/** The host's real work (ffmpeg above all) runs slower while the whole suite runs beside it. */
const eventually = (check: () => unknown): Promise<void> => vi.waitFor(check, { timeout: 20_000 }).then(() => undefined);
/**
 * A function, not a constant: module code runs before `beforeAll`, so a constant would be computed
 * in the machine's own zone. Months count from 0, so 2 is March, and the clock starts at 14:07:30.
 */
const NOW = () => new Date(2025, 2, 5, 14, 7, 30).getTime();
const movie = (name: string) => `${INTERNAL}/Movies/${name}.mp4`;
/**
 * The path follows from the name, so a test can write the matching video with `movie(name)`. No
 * file is made here.
 */
const entry = (name: string, lastWatched: string): JsonValue => ({ name, path: movie(name), lastWatched });

let lab: HistoryTestHost | null = null;
let logged: ReturnType<typeof captureLog>;

// The optional calls cover a test that failed before `start` had set these. The capture stops
// last, so lines logged while the host closes are still caught.
afterEach(async () => {
  await lab?.close();
  lab = null;
  logged?.stop();
});

async function start(history?: JsonValue): Promise<HistoryTestHost> {
  // Capturing starts before the host does, so lines logged while the screen reads its history are
  // in `logged.lines`.
  logged = captureLog({ quiet: true });
  lab = await HistoryTestHost.start({ now: NOW(), history });
  return lab;
}

/**
 * Display order, which is also the order that the index arguments of the screen's methods refer
 * to.
 */
const names = (screen: WatchHistoryScreen) => screen.history.value.map((i) => i.name);
/**
 * Keeps three fields of each message, so `toEqual` can compare whole lists without the messenger's
 * other data.
 */
const messages = (l: HistoryTestHost) => l.messenger.messages.value.map((m) => ({ title: m.title, text: m.text, background: m.background }));

describe('the list', () => {
  it('shows the stored history newest first, whatever order it was stored in, with its time texts', async () => {
    const l = await start([
      entry('week', '2025-02-25T09:05:00.000'),
      entry('now', '2025-03-05T14:07:00.000'),
      entry('hours', '2025-03-05T11:00:00.000'),
      entry('minutes', '2025-03-05T14:00:00.500000'),
      entry('days', '2025-03-03T10:00:00.000'),
    ]);
    const screen = l.open();
    expect(names(screen)).toEqual(['now', 'minutes', 'hours', 'days', 'week']);
    // Counted back from 14:07:30, the ages are 30 s, 7 min 29.5 s, 3 h 7 min and 2 days 4 h, each
    // rounded down to its largest unit. The last entry is 8 days old and shows its date instead.
    expect(screen.history.value.map((i) => screen._formatDateTime(i))).toEqual(['الآن', 'منذ 7 دقائق', 'منذ 3 ساعات', 'منذ يومين', '25/2/2025 9:05']);
  });

  it('puts entries whose time cannot be read last, skips what is no entry, and names a nameless one after its file', async () => {
    const l = await start([
      { name: 'broken time', path: movie('a'), lastWatched: 'yesterday' },
      'not an entry',
      { name: 'no path', lastWatched: '2025-03-05T14:00:00.000' },
      { path: movie('Holiday 2024'), lastWatched: '2025-03-05T13:00:00.000' },
      entry('newest', '2025-03-05T14:00:00.000'),
    ]);
    const screen = l.open();
    // An unreadable time sorts as minus infinity, so "broken time" lands last although it was
    // stored first.
    expect(names(screen)).toEqual(['newest', 'Holiday 2024', 'broken time']);
    expect(screen._formatDateTime(screen.history.value[2]!)).toBe('');
    // The two are the bare string and the map without a path. The nameless entry has a path and is
    // not counted.
    expect(logged.lines).toContain('WatchHistoryScreen: Skipped 2 stored history element(s) without a path');
  });

  it.each([
    ['absent', undefined],
    ['not a list', { name: 'x' }],
    ['an empty list', []],
  ])('is empty when the stored history is %s', async (_what, stored) => {
    // With `undefined` the host stores nothing, so the first case tests a missing key and not a
    // stored empty value.
    const screen = (await start(stored as JsonValue | undefined)).open();
    expect(screen.history.value).toEqual([]);
  });

  it('brings the time texts up to date while the tab stays open, and stops when it closes', async () => {
    const l = await start([entry('a', '2025-03-05T14:07:00.000')]);
    const screen = l.open();
    const text = () => screen._formatDateTime(screen.history.value[0]!);
    expect(text()).toBe('الآن');
    // The entry is 30 s old at the start and 90 s old after this step, which rounds down to one
    // minute.
    await l.clock.advance(60_000);
    expect(text()).toBe('منذ دقيقة واحدة');
    screen.dispose();
    // No timer may be left on the fake clock, or a closed tab would go on refreshing.
    expect(l.clock.pending).toBe(0);
  });
});

describe('removing one entry', () => {
  it('stores the displayed list in display order and says so in green', async () => {
    const l = await start([entry('old', '2025-03-01T10:00:00.000'), entry('new', '2025-03-05T14:00:00.000'), entry('mid', '2025-03-04T10:00:00.000')]);
    const screen = l.open();
    // Index 1 is "mid" in the displayed order but "new" in the stored one, so the result shows
    // which order the index follows.
    await screen._removeHistoryItem(1);
    expect(names(screen)).toEqual(['new', 'old']);
    // Read through a fresh client, so this proves that the write reached the host and not just the
    // screen's own box.
    expect(await l.storedHistory()).toEqual([entry('new', '2025-03-05T14:00:00.000'), entry('old', '2025-03-01T10:00:00.000')]);
    expect(messages(l)).toEqual([{ title: 'تم الحذف', text: 'تم حذف العنصر من سجل المشاهدة', background: Colors.green }]);
  });

  it('keeps keys of an entry it does not know when it writes the list back', async () => {
    // `position` stands for any key the screen does not read. It survives because the item carries
    // its stored map along.
    const kept = { name: 'a', path: movie('a'), lastWatched: '2025-03-05T14:00:00.000', position: 1234 };
    const l = await start([kept, entry('b', '2025-03-05T13:00:00.000')]);
    await l.open()._removeHistoryItem(1);
    expect(await l.storedHistory()).toEqual([kept]);
  });

  it('reports a write that did not reach the host in red, never as success', async () => {
    const l = await start([entry('a', '2025-03-05T14:00:00.000'), entry('b', '2025-03-05T13:00:00.000')]);
    const screen = l.open();
    // Set after the screen has opened and only for writes, so loading the list still works before
    // and after the failure.
    l.transport.writesFail = true;
    await screen._removeHistoryItem(0);
    // The entry leaves the screen even though the write failed; storage still holds both, as the
    // last check shows.
    expect(names(screen)).toEqual(['b']);
    expect(messages(l)).toEqual([{ title: 'خطأ', text: 'the host cannot be reached', background: Colors.red }]);
    expect(logged.lines).toContain('WatchHistoryScreen: Error saving watch history: the host cannot be reached');
    expect(await l.storedHistory()).toHaveLength(2);
  });

  it('ignores an index that is no longer in the list', async () => {
    const l = await start([entry('a', '2025-03-05T14:00:00.000')]);
    const screen = l.open();
    // With one entry, index 1 is the first one past the end.
    await screen._removeHistoryItem(1);
    expect(names(screen)).toEqual(['a']);
    expect(messages(l)).toEqual([]);
  });
});

describe('clearing the history', () => {
  // Already newest first, so the displayed order and the stored order are the same here.
  const stored = [entry('a', '2025-03-05T14:00:00.000'), entry('b', '2025-03-05T13:00:00.000')];

  it('asks first, with the clear button in red with white text', async () => {
    const l = await start(stored);
    // Not awaited yet: the promise stays open until the dialog is answered. The dialog is on the
    // stack as soon as the call returns, so the next line can look at it.
    const done = l.open()._clearWatchHistory(noDialogView);
    expect(l.navigator.top?.name).toBe(CLEAR_DIALOG_NAME);
    const shape = l.navigator.top?.data as ClearDialogShape;
    expect(shape.title).toBe('مسح سجل المشاهدة');
    expect(shape.text).toBe('هل أنت متأكد من مسح جميع سجلات المشاهدة؟ لا يمكن التراجع عن هذه العملية.');
    expect([shape.cancel.label, shape.clear.label, shape.clear.color, shape.clear.textColor]).toEqual(['إلغاء', 'مسح', Colors.red, Colors.white]);
    l.navigator.pop(false);
    await done;
  });

  // Leaving by the system back must count as a refusal, just like the cancel button.
  it.each([
    ['"إلغاء"', (l: HistoryTestHost) => l.navigator.pop(false)],
    ['the system back', (l: HistoryTestHost) => l.navigator.systemBack()],
  ])('keeps everything after %s', async (_how, answer) => {
    const l = await start(stored);
    const screen = l.open();
    const done = screen._clearWatchHistory(noDialogView);
    answer(l);
    await done;
    expect(names(screen)).toEqual(['a', 'b']);
    expect(await l.storedHistory()).toEqual(stored);
    expect(messages(l)).toEqual([]);
  });

  it('removes the key from storage after "مسح", empties the list and says so in green', async () => {
    const l = await start(stored);
    const screen = l.open();
    const done = screen._clearWatchHistory(noDialogView);
    l.navigator.pop(true);
    await done;
    expect(l.navigator.top?.name).toBe('HomeScreen');
    expect(screen.history.value).toEqual([]);
    // `undefined` and not an empty list: the key itself is deleted.
    expect(await l.storedHistory()).toBeUndefined();
    expect(messages(l)).toEqual([{ title: 'تم المسح', text: 'تم مسح سجل المشاهدة بنجاح', background: Colors.green }]);
  });

  it('reports a clear that did not reach the host in red', async () => {
    const l = await start(stored);
    const screen = l.open();
    l.transport.writesFail = true;
    const done = screen._clearWatchHistory(noDialogView);
    l.navigator.pop(true);
    await done;
    expect(messages(l)).toEqual([{ title: 'خطأ', text: 'the host cannot be reached', background: Colors.red }]);
    // The confirmed clear failed at the host, so the next start would still find both entries.
    expect(await l.storedHistory()).toEqual(stored);
  });
});

describe('a tap on an entry', () => {
  it('opens the player with an empty title, only that path and index 0, and reads the list again after it', async () => {
    const l = await start([entry('a', '2025-03-05T13:00:00.000'), entry('b', '2025-03-05T14:00:00.000')]);
    // The file has to exist, or the tap would take the path for a moved video.
    l.writeVideo(movie('a'));
    const screen = l.open();
    // Index 1 is "a", the older entry. The promise is kept because it settles after the player has
    // closed.
    const tapped = screen._openHistoryItem(1);
    await eventually(() => expect(l.openings).toHaveLength(1));
    expect(l.openings[0]).toMatchObject({ title: '', paths: [movie('a')], index: 0 });
    expect(messages(l)).toEqual([]);

    // What the player does while it plays: the video goes to the front with a new time.
    await l.settingsBox.put('watch_history', [entry('a', '2025-03-05T14:07:20.000'), entry('b', '2025-03-05T14:00:00.000')]);
    l.openings[0]!.close();
    await tapped;
    // "a" was second before the player opened and is first now, so the list was read again. Its
    // new time is 10 s before the clock's.
    expect(names(screen)).toEqual(['a', 'b']);
    expect(screen._formatDateTime(screen.history.value[0]!)).toBe('الآن');
  });

  it('plays the folder from the entry\'s video with "Play folder from here", and says so when the file is gone', async () => {
    const l = await start([entry('a', '2025-03-05T14:00:00.000'), entry('gone', '2025-03-05T13:00:00.000')]);
    l.writeVideo(movie('a'));
    const asked: string[] = [];
    // Built by hand because `open` passes no `playFolderFrom`; this test therefore disposes the
    // screen itself. The comma expression records the path and answers `true`.
    const screen = new WatchHistoryScreen({ ...l.deps(), playFolderFrom: async (path) => (asked.push(path), true) });
    expect(screen.canPlayFolder).toBe(true);
    await eventually(() => expect(names(screen)).toEqual(['a', 'gone']));
    await screen._playFolderFromHere(0);
    expect(asked).toEqual([movie('a')]);
    expect(l.openings).toEqual([]);
    await screen._playFolderFromHere(1);
    // Still one call: the missing file is noticed before the folder is asked for.
    expect(asked).toEqual([movie('a')]);
    expect(messages(l)).toEqual([{ title: 'خطأ', text: 'الفيديو غير موجود في المسار الأصلي', background: Colors.red }]);
    screen.dispose();
  });

  it('opens the player once for a double tap', async () => {
    const l = await start([entry('a', '2025-03-05T13:00:00.000')]);
    l.writeVideo(movie('a'));
    const screen = l.open();
    // The second tap comes while the first is still checking the file. Neither is awaited, since
    // the player is not closed in this test.
    void screen._openHistoryItem(0);
    void screen._openHistoryItem(0);
    await eventually(() => expect(l.openings).toHaveLength(1));
    // Gives a late second opening time to show up before counting again.
    await l.clock.advance(1000);
    expect(l.openings).toHaveLength(1);
  });

  it('reports a moved file in red, then the removal in green, and the entry is gone from the screen and from storage', async () => {
    const l = await start([entry('moved', '2025-03-05T14:00:00.000'), entry('kept', '2025-03-05T13:00:00.000')]);
    const screen = l.open();
    const tapped = screen._openHistoryItem(0);
    await eventually(() => expect(messages(l)).toEqual([{ title: 'خطأ', text: 'الفيديو غير موجود في المسار الأصلي', background: Colors.red }]));
    // Checked before the clock moves, so the removal does not wait for the red message to go away.
    await eventually(async () => expect(await l.storedHistory()).toEqual([entry('kept', '2025-03-05T13:00:00.000')]));
    expect(names(screen)).toEqual(['kept']);

    // The messenger runs on the fake clock, so the green message takes the red one's place only
    // once time is moved on.
    await l.clock.advance(4000);
    await tapped;
    expect(messages(l)).toEqual([{ title: 'تم الحذف', text: 'تم حذف العنصر من سجل المشاهدة', background: Colors.green }]);
    expect(l.openings).toEqual([]);
  });

  it('keeps the entry when its file cannot even be checked, and says why', async () => {
    // This path lies outside the device storage, so the check itself fails. That differs from a
    // file found missing, and the entry must not be removed for it.
    const stored = [{ name: 'elsewhere', path: '/etc/hosts', lastWatched: '2025-03-05T14:00:00.000' }];
    const l = await start(stored);
    const screen = l.open();
    await screen._openHistoryItem(0);
    expect(names(screen)).toEqual(['elsewhere']);
    expect(await l.storedHistory()).toEqual(stored);
    expect(messages(l)).toMatchObject([{ title: 'خطأ', background: Colors.red }]);
    expect(messages(l)[0]!.text).toContain('outside the device storage');
    expect(l.openings).toEqual([]);
  });

  it('does nothing after the tab has closed during the check', async () => {
    const l = await start([entry('moved', '2025-03-05T14:00:00.000')]);
    const screen = l.open();
    const tapped = screen._openHistoryItem(0);
    // Disposed before the check can answer. The file does not exist, so an open screen would have
    // reported it and removed the entry.
    screen.dispose();
    await tapped;
    expect(messages(l)).toEqual([]);
    expect(await l.storedHistory()).toHaveLength(1);
  });
});

describe('thumbnails', () => {
  const videoPath = movie('clip');

  function widthAndHeight(file: string): string {
    // `csv=p=0` leaves out the section name, so the output is just "width,height".
    return execFileSync(ffprobe.path, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]).toString().trim();
  }

  async function settled(screen: WatchHistoryScreen, path: string) {
    screen._requestThumbnail(path);
    // The request marks the path as loading before it returns. A path that already has its image
    // would fail here, so use this helper for a first request or after a failed one.
    expect(screen.thumbnails.value.get(path)).toEqual({ kind: 'loading' });
    await eventually(() => expect(screen.thumbnails.value.get(path)?.kind).not.toBe('loading'));
    return screen.thumbnails.value.get(path)!;
  }

  it('makes a JPEG of the first frame, 200 wide, in the cache under the hash of the path, once per screen', async () => {
    const l = await start([entry('clip', '2025-03-05T14:00:00.000')]);
    l.writeVideo(videoPath);
    const screen = l.open();
    const shown = await settled(screen, videoPath);
    const cacheDir = await l.lab.files.temporaryDirectory();
    const file = `${cacheDir}/${pathHashText(videoPath)}.jpg`;
    expect(shown).toEqual({ kind: 'image', path: file, url: l.lab.files.mediaUrl(file) });
    expect(l.thumbnailRequests).toEqual([{ video: videoPath, thumbnailPath: file, maxWidth: 200, quality: 75, timeMs: 0 }]);
    // The test video is 320 by 240, so a width of 200 gives a height of 200 × 240 / 320 = 150.
    expect(widthAndHeight(l.realCachePath(file))).toBe('200,150');

    screen._requestThumbnail(videoPath);
    expect(await screen._getThumbnail(videoPath)).toBe(file);
    // Neither the repeated request nor the direct call reached the generator again.
    expect(l.thumbnailRequests).toHaveLength(1);
  });

  it('reuses a cache file that is there from an earlier run or the scanner, without ffmpeg', async () => {
    const l = await start([entry('clip', '2025-03-05T14:00:00.000')]);
    const file = `${await l.lab.files.temporaryDirectory()}/${pathHashText(videoPath)}.jpg`;
    fs.mkdirSync(l.lab.realCacheDir, { recursive: true });
    // The content is no image at all: a file that is there and not empty is enough to be reused.
    fs.writeFileSync(l.realCachePath(file), 'made before');
    // The video itself is gone: the old image still stands for it.
    expect(await l.open()._getThumbnail(videoPath)).toBe(file);
    expect(l.thumbnailRequests).toEqual([]);
  });

  it('deletes an empty cache file and makes the thumbnail again', async () => {
    const l = await start([entry('clip', '2025-03-05T14:00:00.000')]);
    l.writeVideo(videoPath);
    const file = `${await l.lab.files.temporaryDirectory()}/${pathHashText(videoPath)}.jpg`;
    fs.mkdirSync(l.lab.realCacheDir, { recursive: true });
    // Zero bytes, as against the few bytes in the test above, is what makes the cache file count
    // as unusable.
    fs.writeFileSync(l.realCachePath(file), '');
    expect(await l.open()._getThumbnail(videoPath)).toBe(file);
    expect(l.thumbnailRequests).toHaveLength(1);
    expect(fs.statSync(l.realCachePath(file)).size).toBeGreaterThan(0);
  });

  it('shows the film icon for a file ffmpeg cannot read, and tries again the next time the card is built', async () => {
    const l = await start([entry('clip', '2025-03-05T14:00:00.000')]);
    // The folder is made by hand because `writeVideo`, which would create it, is not called until
    // later.
    fs.mkdirSync(l.realPath(`${INTERNAL}/Movies`), { recursive: true });
    fs.writeFileSync(l.realPath(videoPath), 'this is not a video');
    const screen = l.open();
    expect(await settled(screen, videoPath)).toEqual({ kind: 'none' });

    l.writeVideo(videoPath);
    // The failure was not kept as final: the second request goes through loading again and calls
    // the generator a second time.
    expect((await settled(screen, videoPath)).kind).toBe('image');
    expect(l.thumbnailRequests).toHaveLength(2);
  });

  it('logs a failing generator and shows the film icon', async () => {
    const l = await start([{ name: 'elsewhere', path: '/etc/hosts', lastWatched: '2025-03-05T14:00:00.000' }]);
    const screen = l.open();
    expect(await settled(screen, '/etc/hosts')).toEqual({ kind: 'none' });
    // Here the generator throws instead of just giving no image, and that is logged once.
    expect(logged.lines.filter((line) => line.startsWith('Error generating thumbnail: '))).toHaveLength(1);
  });

  it('shows the film icon when the image cannot be read', async () => {
    const l = await start([entry('clip', '2025-03-05T14:00:00.000')]);
    l.writeVideo(videoPath);
    const screen = l.open();
    expect((await settled(screen, videoPath)).kind).toBe('image');
    // Nothing is drawn in these tests, so the unreadable image is reported by hand. The check
    // before it makes sure there was an image to lose.
    screen._thumbnailUnreadable(videoPath);
    expect(screen.thumbnails.value.get(videoPath)).toEqual({ kind: 'none' });
  });
});
