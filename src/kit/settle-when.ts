import { effect } from './reactive.js';

/**
 * Resolves with the first answer `step` gives other than undefined, running it again whenever a
 * reactive value it read changes. Used to wait for a screen to be ready (its list loaded, its
 * player made) without polling; the step answers a "no" itself when what it waits for is gone.
 */
export function settleWhen<T>(step: () => T | undefined): Promise<T> {
  return new Promise<T>((resolve) => {
    let dispose: (() => void) | null = null;
    let settled = false;
    dispose = effect(() => {
      if (settled) return;
      const answer = step();
      if (answer === undefined) return;
      settled = true;
      resolve(answer);
      // The effect may settle during its own first run, before its disposer is known.
      queueMicrotask(() => dispose?.());
    });
    if (settled) dispose();
  });
}
