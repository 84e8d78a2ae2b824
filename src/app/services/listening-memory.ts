import type { Clock, TimerHandle } from '../../kit/clock.js';
import { errorText, log } from '../../kit/log.js';
import { effect } from '../../kit/reactive.js';
import type { JsonValue, SettingsBox } from '../../platform/key-value.js';
import type { SongEntry } from '../models/song-entry.js';
import { resumePositionMs } from '../screens/video-player/resume-rule.js';
import type { AudioServiceHandler, QueueEntry } from './audio-service-handler.js';

/** Songs and recordings at least this long reopen where they were left (podcasts, audiobooks, lectures). */
export const LONG_AUDIO_MS = 20 * 60_000;
/** Where each long recording was left, path → milliseconds. */
export const SONG_POSITIONS_KEY = 'song_positions';
/** The last song queue and where it was, for "Continue listening". */
export const LAST_QUEUE_KEY = 'last_listening_queue';
export const LAST_PLACE_KEY = 'last_listening';
/** How often the place is written while something plays. */
const SAVE_EVERY_MS = 5_000;
/** A stored queue is cut to this many songs around the current one, so the box stays small. */
const MAX_STORED_SONGS = 1_000;

/** What "Continue listening" reopens. */
export interface LastListening {
  readonly songs: readonly SongEntry[];
  readonly index: number;
  readonly positionMs: number;
}

export interface ListeningMemoryDeps {
  handler: AudioServiceHandler;
  settingsBox: SettingsBox;
  clock: Clock;
  /** The Save Playback Position setting, as for videos. */
  savePositions: () => boolean;
}

function isLong(durationMs: number | undefined | null): boolean {
  return typeof durationMs === 'number' && durationMs >= LONG_AUDIO_MS;
}

function songOf(entry: QueueEntry): SongEntry {
  return { _data: entry.id, title: entry.title, artist: entry.artist ?? null, album: entry.album ?? null, duration: entry.duration ?? null };
}

function storedSong(value: unknown): SongEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v._data !== 'string' || typeof v.title !== 'string') return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  const number = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return { _data: v._data, title: v.title, artist: text(v.artist), album: text(v.album), duration: number(v.duration), _id: number(v._id) };
}

/**
 * Remembers what was listened to: the place in each long recording, and the last song queue with
 * its place, so that a reload or a host restart can go on from there. It follows the one audio
 * handler for the whole process; song lists only ("audio"), videos keep their own positions.
 */
export class ListeningMemory {
  private readonly releases: (() => void)[] = [];
  private timer: TimerHandle | null = null;
  private storedQueue: readonly QueueEntry[] | null = null;

  constructor(private readonly deps: ListeningMemoryDeps) {
    let wasPlaying = false;
    let lastQueue: readonly QueueEntry[] | null = null;
    let lastId: string | null = null;
    this.releases.push(
      effect(() => {
        const playing = deps.handler.playbackState.value.playing;
        if (wasPlaying && !playing) this.save();
        wasPlaying = playing;
      }),
      // Moving on inside a queue to a long recording opens it where it was left; a newly loaded
      // queue is opened by its screen, which asks `resumeAt` itself.
      effect(() => {
        const item = deps.handler.mediaItem.value;
        const queue = deps.handler.queue.value;
        const fresh = queue !== lastQueue;
        lastQueue = queue;
        if (!item || item.id === lastId) return;
        lastId = item.id;
        if (fresh) return;
        const at = this.resumeAt(item);
        if (at > 0 && deps.handler.position < 2_000) void deps.handler.seek(at);
      }),
    );
    this.timer = deps.clock.setInterval(() => {
      if (deps.handler.playbackState.peek().playing) this.save();
    }, SAVE_EVERY_MS);
  }

  /** Where `item` opens: where it was left when it is a long recording, else its start. */
  resumeAt(item: Pick<QueueEntry, 'id' | 'duration'>): number {
    if (!this.deps.savePositions() || !isLong(item.duration)) return 0;
    const stored = this.deps.settingsBox.get<Record<string, unknown>>(SONG_POSITIONS_KEY)?.[item.id];
    return resumePositionMs(typeof stored === 'number' ? stored : undefined, item.duration ?? undefined);
  }

  /** The last song queue and its place, or null when none was left. */
  lastListening(): LastListening | null {
    const songs = (this.deps.settingsBox.get<unknown[]>(LAST_QUEUE_KEY) ?? []).map(storedSong).filter((s): s is SongEntry => s !== null);
    const place = this.deps.settingsBox.get<Record<string, unknown>>(LAST_PLACE_KEY);
    if (songs.length === 0 || !place || typeof place.id !== 'string') return null;
    const index = songs.findIndex((s) => s._data === place.id);
    if (index === -1) return null;
    const position = typeof place.position === 'number' && place.position > 0 ? Math.trunc(place.position) : 0;
    return { songs, index, positionMs: position };
  }

  /** Writes the place of what plays now; nobody waits for it. */
  save(): void {
    const handler = this.deps.handler;
    const item = handler.mediaItem.peek();
    if (!item) return;
    const position = Math.trunc(handler.position);
    if (this.deps.savePositions() && isLong(item.duration)) this.write(() => this.deps.settingsBox.merge(SONG_POSITIONS_KEY, { [item.id]: position }));
    if (handler.mediaType !== 'audio') return;
    const queue = handler.queue.peek();
    if (queue !== this.storedQueue) {
      this.storedQueue = queue;
      const at = Math.max(0, queue.findIndex((q) => q.id === item.id));
      const from = Math.max(0, Math.min(at - MAX_STORED_SONGS / 2, queue.length - MAX_STORED_SONGS));
      const kept = queue.slice(from, from + MAX_STORED_SONGS).map(songOf) as unknown as JsonValue[];
      this.write(() => this.deps.settingsBox.put(LAST_QUEUE_KEY, kept));
    }
    this.write(() => this.deps.settingsBox.put(LAST_PLACE_KEY, { id: item.id, position }));
  }

  private write(run: () => Promise<void>): void {
    run().catch((e: unknown) => log(`ListeningMemory: Failed to store the listening place: ${errorText(e)}`));
  }

  dispose(): void {
    this.deps.clock.clearInterval(this.timer);
    for (const release of this.releases.splice(0)) release();
  }
}
