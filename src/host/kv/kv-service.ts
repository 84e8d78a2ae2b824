import { isKvStoreName, jsonValueProblem, keyProblem, kvLimits, kvStoreNames, utf8Length, type KvOp, type KvStoredOp, type KvOpenAnswer, type KvReadAnswer, type KvService as KvContract, type KvStoreName, type KvValue } from '../../contract/kv.js';
import { log } from '../../kit/log.js';
import { diskAlmostFull } from '../startup-failure.js';
import { hostErrors } from '../errors.js';
import { DirLock } from './dir-lock.js';
import { ensureDirectory } from './durable-file.js';
import { cannotWrite, DurableStore, noWritingReason, type DurableStoreOptions } from './durable-store.js';

/**
 * The host's "kv" service: the settings and preference stores of one data directory, locked
 * against a second host and loaded when the host starts, so a bad or busy directory fails at once.
 */
export class KvService implements KvContract {
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly stores: Map<KvStoreName, DurableStore>,
    private readonly lock: DirLock | null,
  ) {}

  static async start(dir: string, options: DurableStoreOptions = {}): Promise<KvService> {
    await ensureDirectory(dir);
    let lock: DirLock | null = null;
    let readOnly: string | undefined;
    try {
      lock = DirLock.acquire(dir);
    } catch (e) {
      if (!cannotWrite(e)) throw e;
      // Not even the lock file fits: the stores are read as they are, and nothing is written.
      readOnly = noWritingReason(e);
    }
    // A disk with no room left would fail the first write; say so at start instead.
    if (!readOnly && diskAlmostFull(dir)) readOnly = 'the disk is full';
    if (readOnly) log(`KvService: the settings in ${dir} cannot be saved (${readOnly}); they are open for reading only`);
    const stores = new Map<KvStoreName, DurableStore>();
    try {
      for (const name of kvStoreNames) stores.set(name, await DurableStore.open(dir, name, options, { readOnly }));
    } catch (e) {
      for (const s of stores.values()) await s.close();
      lock?.release();
      throw e;
    }
    return new KvService(stores, lock);
  }

  /** Why settings cannot be saved (a full or read-only disk), or null when they can. */
  get _readOnly(): string | null {
    for (const s of this.stores.values()) if (s.readOnly) return s.readOnly;
    return null;
  }

  open(store: KvStoreName): KvOpenAnswer {
    const target = this.store(store);
    // Said at open, so the page can tell the user before the first change is lost.
    return target.readOnly ? { entries: target.list(), readOnly: target.readOnly } : { entries: target.list() };
  }

  async apply(store: KvStoreName, ops: KvOp[]): Promise<void> {
    const target = this.store(store);
    // Refused as a whole before anything changes, so a bad write cannot leave half a batch behind.
    const checked = checkOps(ops);
    await target.apply(resolveMerges(checked, (key) => target.get(key)));
  }

  read(store: KvStoreName, key: string): KvReadAnswer {
    const target = this.store(store);
    const kp = keyProblem(key);
    if (kp) throw hostErrors.invalid(kp);
    const value = target.get(key);
    return value === undefined ? {} : { value };
  }

  /** Flushes and closes both stores and gives up the lock. */
  _close(): Promise<void> {
    this.closing ??= (async () => {
      for (const s of this.stores.values()) await s.close();
      this.lock?.release();
      log('KvService: stores flushed and closed');
    })();
    return this.closing;
  }

  private store(name: unknown): DurableStore {
    if (!isKvStoreName(name)) throw hostErrors.invalid(`Unknown store: ${JSON.stringify(name)} (the stores are ${kvStoreNames.join(', ')})`);
    if (this.closing) throw hostErrors.refused('The key-value stores are closed');
    return this.stores.get(name)!;
  }
}

function checkOps(ops: unknown): KvOp[] {
  if (!Array.isArray(ops)) throw hostErrors.invalid('The writes must be a list');
  if (ops.length > kvLimits.opsPerApply) throw hostErrors.invalid(`At most ${kvLimits.opsPerApply} writes at once, not ${ops.length}`);
  return ops.map((raw, i): KvOp => {
    const bad = (why: string) => hostErrors.invalid(`Write ${i + 1}: ${why}`);
    if (typeof raw !== 'object' || raw === null) throw bad('not a write');
    const op = raw as Record<string, unknown>;
    const kp = keyProblem(op.key);
    if (kp) throw bad(kp);
    const key = op.key as string;
    if (op.op === 'delete') return { op: 'delete', key };
    if (op.op !== 'put' && op.op !== 'merge') throw bad(`unknown kind ${JSON.stringify(op.op)} (put, merge or delete)`);
    if (op.op === 'merge' && !isPlainObject(op.value)) throw bad(`a merge into "${key}" needs an object of members`);
    if (!('value' in op)) throw bad(`no value for "${key}"`);
    const vp = jsonValueProblem(op.value);
    if (vp) throw bad(`${vp} (key "${key}")`);
    const bytes = utf8Length(JSON.stringify(op.value));
    if (bytes > kvLimits.valueBytes) throw bad(`the value of "${key}" takes ${bytes} bytes; at most ${kvLimits.valueBytes} are stored`);
    return op.op === 'merge' ? { op: 'merge', key, value: op.value as { [member: string]: KvValue } } : { op: 'put', key, value: op.value as KvValue };
  });
}

function isPlainObject(value: unknown): value is { [member: string]: KvValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Each merge becomes the put of the object it makes from what the store holds at that point of the
 * batch: writes reach the host in order, so the newest write of each member wins.
 */
function resolveMerges(ops: KvOp[], stored: (key: string) => KvValue | undefined): KvStoredOp[] {
  const seen = new Map<string, KvValue | undefined>();
  return ops.map((op) => {
    if (op.op !== 'merge') {
      seen.set(op.key, op.op === 'put' ? op.value : undefined);
      return op;
    }
    const base = seen.has(op.key) ? seen.get(op.key) : stored(op.key);
    // Spread copies members as own data properties, so a member named "__proto__" stays a member.
    const plain = { ...(isPlainObject(base) ? base : {}), ...op.value };
    const bytes = utf8Length(JSON.stringify(plain));
    if (bytes > kvLimits.valueBytes) throw hostErrors.invalid(`the value of "${op.key}" would take ${bytes} bytes; at most ${kvLimits.valueBytes} are stored`);
    seen.set(op.key, plain);
    return { op: 'put', key: op.key, value: plain };
  });
}
