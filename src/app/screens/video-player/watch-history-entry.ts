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

/**
 * The history entry of the video on screen. It is written once the video's first frame shows, so
 * the write does not compete with that frame; a video that began to play and was left before its
 * frame came (or before another took its place) is still a watched video, and is written then.
 */
export class WatchHistoryRecorder {
  private started: string | null = null;

  constructor(private readonly env: Pick<PlayerEnv, 'settingsBox' | 'clock'>) {}

  /** `path` is playing; its entry waits for `record` or `flush`. */
  playing(path: string): void {
    if (this.started !== path) this.flush();
    this.started = path;
  }

  record(path: string): void {
    this.started = null;
    addToWatchHistory(this.env, path);
  }

  /** Writes the entry of a video that played and was not written yet. */
  flush(): void {
    if (this.started !== null) this.record(this.started);
  }
}
