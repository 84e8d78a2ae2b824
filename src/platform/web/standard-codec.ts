/*
 * Turns values into tagged bytes and back, and builds method calls and result envelopes from them.
 * Each value starts with a type byte, followed where needed by a size, alignment padding and the
 * payload. Encoding walks the value recursively into one growing buffer, and decoding walks the
 * bytes with one moving offset, so both sides must consume fields in exactly the same order. The
 * method codec writes several values in a row into a single buffer, which is why alignment counts
 * from the start of the whole message and not of the value.
 */
import { PlatformException, type CodecValue, type MethodCall } from '../method-channel.js';

/**
 * The standard message and method codecs of the native host's channels, byte for byte: every call
 * and answer is encoded and decoded again, so a value the codec cannot carry fails at the call that
 * sends it, as it would against a real host, instead of working here and breaking there.
 *
 * JavaScript has one number type: whole numbers travel as 32- or 64-bit integers, the rest as
 * doubles, so 2.0 arrives as the integer 2.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8LIST = 8;
const T_INT32LIST = 9;
const T_INT64LIST = 10;
const T_FLOAT64LIST = 11;
const T_LIST = 12;
const T_MAP = 13;
/**
 * Accepted when reading only: writeValue has no branch for Float32Array and refuses it as
 * unsupported.
 */
const T_FLOAT32LIST = 14;

/**
 * Kept as bigints because a number cannot hold 2 ** 63 - 1 exactly; it would round up to 2 ** 63
 * and let an overflowing value through.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A growing little-endian byte buffer. Every write reserves its room first, then stores at length
 * and moves length on.
 */
class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  /**
   * The number of bytes written, not the capacity; it is also the position of the next write and
   * the base for alignment.
   */
  length = 0;

  /**
   * Makes room for n more bytes by doubling the capacity until they fit. With 60 bytes used of 64
   * and 100 more to come, the size goes to 128 and then to 256, as 160 are needed.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The view is bound to one underlying buffer, so it has to be replaced together with the
    // array; otherwise later numbers would be written into the old one.
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    this.reserve(1);
    this.view.setUint8(this.length, v);
    this.length += 1;
  }
  u16(v: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }
  u32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  i32(v: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }
  i64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }
  f64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  raw(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }
  /**
   * Pads with zeros up to the next multiple of n. At length 1 with n = 8 that is 7 bytes; at
   * length 8 the outer remainder turns 8 into 0, so nothing is added.
   */
  align(n: number): void {
    const pad = (n - (this.length % n)) % n;
    for (let i = 0; i < pad; i++) this.u8(0);
  }
  done(): Uint8Array {
    // Copies just the written part, leaving out the spare capacity at the end.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * Reads a message front to back. Each read checks that enough bytes remain before it moves the
 * offset, so a truncated message ends in a corruption error.
 */
class ReadBuffer {
  private readonly view: DataView;
  offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    // Passes the array's own offset and length, since the bytes may be a window into a larger
    // buffer and must be read from the window's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  private need(n: number): void {
    if (this.offset + n > this.bytes.length) throw new Error('Message corrupted: ends too early');
  }

  u8(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }
  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return v;
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }
  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return v;
  }
  /**
   * Answers a number and not a bigint, so integers beyond 2 ** 53 in size may be rounded.
   */
  i64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return Number(v);
  }
  f32(): number {
    this.need(4);
    const v = this.view.getFloat32(this.offset, true);
    this.offset += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }
  raw(n: number): Uint8Array {
    this.need(n);
    // A copy, so a decoded byte list does not share memory with the message it came from.
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }
  /**
   * Skips the padding that the writer's align put in, by the same formula and without looking at
   * the skipped bytes. Both sides must align at the same points, or every later field is read from
   * the wrong place.
   */
  align(n: number): void {
    const pad = (n - (this.offset % n)) % n;
    this.need(pad);
    this.offset += pad;
  }
}

/**
 * Sizes below 254 take one byte; 254 and 255 are markers for a 16-bit or 32-bit size that follows.
 * So 253 is written as one byte, 254 as the marker 254 and then 254, 0, and 70,000 as the marker
 * 255 and four bytes.
 */
function writeSize(buffer: WriteBuffer, size: number): void {
  if (size < 254) buffer.u8(size);
  else if (size <= 0xffff) {
    buffer.u8(254);
    buffer.u16(size);
  } else {
    buffer.u8(255);
    buffer.u32(size);
  }
}

function readSize(buffer: ReadBuffer): number {
  const first = buffer.u8();
  if (first < 254) return first;
  if (first === 254) return buffer.u16();
  return buffer.u32();
}

