import type { JsonValue, KeyValueStores, PreferenceStore, SettingsBox } from '../../platform/key-value.js';

/**
 * In-memory key-value stores for unit tests, following the contract of platform/key-value.ts: reads
 * come from memory, a write changes memory at once and its promise resolves once it is "durable".
 * What is durable is kept apart from memory, so a test can make writes fail and then `restart()` to
 * see what the next start of the app would read.
 */

/** JSON in and out, as the host stores it: no shared references, NaN turns into null. */
function jsonCopy<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Makes writes fail on demand; a failed write leaves what is durable untouched. */
function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class WriteGate {
  private failure: Error | null = null;

  failWritesWith(error: Error | null): void {
    this.failure = error;
  }

  /** Resolves on a later job, as a write to the host never completes synchronously. */
  async commit(apply: () => void): Promise<void> {
    await Promise.resolve();
    if (this.failure) throw this.failure;
    apply();
  }
}

export class MemorySettingsBox implements SettingsBox {
  private readonly memory: Map<string, JsonValue>;
  private readonly gate = new WriteGate();
  /** Every key and value given to `put`, in call order, also the failed ones. */
  readonly writes: { key: string; value: JsonValue | undefined }[] = [];

  constructor(readonly durable: Map<string, JsonValue> = new Map()) {
    this.memory = new Map([...durable].map(([k, v]) => [k, jsonCopy(v)]));
  }

  get<T = JsonValue>(key: string): T | undefined;
  get<T = JsonValue>(key: string, defaultValue: T): T;
  get<T = JsonValue>(key: string, defaultValue?: T): T | undefined {
    if (!this.memory.has(key)) return defaultValue;
    return jsonCopy(this.memory.get(key) as JsonValue) as T;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  put(key: string, value: JsonValue): Promise<void> {
    const stored = jsonCopy(value);
    this.memory.set(key, stored);
    this.writes.push({ key, value: stored });
    return this.gate.commit(() => this.durable.set(key, jsonCopy(stored)));
  }

  merge(key: string, members: { [member: string]: JsonValue }): Promise<void> {
    const mergedInto = (stored: JsonValue | undefined) => ({ ...(isObject(stored) ? stored : {}), ...jsonCopy(members) });
    const merged = mergedInto(this.memory.get(key));
    this.memory.set(key, merged);
    this.writes.push({ key, value: merged });
    return this.gate.commit(() => this.durable.set(key, mergedInto(this.durable.get(key))));
  }

  /** What is durable stands for the host's copy, which another page may have changed. */
  async reload(key: string): Promise<void> {
    await Promise.resolve();
    if (this.durable.has(key)) this.memory.set(key, jsonCopy(this.durable.get(key)!));
    else this.memory.delete(key);
  }

  delete(key: string): Promise<void> {
    this.memory.delete(key);
    this.writes.push({ key, value: undefined });
    return this.gate.commit(() => this.durable.delete(key));
  }

  failWritesWith(error: Error | null): void {
    this.gate.failWritesWith(error);
  }
}

type PreferenceEntry =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return entry.type === 'stringList' ? { type: 'stringList', value: [...entry.value] } : { ...entry };
}

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly memory: Map<string, PreferenceEntry>;
  private readonly gate = new WriteGate();
  readonly writes: { key: string; value: PreferenceEntry['value'] | undefined }[] = [];

  constructor(readonly durable: Map<string, PreferenceEntry> = new Map()) {
    this.memory = new Map([...durable].map(([k, e]) => [k, copyEntry(e)]));
  }

  private read(key: string, type: PreferenceEntry['type']): PreferenceEntry['value'] | null {
    const entry = this.memory.get(key);
    if (!entry || entry.type !== type) return null;
    return copyEntry(entry).value;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }
  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }
  getDouble(key: string): number | null {
    return this.read(key, 'double') as number | null;
  }
  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }
  getStringList(key: string): string[] | null {
    return this.read(key, 'stringList') as string[] | null;
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  getKeys(): Set<string> {
    return new Set(this.memory.keys());
  }

  private async write(key: string, entry: PreferenceEntry): Promise<boolean> {
    this.memory.set(key, copyEntry(entry));
    this.writes.push({ key, value: copyEntry(entry).value });
    await this.gate.commit(() => this.durable.set(key, copyEntry(entry)));
    return true;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`PreferenceStore: ${key} needs an integer, got ${value}`));
    return this.write(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { type: 'double', value });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'string', value });
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, { type: 'stringList', value: [...value] });
  }
  async remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    this.writes.push({ key, value: undefined });
    await this.gate.commit(() => this.durable.delete(key));
    return true;
  }

  failWritesWith(error: Error | null): void {
    this.gate.failWritesWith(error);
  }
}

/**
 * Both stores of one "device". `restart()` answers the stores a new process would open: only what
 * was durably written survives.
 */
export class MemoryKeyValueStores implements KeyValueStores {
  readonly settingsBox: MemorySettingsBox;
  readonly preferenceStore: MemoryPreferenceStore;
  private preferencesFailure: Error | null = null;

  constructor(durable: { settings?: Map<string, JsonValue>; preferences?: Map<string, PreferenceEntry> } = {}) {
    this.settingsBox = new MemorySettingsBox(durable.settings);
    this.preferenceStore = new MemoryPreferenceStore(durable.preferences);
  }

  openSettingsBox(): Promise<SettingsBox> {
    return Promise.resolve(this.settingsBox);
  }

  preferences(): Promise<PreferenceStore> {
    if (this.preferencesFailure) return Promise.reject(this.preferencesFailure);
    return Promise.resolve(this.preferenceStore);
  }

  /** Makes opening the preference store fail, as an unreachable host would. */
  failPreferencesWith(error: Error | null): void {
    this.preferencesFailure = error;
  }

  restart(): MemoryKeyValueStores {
    return new MemoryKeyValueStores({ settings: new Map(this.settingsBox.durable), preferences: new Map(this.preferenceStore.durable) });
  }
}
