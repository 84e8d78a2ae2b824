/*
 * Tests the saved frames in two places: their entry on the Folders tab, and the pictures screen's
 * state without its view. Real files are written to a temporary storage before each screen opens,
 * and dialogs are answered by popping the navigator with the value a button would give. Log
 * capture starts before the environment and stops after it has closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { AlertShape } from '../../../ui/dialogs.js';
import { RecordingClipboard, RecordingShare } from '../../testing/player-harness.js';
import { INTERNAL, TestEnv } from '../../testing/test-env.js';
import { startFoldersLab, type FoldersLab } from '../modern-folders/folders-test-env.js';
import { PicturesFolderScreenState } from './state.js';

const FRAMES = `${INTERNAL}/Mivora Frames`;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);

/** Writes pictures into the frames folder, the first one oldest. */
function savePictures(storage: string, names: string[]): void {
  const dir = path.join(storage, 'Mivora Frames');
  fs.mkdirSync(dir, { recursive: true });
  names.forEach((name, i) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, JPEG);
    // Sets the times by hand, one second apart, since files written in quick succession could
    // share a time and leave the newest-first order to chance.
    const t = new Date(Date.UTC(2024, 0, 1, 12, 0, i));
    fs.utimesSync(file, t, t);
  });
}

describe('the saved frames on the Folders tab', () => {
  let lab: FoldersLab;
  let logs: ReturnType<typeof captureLog>;
  beforeEach(async () => {
    logs = captureLog({ quiet: true });
    lab = await startFoldersLab();
  });
  afterEach(async () => {
    await lab.close();
    logs.stop();
  });

  it('shows the frames folder with its count and newest picture beside the video folders, which stay as they were', async () => {
    lab.write({ 'Movies/a.mp4': 'a', 'Movies/b.mp4': 'b' });
    // Four files, but notes.txt is no picture, so the count is 3; the last name has the latest
    // time and becomes the cover.
    savePictures(lab.lab.storage, ['Trip 00-00-01.000.jpg', 'Trip 00-00-02.000.jpg', 'notes.txt', 'Trip 00-00-03.000.jpg']);
    const opened: { path: string; name: string }[] = [];
    // Replaces the real route with one that records the folder it was asked for.
    lab.routes.picturesFolder = (folder) => {
      opened.push(folder);
      return { name: 'PicturesFolderScreen', render: () => null };
    };
    const { state, done } = lab.open();
    await done;
    // The frames entry may arrive after the video folders, so it is waited for separately.
    await vi.waitFor(() => expect(state.picturesFolder.value).not.toBeNull());
    expect(state.picturesFolder.value).toEqual({ path: FRAMES, name: 'Mivora Frames', count: 3, cover: `${FRAMES}/Trip 00-00-03.000.jpg` });
    // No video folder is made of it: the scanner's list is the videos' alone.
    expect(state.folders.value.map((f) => [f.name, f.videoCount])).toEqual([['Movies', 2]]);
    state.openPicturesFolder();
    expect(opened).toEqual([{ path: FRAMES, name: 'Mivora Frames' }]);
  });

  // The second folder exists and has files, but an unfinished .part file and a text file do not
  // count as pictures.
  it.each([
    ['no frames folder', () => undefined],
    ['a frames folder without pictures', (storage: string) => savePictures(storage, ['.mivora-0123456789abcdef.part', 'readme.txt'])],
  ])('shows nothing of it with %s', async (_what, setUp) => {
    lab.write({ 'Movies/a.mp4': 'a' });
    setUp(lab.lab.storage);
    const { state, done } = lab.open();
    await done;
    // Null is also the value before anything has loaded, so a load is awaited here to make sure
    // the null is a result.
    await state._loadPicturesFolder();
    expect(state.picturesFolder.value).toBeNull();
  });
});

