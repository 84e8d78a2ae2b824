/*
 * Runs settleWhen with steps that answer at once or only after a signal changes, and checks what
 * the promise resolves to.
 */
import { describe, expect, it } from 'vitest';
import { signal } from './reactive.js';
import { settleWhen } from './settle-when.js';

describe('settleWhen', () => {
  it('answers at once when the step has its answer already', async () => {
    await expect(settleWhen(() => 'ready')).resolves.toBe('ready');
  });

  it('waits for the values the step reads, answers once and stops following them', async () => {
    const count = signal(0);
    let runs = 0;
    const answer = settleWhen(() => {
      runs++;
      // Counts 0 and 1 give undefined, so the wait goes on; 2 is the first answer.
      return count.value >= 2 ? count.value : undefined;
    });
    count.value = 1;
    count.value = 2;
    await expect(answer).resolves.toBe(2);
    const runsWhenSettled = runs;
    count.value = 3;
    // Lets a rerun deferred to a microtask show up in the count.
    await Promise.resolve();
    expect(runs).toBe(runsWhenSettled);
  });

  it('answers a "no" the step gives, such as false when what it waits for is gone', async () => {
    const gone = signal(false);
    // Only undefined means keep waiting, so false settles the promise.
    const answer = settleWhen(() => (gone.value ? false : undefined));
    gone.value = true;
    await expect(answer).resolves.toBe(false);
  });
});
