import { isKvStoreName, jsonValueProblem, keyProblem, kvLimits, kvStoreNames, utf8Length, type KvOp, type KvOpenAnswer, type KvService as KvContract, type KvStoreName, type KvValue } from '../../contract/kv.js';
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
    await target.apply(checked);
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
    if (op.op !== 'put') throw bad(`unknown kind ${JSON.stringify(op.op)} (put or delete)`);
    if (!('value' in op)) throw bad(`no value for "${key}"`);
    const vp = jsonValueProblem(op.value);
    if (vp) throw bad(`${vp} (key "${key}")`);
    const bytes = utf8Length(JSON.stringify(op.value));
    if (bytes > kvLimits.valueBytes) throw bad(`the value of "${key}" takes ${bytes} bytes; at most ${kvLimits.valueBytes} are stored`);
    return { op: 'put', key, value: op.value as KvValue };
  });
}
