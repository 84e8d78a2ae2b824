/*
 * Checks that files marked for copying or moving reach both the controller's signals and the
 * settings box, and that a later start reads them back. Most cases open a box through a test host,
 * register a controller on it and, where persistence matters, restart the host and register a
 * second controller. Registration is what loads stored marks, so anything that should be found
 * must be in the box beforehand. The last case uses an in-memory box whose writes fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControllerRegistry } from '../../kit/registry.js';
import { captureLog } from '../../kit/log.js';
import type { SettingsBox } from '../../platform/key-value.js';
import { TestHost } from '../testing/test-env.js';
import { MemorySettingsBox } from '../testing/memory-stores.js';
import { CLIPBOARD_FILES_KEY, CLIPBOARD_OPERATION_KEY, ClipboardController } from './clipboard-controller.js';

let host: TestHost;

beforeEach(async () => {
  host = await TestHost.start();
});

afterEach(async () => {
  await host.close();
});

/**
 * The box must be open before `put`, since registration reads it synchronously through `onInit`.
 * Calling this again after `host.restart()` gives a new controller with no memory of the old one,
 * so what it holds must come from storage.
 */
async function registered(): Promise<{ clipboard: ClipboardController; box: SettingsBox }> {
  const box = await host.clients().stores.openSettingsBox();
  const registry = new ControllerRegistry();
  const clipboard = registry.put(new ClipboardController({ settingsBox: box }));
  return { clipboard, box };
}

describe('ClipboardController', () => {
  it('starts empty on a fresh box', async () => {
    const { clipboard } = await registered();
    expect(clipboard.hasFiles.value).toBe(false);
    expect(clipboard.files.value).toEqual([]);
    expect(clipboard.operationType.value).toBe('');
    expect(clipboard.copiedFilesCount).toBe(0);
  });

  it('keeps marked files and their operation over a restart of the host', async () => {
    const first = await registered();
    // Awaited so that both keys are written before the restart. The second path contains a space,
    // and the order of the two is compared as well.
    await first.clipboard.setMoveFiles(['/storage/emulated/0/Movies/a.mp4', '/storage/emulated/0/Movies/b b.mp4']);
    await host.restart();

    const { clipboard } = await registered();
    expect(clipboard.hasFiles.value).toBe(true);
    expect(clipboard.files.value).toEqual(['/storage/emulated/0/Movies/a.mp4', '/storage/emulated/0/Movies/b b.mp4']);
    expect(clipboard.operationType.value).toBe('move');
    expect(clipboard.isCopyOperation).toBe(false);
    expect(clipboard.copiedFilesCount).toBe(2);
  });

  it('replaces earlier marks and switches the operation', async () => {
    const { clipboard, box } = await registered();
    await clipboard.setMoveFiles(['/storage/emulated/0/a.mp4', '/storage/emulated/0/b.mp4']);
    await clipboard.setCopyFiles(['/storage/emulated/0/c.mp4']);
    expect(clipboard.files.value).toEqual(['/storage/emulated/0/c.mp4']);
    expect(clipboard.isCopyOperation).toBe(true);
    // The box is checked besides the signals because the two are written separately: the new list
    // and operation must replace the old ones in both places.
    expect(box.get(CLIPBOARD_FILES_KEY)).toEqual(['/storage/emulated/0/c.mp4']);
    expect(box.get(CLIPBOARD_OPERATION_KEY)).toBe('copy');
  });

  it('ignores an empty marking and keeps what was marked', async () => {
    const { clipboard, box } = await registered();
    await clipboard.setCopyFiles(['/storage/emulated/0/a.mp4']);
    // An empty list returns before any signal or key is touched. Without that guard this call
    // would empty the list and turn the operation into a move.
    await clipboard.setMoveFiles([]);
    expect(clipboard.files.value).toEqual(['/storage/emulated/0/a.mp4']);
    expect(clipboard.operationType.value).toBe('copy');
    expect(box.get(CLIPBOARD_OPERATION_KEY)).toBe('copy');
  });

  it('removes both keys on clear, so the next start has no marks', async () => {
    const first = await registered();
    await first.clipboard.setCopyFiles(['/storage/emulated/0/a.mp4']);
    await first.clipboard.clearClipboard();
    expect(first.clipboard.hasFiles.value).toBe(false);
    expect(first.clipboard.files.value).toEqual([]);
    expect(first.clipboard.operationType.value).toBe('');
    await host.restart();

    const { box, clipboard } = await registered();
    // Clearing removes the keys and does not store empty values, so `containsKey` is checked as
    // well as the loaded state.
    expect(box.containsKey(CLIPBOARD_FILES_KEY)).toBe(false);
    expect(box.containsKey(CLIPBOARD_OPERATION_KEY)).toBe(false);
    expect(clipboard.hasFiles.value).toBe(false);
  });

  // Columns are the description, stored files, stored type, expected `hasFiles` and expected
  // operation. A list with no usable path ends loading before the type is read, so the operation
  // stays empty even though "copy" is stored. In the last row 7 and null are filtered out and one
  // path remains.
  it.each([
    ['an empty list', [], 'copy', false, ''],
    ['a list without a type', ['/storage/emulated/0/a.mp4'], undefined, true, ''],
    ['an unknown type, which counts as a move', ['/storage/emulated/0/a.mp4'], 'cut', true, 'cut'],
    ['a text instead of a list', '/storage/emulated/0/a.mp4', 'copy', false, ''],
    ['a list with non-texts among the paths', ['/storage/emulated/0/a.mp4', 7, null], 'copy', true, 'copy'],
  ])('loads %s as stored by an earlier start', async (_what, files, type, hasFiles, operation) => {
    const box = await host.clients().stores.openSettingsBox();
    // The cast lets malformed values past the type of `put`. They go in before registration,
    // because the controller reads the box just once, on start.
    await box.put(CLIPBOARD_FILES_KEY, files as never);
    if (type !== undefined) await box.put(CLIPBOARD_OPERATION_KEY, type);
    const clipboard = new ControllerRegistry().put(new ClipboardController({ settingsBox: box }));
    expect(clipboard.hasFiles.value).toBe(hasFiles);
    expect(clipboard.operationType.value).toBe(operation);
    expect(clipboard.files.value).toEqual(hasFiles ? ['/storage/emulated/0/a.mp4'] : []);
    expect(clipboard.isCopyOperation).toBe(operation === 'copy');
  });

  it('keeps the marks in memory and logs when the box cannot store them', async () => {
    const logs = captureLog({ quiet: true });
    const box = new MemorySettingsBox();
    box.failWritesWith(new Error('disk full'));
    const clipboard = new ControllerRegistry().put(new ClipboardController({ settingsBox: box }));
    // This resolves although the writes fail, since the controller catches the rejection and logs
    // it. Capturing stops before the expectations, so a failing one cannot leave the log captured.
    await clipboard.setCopyFiles(['/storage/emulated/0/a.mp4']);
    logs.stop();
    expect(clipboard.files.value).toEqual(['/storage/emulated/0/a.mp4']);
    expect(box.durable.size).toBe(0);
    expect(logs.lines).toContain('ClipboardController: Failed to save the clipboard: disk full');
  });
});
