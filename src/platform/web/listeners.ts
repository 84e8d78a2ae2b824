import type { AudioStream } from '../audio-player.js';

/** The listeners of one of the player's streams; one failing listener never keeps the others from an event. */
export class Listeners<T> implements AudioStream<T> {
  private readonly entries = new Set<{ onData: (v: T) => void; onError?: (e: unknown) => void }>();

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onData, onError };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      try {
        entry.onData(value);
      } catch (e) {
        console.error(e);
      }
    }
  }

  fail(error: unknown): void {
    for (const entry of [...this.entries]) {
      try {
        entry.onError?.(error);
      } catch (e) {
        console.error(e);
      }
    }
  }

  clear(): void {
    this.entries.clear();
  }
}
