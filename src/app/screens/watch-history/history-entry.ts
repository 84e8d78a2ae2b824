import { baseName, withoutExtension } from '../../../kit/device-path.js';
import type { JsonValue } from '../../../platform/key-value.js';
import { parseWatchedTime } from './watched-time.js';

/** The key under which the player keeps the history in the `SettingsBox`. */
export const WATCH_HISTORY_KEY = 'watch_history';

/** A history entry as stored: "name", "path", "lastWatched". Any other key is kept as it was. */
export type StoredEntry = { [key: string]: JsonValue };

/** One entry of the displayed list: the stored map, and what the screen reads from it. */
export interface HistoryItem {
  readonly stored: StoredEntry;
  readonly path: string;
  /** The stored name, or the file's base name without its extension when there is none. */
  readonly name: string;
  /** "lastWatched" in milliseconds since the epoch; null when it is not a time. */
  readonly watchedAt: number | null;
}

export interface ReadHistory {
  items: HistoryItem[];
  /** Stored elements that are not entries (no map, no path): they cannot be shown or played. */
  skipped: number;
}

/**
 * The stored history as the screen shows it: newest first. Entries whose "lastWatched" is not a
 * time follow the others, in their stored order.
 */
export function readHistory(value: unknown): ReadHistory {
  const list = Array.isArray(value) ? value : [];
  const items: HistoryItem[] = [];
  let skipped = value === undefined || value === null || Array.isArray(value) ? 0 : 1;
  for (const element of list) {
    const item = toItem(element);
    if (item) items.push(item);
    else skipped++;
  }
  // Array.prototype.sort is stable, so equal times keep their stored order.
  items.sort((a, b) => (b.watchedAt ?? -Infinity) - (a.watchedAt ?? -Infinity) || 0);
  return { items, skipped };
}

function toItem(element: unknown): HistoryItem | null {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return null;
  const stored = element as StoredEntry;
  const path = stored.path;
  if (typeof path !== 'string' || path === '') return null;
  const name = typeof stored.name === 'string' && stored.name !== '' ? stored.name : withoutExtension(baseName(path));
  return { stored, path, name, watchedAt: parseWatchedTime(stored.lastWatched) };
}
