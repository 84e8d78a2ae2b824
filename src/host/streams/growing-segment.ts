import fs from 'node:fs/promises';
import type { ConversionRun } from './conversion-run.js';

/** How often a segment being written is looked at for more bytes. */
const POLL_MS = 8;
const CHUNK_BYTES = 256 * 1024;

/**
 * A segment's bytes as its run writes them, to the last one: the player's first pictures leave
 * while ffmpeg is still making the rest. Ends with an error when the run ends without finishing
 * the segment, so a torn segment is never taken for a whole one (the response is cut off). Ends
 * quietly when `signal` says the reader has gone.
 */
export async function* growingSegment(run: ConversionRun, index: number, finishedFile: string, signal: AbortSignal): AsyncGenerator<Buffer> {
  let file: fs.FileHandle | null = null;
  let position = 0;
  try {
    for (;;) {
      // The state first, the bytes after: once it says finished, reading to the end reads it whole.
      const state = await run.state(index);
      if (!file) {
        try {
          file = await fs.open(state === 'finished' ? finishedFile : run.writingFile(index), 'r');
        } catch (e) {
          // Renamed between the look and the opening: it is finished now, under its own name.
          if (state === 'finished' || (e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
          continue;
        }
      }
      for (;;) {
        const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
        const { bytesRead } = await file.read(buffer, 0, CHUNK_BYTES, position);
        if (bytesRead === 0) break;
        position += bytesRead;
        yield buffer.subarray(0, bytesRead);
      }
      if (state === 'finished') return;
      if (state === 'failed') throw new Error(run.failure(index));
      if (signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    await file?.close();
  }
}
