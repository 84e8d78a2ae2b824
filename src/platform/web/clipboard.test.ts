// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebClipboard } from './clipboard.js';

// The tests count text areas in the whole document, so one left by a failed test would spoil the
// next count.
afterEach(() => {
  document.body.innerHTML = '';
});

/** What `execCommand('copy')` would copy: the selected text area's value, and whether the browser agreed. */
function copyCommand(agrees: boolean): string[] {
  const copied: string[] = [];
  (document as unknown as { execCommand: (c: string) => boolean }).execCommand = (command: string) => {
    // The value is read during the call because `copyBySelection` removes its text area before
    // `writeText` settles.
    if (command === 'copy') copied.push(document.querySelector('textarea')?.value ?? '');
    return agrees;
  };
  // Still empty here; it fills once `writeText` reaches `execCommand`.
  return copied;
}

describe('WebClipboard', () => {
  it('writes through the Clipboard API where the page has it', async () => {
    const written: string[] = [];
    await new WebClipboard({ clipboard: { writeText: async (t) => void written.push(t) }, document }).writeText('http://host/media?path=a');
    expect(written).toEqual(['http://host/media?path=a']);
  });

  // With `undefined` the API branch is skipped; the rejection is caught and, since a document is
  // given, falls through to the same selection copy.
  it.each([
    ['a page on plain http, which has no Clipboard API', undefined],
    ['a page whose Clipboard API refuses', { writeText: () => Promise.reject(new Error('Document is not focused.')) }],
  ])('copies from a hidden text area on %s, leaving nothing behind', async (_what, clipboard) => {
    const copied = copyCommand(true);
    await new WebClipboard({ clipboard, document }).writeText('http://192.168.1.20:8080/media?path=b');
    expect(copied).toEqual(['http://192.168.1.20:8080/media?path=b']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('fails when the browser refuses to copy, and when there is no clipboard at all', async () => {
    copyCommand(false);
    await expect(new WebClipboard({ document }).writeText('x')).rejects.toThrow('the browser refused to copy');
    // Removal sits in a `finally`, so a refused copy cleans up too.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    // The explicit `{}` matters: with no argument the constructor would take the global clipboard
    // and document.
    await expect(new WebClipboard({}).writeText('x')).rejects.toThrow('this browser has no clipboard');
  });
});
