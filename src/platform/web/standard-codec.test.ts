/*
 * Checks the binary codec from both sides: fixed wire bytes pin the format itself, and
 * encode-then-decode round trips show that larger values survive. The message codec is covered
 * first, with its sizes, nesting, unsupported values and damaged input. The method codec follows,
 * since its calls and envelopes are built from the same encoded values.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../method-channel.js';
import { StandardMessageCodec, StandardMethodCodec } from './standard-codec.js';

/**
 * Spreads the bytes into a plain array, so that they compare equal to the literal arrays of the
 * expected results.
 */
const bytes = (u: Uint8Array) => [...u];

describe('StandardMessageCodec', () => {
  // Each row is checked in both directions against literal bytes, so an encoder and a decoder that
  // shared the same mistake would still fail. Numbers are little-endian: 2 ** 32 has its single
  // set bit in the fifth payload byte. The double has seven padding bytes after its tag, so that
  // its payload starts at offset 8.
  it.each([
    ['null', null, [0]],
    ['true', true, [1]],
    ['false', false, [2]],
    ['a small integer', 1, [3, 1, 0, 0, 0]],
    ['a negative integer', -2, [3, 0xfe, 0xff, 0xff, 0xff]],
    ['an integer past 32 bits', 2 ** 32, [4, 0, 0, 0, 0, 1, 0, 0, 0]],
    ['a double, aligned to 8 bytes', 0.5, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f]],
    ['a text in UTF-8', 'é', [7, 2, 0xc3, 0xa9]],
    ['a list', [true, null], [12, 2, 1, 0]],
    ['a map', { a: false }, [13, 1, 7, 1, 97, 2]],
  ])('encodes %s as the wire bytes', (_name, value, wire) => {
    expect(bytes(StandardMessageCodec.encode(value))).toEqual(wire);
    expect(StandardMessageCodec.decode(new Uint8Array(wire))).toEqual(value);
  });

  it('writes sizes of 254 and more with the 16- and 32-bit size forms', () => {
    const mid = 'x'.repeat(300);
    const big = 'y'.repeat(70_000);
    // 300 is 1 * 256 + 44, so the marker 254 is followed by 44 and 1.
    expect(bytes(StandardMessageCodec.encode(mid).subarray(0, 4))).toEqual([7, 254, 300 & 0xff, 300 >> 8]);
    expect(bytes(StandardMessageCodec.encode(big).subarray(0, 6))).toEqual([7, 255, 70_000 & 0xff, (70_000 >> 8) & 0xff, 70_000 >> 16, 0]);
    expect(StandardMessageCodec.decode(StandardMessageCodec.encode(mid))).toBe(mid);
    expect(StandardMessageCodec.decode(StandardMessageCodec.encode(big))).toBe(big);
  });

  it('carries nested values, typed lists and maps with other keys unchanged', () => {
    const value = {
      mediaType: 'video',
      currentIndex: 3,
      initialPosition: 12_345,
      initialPlaybackSpeed: 1.25,
      items: [{ id: '/storage/emulated/0/Movies/a b.mp4' }, [1, [2.5, 'ٱلْعَرَبِيَّة']]],
      bytes: new Uint8Array([1, 2, 255]),
      ints: new Int32Array([-1, 2 ** 31 - 1]),
      doubles: new Float64Array([0.1, -2.5]),
    };
    expect(StandardMessageCodec.decode(StandardMessageCodec.encode(value))).toEqual(value);
    const keyed = new Map<number, string>([[1, 'one'], [2, 'two']]);
    expect(StandardMessageCodec.decode(StandardMessageCodec.encode(keyed))).toEqual(keyed);
  });

  it('refuses what the codec cannot carry instead of sending something else', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The object and the list with one bad member show that the refusal also reaches values nested
    // inside supported containers.
    for (const value of [undefined, () => 1, new Date(0), Symbol('s'), { when: new Date(0) }, [undefined], cyclic, 10n]) {
      expect(() => StandardMessageCodec.encode(value)).toThrow(/Unsupported value/);
    }
  });

  it('refuses a damaged message', () => {
    // The text claims five bytes and has one, 99 is no known type, and the third message has a
    // byte left after a complete value.
    expect(() => StandardMessageCodec.decode(new Uint8Array([7, 5, 97]))).toThrow(/corrupted/);
    expect(() => StandardMessageCodec.decode(new Uint8Array([99]))).toThrow(/corrupted/);
    expect(() => StandardMessageCodec.decode(new Uint8Array([1, 1]))).toThrow(/corrupted/);
    // No message is matched here, because this error comes from the strict UTF-8 decoder and not
    // from the codec's own checks.
    expect(() => StandardMessageCodec.decode(new Uint8Array([7, 1, 0xff]))).toThrow();
  });
});

describe('StandardMethodCodec', () => {
  it('encodes a call as its name then its arguments', () => {
    const call = StandardMethodCodec.encodeMethodCall({ method: 'setPiPAllowed', arguments: { isAllowed: true } });
    // The first 13 is the byte length of the method name, while the second is the type byte of the
    // arguments map.
    expect(bytes(call)).toEqual([7, 13, ...new TextEncoder().encode('setPiPAllowed'), 13, 1, 7, 9, ...new TextEncoder().encode('isAllowed'), 1]);
    expect(StandardMethodCodec.decodeMethodCall(call)).toEqual({ method: 'setPiPAllowed', arguments: { isAllowed: true } });
  });

  it('answers a success envelope with its value and an error envelope with a PlatformException', () => {
    expect(StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeSuccessEnvelope([1, 2]))).toEqual([1, 2]);
    expect(StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeSuccessEnvelope(undefined))).toBeNull();
    // Catches the exception so that its fields can be inspected; if nothing were thrown, the null
    // would fail the instance check below.
    const error = (() => {
      try {
        StandardMethodCodec.decodeEnvelope(StandardMethodCodec.encodeErrorEnvelope('NOT_ALLOWED', 'not now', { why: 'closing' }));
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'NOT_ALLOWED', message: 'not now', details: { why: 'closing' } });
    expect(() => StandardMethodCodec.decodeEnvelope(new Uint8Array([2]))).toThrow(/Invalid envelope/);
  });
});
