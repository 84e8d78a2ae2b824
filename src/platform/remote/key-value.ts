import {
  jsonValueProblem,
  keyProblem,
  KV_SERVICE,
  KvStoreName,
  kvLimits,
  utf8Length,
  type KvOp,
  type KvOpenAnswer,
  type KvReadAnswer,
  type KvService,
  type KvValue,
} from '../../contract/kv.js';
import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import { errorText, log } from '../../kit/log.js';
import type { JsonValue, KeyValueStores, PreferenceStore, SettingsBox, StoreFailure, StoreFailureSource } from '../key-value.js';

/** Small enough that one request never nears the host's limits, large enough that a burst goes in a few. */
const BATCH_OPS = 500;
const BATCH_BYTES = 4 * 1024 * 1024;

interface Queued {
  op: KvOp;
  bytes: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Sends one store's writes in the order they were made. Only one request is in flight per store:
 * parallel requests could reach the host in another order. Writes made meanwhile wait and leave
 * together in the next request.
 */
class OrderedWrites {
  private queue: Queued[] = [];
  private sending = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly kv: Remote<KvService>,
    private readonly store: KvStoreName,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Resolves once every write sent so far has been answered. */
  async settled(): Promise<void> {
    while (this.queue.length > 0 || this.sending) await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  send(op: KvOp, bytes: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ op, bytes, resolve, reject });
      if (!this.sending) void this.pump();
    });
  }

  private async pump(): Promise<void> {
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        let n = 0;
        let bytes = 0;
        while (n < this.queue.length && n < BATCH_OPS && (n === 0 || bytes + this.queue[n]!.bytes <= BATCH_BYTES)) bytes += this.queue[n++]!.bytes;
        const batch = this.queue.splice(0, n);
        try {
          await this.kv.apply(this.store, batch.map((q) => q.op));
          for (const q of batch) q.resolve();
        } catch (e) {
          // One report per request, not per key: a burst of writes that fails is one failure.
          this.failed(e);
          for (const q of batch) q.reject(e);
        }
      }
    } finally {
      this.sending = false;
      for (const wake of this.idle.splice(0)) wake();
    }
  }

  read(key: string): Promise<KvReadAnswer> {
    return this.kv.read(this.store, key);
  }
}

/** A write refused before it changed anything: a programming error, so it rejects rather than answering false. */
export class StoreValueError extends TypeError {
  override name = 'StoreValueError';
}

/** A value checked and copied, so the caller's later changes to its object cannot reach the store unsaved. */
function prepared(key: string, value: unknown): { copy: KvValue; bytes: number } {
  const kp = keyProblem(key);
  if (kp) throw new StoreValueError(`Cannot store under ${JSON.stringify(key)}: ${kp}`);
  const problem = jsonValueProblem(value);
  if (problem) throw new StoreValueError(`Cannot store "${key}": ${problem}`);
  const text = JSON.stringify(value);
  const bytes = utf8Length(text);
  if (bytes > kvLimits.valueBytes) throw new StoreValueError(`Cannot store "${key}": its value takes ${bytes} bytes, at most ${kvLimits.valueBytes} are stored`);
  return { copy: JSON.parse(text) as KvValue, bytes: bytes + key.length };
}

function copyOf<T>(value: T): T {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}

/** The loaded copy of one store and the way its writes reach the host. */
class LoadedStore {
  /** Counts this page's writes per key, so a reload that a newer write overtook is dropped. */
  private readonly written = new Map<string, number>();

  constructor(
    readonly entries: Map<string, KvValue>,
    private readonly writes: OrderedWrites,
  ) {}