const utf8Encoder = new TextEncoder();
/**
 * Fatal mode makes malformed UTF-8 throw; the default would quietly put replacement characters
 * into the text.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Appends one value, calling itself for the members of lists and maps. The set holds the
 * containers currently being written, from the outermost inwards. Whatever matches no branch
 * reaches the throw at the end, including undefined, functions, bigints, dates and class
 * instances.
 */
function writeValue(buffer: WriteBuffer, value: unknown, seen: Set<object>): void {
  if (value === null) return buffer.u8(T_NULL);
  if (value === true) return buffer.u8(T_TRUE);
  if (value === false) return buffer.u8(T_FALSE);
  if (typeof value === 'number') {
    if (Number.isInteger(value)) {
      if (value >= -0x80000000 && value <= 0x7fffffff) {
        buffer.u8(T_INT32);
        return buffer.i32(value);
      }
      // Whole numbers outside the 32-bit range are tried as 64-bit integers. Those too large even
      // for that, such as 1e300, go on to the double below, as do fractions, NaN and the
      // infinities.
      const big = BigInt(value);
      if (big >= INT64_MIN && big <= INT64_MAX) {
        buffer.u8(T_INT64);
        return buffer.i64(big);
      }
    }
    buffer.u8(T_FLOAT64);
    buffer.align(8);
    return buffer.f64(value);
  }
  if (typeof value === 'string') {
    const bytes = utf8Encoder.encode(value);
    buffer.u8(T_STRING);
    writeSize(buffer, bytes.length);
    return buffer.raw(bytes);
  }
  // The typed arrays have to be handled before the general object branch, whose prototype check
  // would refuse them.
  if (value instanceof Uint8Array) {
    buffer.u8(T_UINT8LIST);
    writeSize(buffer, value.length);
    return buffer.raw(value);
  }
  if (value instanceof Int32Array) {
    buffer.u8(T_INT32LIST);
    writeSize(buffer, value.length);
    // Aligns after the size, because the size itself takes one, three or five bytes and so decides
    // how much padding is needed.
    buffer.align(4);
    for (const v of value) buffer.i32(v);
    return;
  }
  if (value instanceof BigInt64Array) {
    buffer.u8(T_INT64LIST);
    writeSize(buffer, value.length);
    buffer.align(8);
    for (const v of value) buffer.i64(v);
    return;
  }
  if (value instanceof Float64Array) {
    buffer.u8(T_FLOAT64LIST);
    writeSize(buffer, value.length);
    buffer.align(8);
    for (const v of value) buffer.f64(v);
    return;
  }
  if (typeof value === 'object') {
    // Without this check a cyclic value would recurse until the stack overflowed.
    if (seen.has(value)) throw new Error('Unsupported value: a value that contains itself');
    seen.add(value);
    try {
      if (Array.isArray(value)) {
        buffer.u8(T_LIST);
        writeSize(buffer, value.length);
        for (const v of value) writeValue(buffer, v, seen);
        return;
      }
      if (value instanceof Map) {
        buffer.u8(T_MAP);
        writeSize(buffer, value.size);
        for (const [k, v] of value) {
          writeValue(buffer, k, seen);
          writeValue(buffer, v, seen);
        }
        return;
      }
      // Only plain objects are written as maps. A Date or a class instance falls through to the
      // error, so it is not silently reduced to its enumerable fields.
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto === Object.prototype || proto === null) {
        const entries = Object.entries(value as Record<string, unknown>);
        buffer.u8(T_MAP);
        writeSize(buffer, entries.length);
        for (const [k, v] of entries) {
          writeValue(buffer, k, seen);
          writeValue(buffer, v, seen);
        }
        return;
      }
    } finally {
      // Removed again on the way out, so the same object may appear twice side by side; only an
      // object inside itself is refused.
      seen.delete(value);
    }
  }
  throw new Error(`Unsupported value: ${describe(value)} of type ${typeof value}`);
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  // String() also accepts symbols, which a template literal would answer with a TypeError of its
  // own.
  return String(value);
}

/**
 * Reads one type byte and then the payload it announces, in the same order of size, padding and
 * data as writeValue. Containers call it again for each member.
 */
