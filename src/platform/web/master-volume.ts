/**
 * The browser gives a page no system volume, so "the system's media volume" is this page's own
 * master level: every media element the app plays registers here and sounds at its own volume
 * times the master. The level survives a reload, as a phone's media volume survives the app.
 */
const STORAGE_KEY = 'mivora.mediaVolume';

type Applier = (master: number) => void;

export class MasterVolume {
  private level: number;
  private readonly appliers = new Set<Applier>();

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null = defaultStorage()) {
    this.level = readStored(storage);
  }

  get value(): number {
    return this.level;
  }

  set(level: number): void {
    const next = clamp01(level);
    if (next === this.level) return;
    this.level = next;
    try {
      this.storage?.setItem(STORAGE_KEY, String(next));
    } catch {
      // A full or forbidden storage only costs the level after a reload.
    }
    for (const apply of [...this.appliers]) apply(next);
  }

  /**
   * Keeps `element` at `ownVolume() * master` from now on; answers the function that stops it.
   * `ownVolume` is read again whenever the master changes.
   */
  register(element: HTMLMediaElement, ownVolume: () => number): () => void {
    const apply: Applier = (master) => {
      element.volume = clamp01(ownVolume() * master);
    };
    apply(this.level);
    this.appliers.add(apply);
    return () => {
      this.appliers.delete(apply);
    };
  }

  /** Runs `listener` with the new level whenever it changes; answers the function that stops it. */
  onChange(listener: (master: number) => void): () => void {
    this.appliers.add(listener);
    return () => {
      this.appliers.delete(listener);
    };
  }

  /** Re-applies the level to one element after its own volume changed. */
  applyTo(element: HTMLMediaElement, ownVolume: number): void {
    element.volume = clamp01(ownVolume * this.level);
  }
}

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readStored(storage: Pick<Storage, 'getItem'> | null): number {
  try {
    const raw = storage?.getItem(STORAGE_KEY);
    if (raw === null || raw === undefined) return 1;
    const v = Number(raw);
    return Number.isFinite(v) ? clamp01(v) : 1;
  } catch {
    return 1;
  }
}
