/**
 * The two key-value stores. Both are loaded whole when opened; reads are synchronous from memory;
 * a write changes memory at once and its promise resolves when the host has made it durable.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The app's general box of JSON values, opened once at start-up. */
export interface SettingsBox {
  get<T = JsonValue>(key: string): T | undefined;
  get<T = JsonValue>(key: string, defaultValue: T): T;
  containsKey(key: string): boolean;
  keys(): string[];
  put(key: string, value: JsonValue): Promise<void>;
  /**
   * Sets these members of the object under `key` and keeps the others, here and in the host's copy,
   * so a member another page wrote meanwhile is not erased.
   */
  merge(key: string, members: { [member: string]: JsonValue }): Promise<void>;
  /** Reads `key` again from the host, which may hold what another page wrote after this one opened. */
  reload(key: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The typed preference store. A getter answers null when the key is missing or holds another type,
 * so a stored text never reads as a number.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Opens the stores; `preferences()` is opened on first use and the same instance answered after. */
export interface KeyValueStores {
  openSettingsBox(): Promise<SettingsBox>;
  preferences(): Promise<PreferenceStore>;
}

/**
 * News that changes are not being kept: a write the host could not make durable (it kept what it had
 * and the write's promise rejected), or a store opened for reading only, with the reason.
 */
export type StoreFailure = { kind: 'writeFailed'; store: string; error: unknown } | { kind: 'readOnly'; store: string; reason: string };

/** Where the app hears of `StoreFailure`s, once for all its stores instead of at every caller. */
export interface StoreFailureSource {
  /** Read-only stores already opened are told at once; answers the unsubscribe. */
  onFailure(listener: (failure: StoreFailure) => void): () => void;
}