describe('the pictures folder screen', () => {
  let t: TestEnv;
  let logs: ReturnType<typeof captureLog>;
  let share: RecordingShare;
  let clipboard: RecordingClipboard;
  beforeEach(async () => {
    logs = captureLog({ quiet: true });
    t = await TestEnv.start();
    share = new RecordingShare();
    clipboard = new RecordingClipboard();
    savePictures(t.host.storage, ['one.jpg', 'two.jpg', 'three.jpg']);
  });
  afterEach(async () => {
    await t.close();
    logs.stop();
  });

  // Waits for the listing, because openPicture ignores an index that has no picture yet.
  async function opened(): Promise<PicturesFolderScreenState> {
    const state = t.track(
      new PicturesFolderScreenState({
        folderPath: FRAMES,
        folderName: 'Mivora Frames',
        registry: t.registry,
        navigator: t.navigator,
        messenger: t.messenger,
        files: t.files,
        share,
        clipboard,
        // Mirrors the real page's route: the state learns that the viewer has gone only through
        // onDispose.
        viewerRoute: (s) => ({ name: 'PictureViewer', render: () => null, onDispose: () => s._viewerClosed() }),
      }),
    );
    await state.start();
    return state;
  }

  const names = (s: PicturesFolderScreenState) => s.pictures.value.map((p) => p.name);
  const top = () => t.navigator.top?.name;
  const bars = () => t.messenger.messages.value.map((m) => m.text);

  it('lists the pictures newest first and shows one full screen, stepping within the folder, until Back', async () => {
    const s = await opened();
    expect(names(s)).toEqual(['three.jpg', 'two.jpg', 'one.jpg']);
    s.openPicture(1);
    expect(top()).toBe('PictureViewer');
    expect(s.viewed?.name).toBe('two.jpg');
    // From index 1 of 3 the first step reaches index 2, the last; the second has nowhere to go and
    // changes nothing.
    s.stepPicture(1);
    s.stepPicture(1);
    expect(s.viewed?.name).toBe('one.jpg');
    s.stepPicture(-1);
    expect(s.viewed?.name).toBe('two.jpg');
    // A swipe to the left shows the next, to the right the previous; a short or upright one nothing.
    s.swipePicture(-120, 10);
    expect(s.viewed?.name).toBe('one.jpg');
    // 20 is under the 48 pixel minimum. The next swipe is long enough with 90, but its 200 of
    // height asks for at least 300 across, so it counts as upright.
    s.swipePicture(20, 0);
    s.swipePicture(90, 200);
    expect(s.viewed?.name).toBe('one.jpg');
    s.swipePicture(120, -5);
    expect(s.viewed?.name).toBe('two.jpg');
    // The system's back closes the viewer as its own Back does.
    t.navigator.pop();
    expect(top()).toBe('Base');
    // Popping disposes the route, which calls _viewerClosed, and that resets the viewed index.
    expect(s.viewing.value).toBeNull();
  });

  it('deletes the picture shown after asking, goes on with the next, and closes the viewer with the last', async () => {
    const s = await opened();
    s.openPicture(0);
    // The index stays 0 while the list shrinks beneath it, so the picture that moves up is the one
    // shown next.
    for (const expected of [['two.jpg', 'one.jpg'], ['one.jpg']]) {
      // Not awaited yet: deletePicture stays pending until its dialog is answered, so awaiting it
      // here would hang the test.
      const run = s.deletePicture();
      await vi.waitFor(() => expect(top()).toBe('DeletePictureDialog'));
      t.navigator.pop(true);
      await run;
      expect(names(s)).toEqual(expected);
      expect(s.viewed?.name).toBe(expected[0]);
    }
    // "Cancel" keeps it.
    const kept = s.deletePicture();
    await vi.waitFor(() => expect(top()).toBe('DeletePictureDialog'));
    t.navigator.pop(false);
    await kept;
    expect(fs.existsSync(path.join(t.host.storage, 'Mivora Frames', 'one.jpg'))).toBe(true);
    const last = s.deletePicture();
    await vi.waitFor(() => expect(top()).toBe('DeletePictureDialog'));
    t.navigator.pop(true);
    await last;
    expect(fs.readdirSync(path.join(t.host.storage, 'Mivora Frames'))).toEqual([]);
    // With no picture left the viewer closes by itself, without a pop from the test.
    expect(top()).toBe('Base');
    expect(bars()).toContain('Picture deleted.');
  });

  it('copies the picture\'s link where the browser cannot share files', async () => {
    const s = await opened();
    s.openPicture(0);
    // Makes sharePicture ask what to do instead of passing the file on.
    share.sharesFiles = false;
    const run = s.sharePicture();
    await vi.waitFor(() => expect(top()).toBe('ShareChoiceDialog'));
    const shape = t.navigator.top!.data as AlertShape<string | null>;
    // Answers with the value behind the label, as a tap on that button would.
    t.navigator.pop(shape.choices!.find((c) => c.label === 'Copy link')!.value);
    await run;
    // The path is encoded whole, slashes and the space in the folder name included.
    expect(clipboard.copied).toEqual([`http://127.0.0.1:8123/media?path=${encodeURIComponent(`${FRAMES}/three.jpg`)}`]);
    expect(share.shared).toEqual([]);
    expect(bars()).toContain('Link copied');
  });
});
