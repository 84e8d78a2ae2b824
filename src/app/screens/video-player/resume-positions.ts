import { errorText, log } from '../../../kit/log.js';
import type { JsonValue } from '../../../platform/key-value.js';
import type { PlayerEnv } from './player-env.js';
import { isRecord } from './player-types.js';

const TAG = 'VideoPlayerScreen';

function wholeMilliseconds(stored: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [path, value] of Object.entries(stored)) {
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) out[path] = Math.trunc(value);
  }
  return out;
}

/**
 * Where each video was left and how long each one is, as the settings box keeps them: one map per
 * kind, written member by member so that two pages (two tabs, two phones) each keep the positions of
 * the videos they played, and read again from the host when a video opens.
 */
export class ResumePositions {
  _videoPositions: Record<string, number> = {};
  _videoDurations: Record<string, number> = {};

  constructor(private readonly env: Pick<PlayerEnv, 'settingsBox'>) {}

  _loadVideoPositions(): void {
    const stored = this.env.settingsBox.get<unknown>('video_positions');
    if (isRecord(stored)) this._videoPositions = wholeMilliseconds(stored);
  }

  _loadVideoDurations(): void {
    const stored = this.env.settingsBox.get<unknown>('video_durations');
    if (isRecord(stored)) this._videoDurations = wholeMilliseconds(stored);
  }

  /** The position stored for `path` as the host holds it now, which another page may have moved. */
  async freshPositionOf(path: string): Promise<number | undefined> {
    try {
      await this.env.settingsBox.reload('video_positions');
      this._loadVideoPositions();
    } catch (e) {
      log(`${TAG}: Could not read the stored positions again, using this page's: ${errorText(e)}`);
    }
    return this._videoPositions[path];
  }

  durationOf(path: string): number | undefined {
    return this._videoDurations[path];
  }

  rememberPosition(path: string, positionMs: number): void {
    const ms = Math.trunc(positionMs);
    this._videoPositions[path] = ms;
    this.merge('video_positions', { [path]: ms });
  }

  /** Keeps a length the engine reported for a video that had none. */
  rememberDuration(path: string, durationMs: number): void {
    if (this._videoDurations[path] !== undefined || !(durationMs > 0)) return;
    this._videoDurations[path] = Math.trunc(durationMs);
    this._saveVideoDurations();
  }

  _saveVideoPositions(): void {
    this.merge('video_positions', { ...this._videoPositions });
  }

  _saveVideoDurations(): void {
    this.merge('video_durations', { ...this._videoDurations });
  }

  /** Nobody waits for these writes, so a failure is logged instead of left unhandled. */
  private merge(key: string, members: { [path: string]: JsonValue }): void {
    this.env.settingsBox.merge(key, members).catch((e: unknown) => log(`${TAG}: Failed to store ${key}: ${errorText(e)}`));
  }
}
