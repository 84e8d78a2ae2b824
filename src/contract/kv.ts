import { contractMethods } from './rpc.js';
/**
 * The host's "kv" service: the two durable key-value stores behind `SettingsBox` and
 * `PreferenceStore`. A store is opened whole; writes are applied in the order they are sent and each
 * `apply` answers only once its writes are durable.
 */
export const KV_SERVICE = 'kv';

export type KvValue = null | boolean | number | string | KvValue[] | { [key: string]: KvValue };

export const KvStoreName = {
  settings: 'settings',
  preferences: 'preferences',
} as const;
export type KvStoreName = (typeof KvStoreName)[keyof typeof KvStoreName];

export const kvStoreNames: readonly KvStoreName[] = [KvStoreName.settings, KvStoreName.preferences];

/**
 * `merge` sets the given members of the object stored under `key` and keeps its other members, so
 * two pages that each write their own members (a position per video) never erase each other's.
 */
export type KvOp = { op: 'put'; key: string; value: KvValue } | { op: 'delete'; key: string } | { op: 'merge'; key: string; value: { [member: string]: KvValue } };

/** What a store's file records: a merge is recorded as the put of the object it made. */
export type KvStoredOp = Exclude<KvOp, { op: 'merge' }>;

/** What the host holds under a key now; `value` is absent for a key that holds nothing. */
export interface KvReadAnswer {
  value?: KvValue;
}

export interface KvOpenAnswer {
  /** Every stored entry in the order the keys were first written; a list, so no key can act as `__proto__`. */
  entries: [string, KvValue][];
  /** Present when the store can only be read (a full or read-only disk at start): why writing is impossible. */
  readOnly?: string;
}

export interface KvService {
  open(store: KvStoreName): KvOpenAnswer;
  /** Applies the writes in order as one unit; answers once they survive a crash of the host. */
  apply(store: KvStoreName, ops: KvOp[]): void;
  /** The key's value as the host holds it now, with every write that reached it before. */
  read(store: KvStoreName, key: string): KvReadAnswer;
}

/** What the host answers of this contract over the RPC, and nothing else. */
export const KV_METHODS = contractMethods<KvService>()(['open', 'apply', 'read']);

export const kvLimits = {
  keyLength: 1024,
  /** A value's JSON text; the watch history and the position map of a large library stay far below. */
  valueBytes: 8 * 1024 * 1024,
  opsPerApply: 10_000,
  /** Deeper nesting than any setting needs, shallow enough that JSON handling cannot overflow the stack. */
  depth: 64,
} as const;

export function isKvStoreName(name: unknown): name is KvStoreName {
  return typeof name === 'string' && (kvStoreNames as readonly string[]).includes(name);
}

/**
 * Why `value` cannot be stored as JSON without change, or null when it can. Checked on both sides:
 * the app refuses before it changes its copy, the host refuses whatever reaches it anyway.
 */
export function jsonValueProblem(value: unknown, depth = 0, where = ''): string | null {
  const at = where || 'the value';
  if (depth > kvLimits.depth) return `${at} is nested more than ${kvLimits.depth} levels deep`;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : `${at} is ${value}, which JSON cannot hold`;
    case 'object': {
      if (value === null) return null;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          // A hole in a sparse array would come back as null.
          if (!(i in value)) return `${where}[${i}] is missing`;
          const p = jsonValueProblem(value[i], depth + 1, `${where}[${i}]`);
          if (p) return p;
        }
        return null;
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return `${at} is a ${proto?.constructor?.name ?? 'non-plain'} object, not plain JSON`;
      for (const [k, v] of Object.entries(value)) {
        const p = jsonValueProblem(v, depth + 1, `${where}.${k}`);
        if (p) return p;
      }
      return null;
    }
    default:
      return `${at} is ${typeof value === 'undefined' ? 'undefined' : `a ${typeof value}`}, which JSON cannot hold`;
  }
}

/** Why `key` cannot be a store key, or null when it can. */
export function keyProblem(key: unknown): string | null {
  if (typeof key !== 'string') return 'a key must be a text';
  if (key.length > kvLimits.keyLength) return `the key "${key.slice(0, 40)}..." is longer than ${kvLimits.keyLength} characters`;
  return null;
}

/** The byte length of a JSON text as UTF-8, without allocating a buffer. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}
