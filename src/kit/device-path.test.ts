/*
 * Pins how the device-path helpers cut and join text, including leading and trailing dots, a
 * trailing slash and the root.
 */
import { describe, expect, it } from 'vitest';
import { baseName, extensionOf, joinPath, parentPath, withoutExtension } from './device-path.js';

describe('device paths', () => {
  it.each([
    ['Holiday.mp4', '.mp4', 'Holiday'],
    ['a.b.MKV', '.MKV', 'a.b'],
    ['.nomedia', '', '.nomedia'],
    ['.hidden.mp4', '.mp4', '.hidden'],
    ['README', '', 'README'],
    ['trailing.', '.', 'trailing'],
  ])('%s has extension %j and stem %j', (name, ext, stem) => {
    // A dot at index 0 starts no extension and a final dot is one by itself, so stem plus
    // extension gives back the name.
    expect(extensionOf(name)).toBe(ext);
    expect(withoutExtension(name)).toBe(stem);
  });

  it('splits and joins paths with "/"', () => {
    expect(baseName('/storage/emulated/0/Movies/a.mp4')).toBe('a.mp4');
    expect(baseName('/storage/emulated/0/Movies/')).toBe('Movies');
    expect(parentPath('/storage/emulated/0/Movies/a.mp4')).toBe('/storage/emulated/0/Movies');
    // The only slash is at index 0, so the root comes back instead of an empty string.
    expect(parentPath('/a')).toBe('/');
    expect(joinPath('/storage/emulated/0', 'x.mp4')).toBe('/storage/emulated/0/x.mp4');
    expect(joinPath('/storage/emulated/0/', 'x.mp4')).toBe('/storage/emulated/0/x.mp4');
  });
});