  put(key: string, value: unknown): Promise<void> {
    let p;
    try {
      p = prepared(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
    this.entries.set(key, p.copy);
    this.written.set(key, (this.written.get(key) ?? 0) + 1);
    return this.writes.send({ op: 'put', key, value: p.copy }, p.bytes);
  }

  merge(key: string, members: { [member: string]: unknown }): Promise<void> {
    let p;
    try {
      p = prepared(key, members);
    } catch (e) {
      return Promise.reject(e);
    }
    const base = this.entries.get(key);
    const part = p.copy as { [member: string]: KvValue };
    this.entries.set(key, { ...(typeof base === 'object' && base !== null && !Array.isArray(base) ? base : {}), ...part });
    this.written.set(key, (this.written.get(key) ?? 0) + 1);
    return this.writes.send({ op: 'merge', key, value: part }, p.bytes);
  }

  /**
   * The host's value after this page's own writes have reached it; a write made while the answer
   * was on its way is newer than the answer, so the copy keeps it.
   */
  async reload(key: string): Promise<void> {
    await this.writes.settled();
    const before = this.written.get(key) ?? 0;
    const answer = await this.writes.read(key);
    if ((this.written.get(key) ?? 0) !== before) return;
    if ('value' in answer && answer.value !== undefined) this.entries.set(key, answer.value);
    else this.entries.delete(key);
  }

  delete(key: string): Promise<void> {
    const kp = keyProblem(key);
    if (kp) return Promise.reject(new StoreValueError(kp));
    this.entries.delete(key);
    this.written.set(key, (this.written.get(key) ?? 0) + 1);
    return this.writes.send({ op: 'delete', key }, key.length);
  }
}

/** `SettingsBox` over the host: reads from the copy loaded at open, writes in order. */
export class RemoteSettingsBox implements SettingsBox {
  constructor(private readonly store: LoadedStore) {}

  get<T = JsonValue>(key: string): T | undefined;
  get<T = JsonValue>(key: string, defaultValue: T): T;
  get<T = JsonValue>(key: string, defaultValue?: T): T | undefined {
    // A stored null is a value, as in the box this replaces; only a missing key takes the default.
    if (!this.store.entries.has(key)) return defaultValue;
    return copyOf(this.store.entries.get(key)) as T;
  }

  containsKey(key: string): boolean {
    return this.store.entries.has(key);
  }

  keys(): string[] {
    return [...this.store.entries.keys()];
  }

  put(key: string, value: JsonValue): Promise<void> {
    return this.store.put(key, value);
  }

  merge(key: string, members: { [member: string]: JsonValue }): Promise<void> {
    return this.store.merge(key, members);
  }

  reload(key: string): Promise<void> {
    return this.store.reload(key);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/**
 * How a preference is stored: JSON has one kind of number, but a preference written with setDouble
 * must read back as a real even when it is whole, and getInt must not answer it.
 */
type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { t: 'string'; v: string }
  | { t: 'stringList'; v: string[] };

type Decoded = { type: 'bool'; value: boolean } | { type: 'int' | 'double'; value: number } | { type: 'string'; value: string } | { type: 'stringList'; value: string[] };

const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

function decode(stored: KvValue | undefined): Decoded | null {
  if (stored === undefined || stored === null) return null;
  if (typeof stored === 'object' && !Array.isArray(stored) && typeof stored.t === 'string' && 'v' in stored) {
    const v = stored.v;
    switch (stored.t) {
      case 'bool':
        return typeof v === 'boolean' ? { type: 'bool', value: v } : null;
      case 'int':
        return typeof v === 'number' && Number.isInteger(v) ? { type: 'int', value: v } : null;
      case 'double':
        if (typeof v === 'number') return { type: 'double', value: v };
        if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { type: 'double', value: Number(v) };
        return null;
      case 'string':
        return typeof v === 'string' ? { type: 'string', value: v } : null;
      case 'stringList':
        return isStringList(v) ? { type: 'stringList', value: [...v] } : null;
      default:
        return null;
    }
  }
  // Plain values (a store written by hand or by a tool) read by their natural type.
  if (typeof stored === 'boolean') return { type: 'bool', value: stored };
  if (typeof stored === 'number') return { type: Number.isInteger(stored) ? 'int' : 'double', value: stored };
  if (typeof stored === 'string') return { type: 'string', value: stored };
  if (isStringList(stored)) return { type: 'stringList', value: [...stored] };
  return null;
}

/** `PreferenceStore` over the host: typed getters on the loaded copy, writes in order. */
export class RemotePreferenceStore implements PreferenceStore {
  constructor(private readonly store: LoadedStore) {}

  getBool(key: string): boolean | null {
    const d = decode(this.store.entries.get(key));
    return d?.type === 'bool' ? d.value : null;
  }

  getInt(key: string): number | null {
    const d = decode(this.store.entries.get(key));
    return d?.type === 'int' ? d.value : null;
  }

  /** Any stored number: a whole number written with setInt reads as a real too. */
  getDouble(key: string): number | null {
    const d = decode(this.store.entries.get(key));
    return d?.type === 'int' || d?.type === 'double' ? d.value : null;
  }

  getString(key: string): string | null {
    const d = decode(this.store.entries.get(key));
    return d?.type === 'string' ? d.value : null;
  }

  getStringList(key: string): string[] | null {
    const d = decode(this.store.entries.get(key));
    return d?.type === 'stringList' ? d.value : null;
  }

  containsKey(key: string): boolean {
    return this.store.entries.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.store.entries.keys());
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    if (typeof value !== 'boolean') return refuse('setBool', key, value, 'a boolean');
    return this.save(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return refuse('setInt', key, value, 'a whole number');
    return this.save(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    if (typeof value !== 'number') return refuse('setDouble', key, value, 'a number');
    return this.save(key, { t: 'double', v: Number.isFinite(value) ? value : (String(value) as 'NaN' | 'Infinity' | '-Infinity') });
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return refuse('setString', key, value, 'a text');
    return this.save(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    if (!isStringList(value)) return refuse('setStringList', key, value, 'a list of texts');
    return this.save(key, { t: 'stringList', v: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.settle(key, this.store.delete(key));
  }

  private save(key: string, stored: Stored): Promise<boolean> {
    return this.settle(key, this.store.put(key, stored));
  }

  /** Like the platform store it replaces, a write that could not be saved answers false (the copy keeps it). */
  private async settle(key: string, write: Promise<void>): Promise<boolean> {
    try {
      await write;
      return true;
    } catch (e) {
      if (e instanceof StoreValueError) throw e;
      log(`RemotePreferenceStore: could not save "${key}": ${errorText(e)}`);
      return false;
    }
  }
}

function refuse(method: string, key: string, value: unknown, needs: string): Promise<never> {
  return Promise.reject(new StoreValueError(`${method}("${key}") needs ${needs}, not ${typeof value === 'number' ? value : typeof value}`));
}

/** Opens the host's two stores; each is loaded once and the same instance answered after. */
export class RemoteKeyValueStores implements KeyValueStores, StoreFailureSource {
  private readonly kv: Remote<KvService>;
  private settings: Promise<RemoteSettingsBox> | null = null;
  private prefs: Promise<RemotePreferenceStore> | null = null;
  private readonly listeners = new Set<(failure: StoreFailure) => void>();
  /** Kept, so a listener that comes after the stores were opened still hears it. */
  private readonly readOnly: StoreFailure[] = [];

  constructor(transport: RpcTransport) {
    this.kv = remoteService<KvService>(transport, KV_SERVICE);
  }

  openSettingsBox(): Promise<SettingsBox> {
    this.settings ??= this.load(KvStoreName.settings).then(
      (s) => new RemoteSettingsBox(s),
      (e: unknown) => {
        // A failed open must not stick: the next call tries again.
        this.settings = null;
        throw e;
      },
    );
    return this.settings;
  }

  preferences(): Promise<PreferenceStore> {
    this.prefs ??= this.load(KvStoreName.preferences).then(
      (s) => new RemotePreferenceStore(s),
      (e: unknown) => {
        this.prefs = null;
        throw e;
      },
    );
    return this.prefs;
  }

  onFailure(listener: (failure: StoreFailure) => void): () => void {
    this.listeners.add(listener);
    for (const f of this.readOnly) listener(f);
    return () => this.listeners.delete(listener);
  }

  private tell(failure: StoreFailure): void {
    for (const l of [...this.listeners]) {
      try {
        l(failure);
      } catch (e) {
        log(`RemoteKeyValueStores: a failure listener failed: ${errorText(e)}`);
      }
    }
  }

  private async load(store: KvStoreName): Promise<LoadedStore> {
    const answer: KvOpenAnswer = await this.kv.open(store);
    if (answer.readOnly) {
      const failure: StoreFailure = { kind: 'readOnly', store, reason: answer.readOnly };
      this.readOnly.push(failure);
      this.tell(failure);
    }
    return new LoadedStore(new Map(answer.entries), new OrderedWrites(this.kv, store, (error) => this.tell({ kind: 'writeFailed', store, error })));
  }
}