function readValue(buffer: ReadBuffer): CodecValue {
  const type = buffer.u8();
  switch (type) {
    case T_NULL:
      return null;
    case T_TRUE:
      return true;
    case T_FALSE:
      return false;
    case T_INT32:
      return buffer.i32();
    case T_INT64:
      return buffer.i64();
    case T_FLOAT64:
      buffer.align(8);
      return buffer.f64();
    case T_STRING:
      return utf8Decoder.decode(buffer.raw(readSize(buffer)));
    case T_UINT8LIST:
      return buffer.raw(readSize(buffer));
    case T_INT32LIST: {
      const n = readSize(buffer);
      buffer.align(4);
      const out = new Int32Array(n);
      for (let i = 0; i < n; i++) out[i] = buffer.i32();
      return out;
    }
    // Comes back as a plain list of numbers, so encoding the result again writes a general list
    // and not a 64-bit one.
    case T_INT64LIST: {
      const n = readSize(buffer);
      buffer.align(8);
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push(buffer.i64());
      return out;
    }
    case T_FLOAT32LIST: {
      const n = readSize(buffer);
      buffer.align(4);
      // Widened to doubles, which hold every 32-bit float exactly.
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = buffer.f32();
      return out;
    }
    case T_FLOAT64LIST: {
      const n = readSize(buffer);
      buffer.align(8);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = buffer.f64();
      return out;
    }
    case T_LIST: {
      const n = readSize(buffer);
      const out: CodecValue[] = [];
      for (let i = 0; i < n; i++) out.push(readValue(buffer));
      return out;
    }
    case T_MAP: {
      const n = readSize(buffer);
      // Collects the pairs first, because the choice between an object and a Map depends on all
      // the keys. An empty map passes the text check and becomes an empty object, even if it was
      // sent as a Map.
      const pairs: [CodecValue, CodecValue][] = [];
      for (let i = 0; i < n; i++) pairs.push([readValue(buffer), readValue(buffer)]);
      // Maps keyed by text, which is what every channel here sends, read as plain objects.
      if (pairs.every(([k]) => typeof k === 'string')) {
        const out: Record<string, CodecValue> = {};
        for (const [k, v] of pairs) out[k as string] = v;
        return out;
      }
      return new Map(pairs);
    }
    default:
      throw new Error(`Message corrupted: unknown value type ${type}`);
  }
}

export const StandardMessageCodec = {
  encode(value: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    writeValue(buffer, value, new Set());
    return buffer.done();
  },
  decode(bytes: Uint8Array): CodecValue {
    const buffer = new ReadBuffer(bytes);
    const value = readValue(buffer);
    // A message holds exactly one value, so leftover bytes mean that it was damaged or read out of
    // step.
    if (buffer.hasRemaining) throw new Error('Message corrupted: bytes left after the value');
    return value;
  },
};

/**
 * Calls are a name and its arguments; answers are envelopes whose first byte is 0 for success and
 * 1 for an error.
 */
export const StandardMethodCodec = {
  encodeMethodCall(call: { method: string; arguments?: unknown }): Uint8Array {
    const buffer = new WriteBuffer();
    writeValue(buffer, call.method, new Set());
    // Missing arguments are sent as null, since undefined cannot be encoded; the receiver cannot
    // tell the two apart.
    writeValue(buffer, call.arguments ?? null, new Set());
    return buffer.done();
  },
  decodeMethodCall(bytes: Uint8Array): MethodCall {
    const buffer = new ReadBuffer(bytes);
    const method = readValue(buffer);
    const args = readValue(buffer);
    if (typeof method !== 'string' || buffer.hasRemaining) throw new Error('Invalid method call');
    return { method, arguments: args };
  },
  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    // The flag byte counts towards alignment: a double as the result has its tag at offset 1 and
    // needs 6 bytes of padding, not 7.
    buffer.u8(0);
    writeValue(buffer, result ?? null, new Set());
    return buffer.done();
  },
  encodeErrorEnvelope(code: string, message: string | null, details: unknown = null): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.u8(1);
    writeValue(buffer, code, new Set());
    writeValue(buffer, message, new Set());
    writeValue(buffer, details, new Set());
    return buffer.done();
  },
  /** The result of a success envelope; an error envelope throws its `PlatformException`. */
  decodeEnvelope(bytes: Uint8Array): CodecValue {
    const buffer = new ReadBuffer(bytes);
    const flag = buffer.u8();
    if (flag === 0) {
      const value = readValue(buffer);
      // With bytes left over, control falls through to the invalid envelope error at the end, as
      // it does for an unknown flag or wrongly typed error fields.
      if (!buffer.hasRemaining) return value;
    } else if (flag === 1) {
      const code = readValue(buffer);
      const message = readValue(buffer);
      const details = readValue(buffer);
      if (typeof code === 'string' && (message === null || typeof message === 'string') && !buffer.hasRemaining) {
        throw new PlatformException(code, message, details);
      }
    }
    throw new Error('Invalid envelope');
  },
};
