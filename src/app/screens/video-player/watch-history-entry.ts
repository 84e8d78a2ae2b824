import { errorText, log } from '../../../kit/log.js';
import type { JsonValue } from '../../../platform/key-value.js';
import { localTimestamp, videoTitle } from './media-paths.js';
import type { PlayerEnv } from './player-env.js';
import { isRecord, type HistoryEntry } from './player-types.js';

const TAG = 'VideoPlayerScreen';
const HISTORY_LIMIT = 50;

/** Puts `path` at the top of "watch_history", once, keeping the newest 50. */
export function addToWatchHistory(env: Pick<PlayerEnv, 'settingsBox' | 'clock'>, path: string): void {
  const stored = env.settingsBox.get<unknown>('watch_history');
  const list: JsonValue[] = Array.isArray(stored) ? (stored as JsonValue[]) : [];
  const rest = list.filter((e) => !(isRecord(e) && e.path === path));
  const entry: HistoryEntry = { name: videoTitle(path), path, lastWatched: localTimestamp(env.clock.now()) };
  const next = [entry as unknown as JsonValue, ...rest].slice(0, HISTORY_LIMIT);
  env.settingsBox.put('watch_history', next).catch((e: unknown) => log(`${TAG}: Failed to store watch_history: ${errorText(e)}`));
}
