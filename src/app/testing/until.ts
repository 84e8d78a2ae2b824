import { vi } from 'vitest';

/**
 * Waits, in real time, for a step that runs through the real host (whose databases answer from
 * processes of their own) to get somewhere. Bounded by time rather than by a count of turns: on a
 * loaded machine every answer takes longer, and a count that sufficed on an idle one runs out.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error('condition not reached');
    },
    { timeout: timeoutMs, interval: 5 },
  );
}
