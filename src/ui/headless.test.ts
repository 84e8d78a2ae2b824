// Runs in Node, without a DOM: a screen's state shows dialogs and waits for their answers, and its
// tests answer them through the navigator, as the app's state tests will.
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../kit/clock.js';
import { showAlertDialog, showProgressDialog, type AlertShape } from './dialogs.js';
import { MessageColors } from './colors.js';
import { Messenger } from './messenger.js';
import { StackNavigator } from './stack-navigator.js';

/** A state operation as a screen would write it: confirm, show progress, report. */
async function deleteSelected(navigator: StackNavigator, messenger: Messenger, work: () => Promise<number>) {
  const ok = await showAlertDialog(navigator, {
    title: 'Confirm Delete',
    text: 'Are you sure you want to delete 2 selected videos permanently?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Delete', value: true, style: 'destructive' },
    ],
  });
  // Dismissing the dialog answers undefined and Cancel answers false, so comparing with true makes
  // both end as cancelled.
  if (ok !== true) return 'cancelled';
  const progress = showProgressDialog(navigator, { title: 'Deleting...' });
  try {
    const done = await work();
    messenger.showMessageBar({ title: 'Done', text: `Deleted ${done}`, color: MessageColors.success, position: 'bottom', durationMs: 3000 });
    return 'deleted';
  } finally {
    // In `finally`, because the user cannot dismiss this dialog: if `work` rejects, it still comes
    // down before the error reaches the caller.
    progress.close();
  }
}

describe('dialogs without a DOM', () => {
  test.each([
    ['Delete', true, 'deleted'],
    ['Cancel', false, 'cancelled'],
    ['the system back', undefined, 'cancelled'],
  ])('answering %s', async (_how, answer, outcome) => {
    const navigator = new StackNavigator();
    navigator.push({ name: 'FolderVideosScreen', render: () => null });
    const messenger = new Messenger(new FakeClock());
    // Assigned only once `work` is called, which happens after the confirmation is answered with
    // true.
    let finish!: (n: number) => void;
    // Not awaited yet: the run stops at the confirmation, which the lines below must answer first.
    const run = deleteSelected(navigator, messenger, () => new Promise<number>((r) => (finish = r)));

    const shape = navigator.top?.data as AlertShape<boolean>;
    expect(shape.title).toBe('Confirm Delete');
    expect(shape.actions.map((a) => a.label)).toEqual(['Cancel', 'Delete']);
    // An undefined answer goes through the system back, which the alert allows since `dismissible`
    // defaults to true.
    if (answer === undefined) navigator.systemBack();
    else navigator.pop(answer);
    // The answer reaches `deleteSelected` through promise callbacks; these turns let it resume,
    // open the progress dialog and set `finish`.
    await Promise.resolve();
    await Promise.resolve();

    if (outcome === 'deleted') {
      expect(navigator.top?.name).toBe('ProgressDialog');
      expect(navigator.systemBack()).toBe(false);
      finish(2);
    }
    expect(await run).toBe(outcome);
    expect(navigator.top?.name).toBe('FolderVideosScreen');
    // The clock is never advanced, so the 3000 ms bar is still listed; `finish(2)` makes its text
    // "Deleted 2".
    expect(messenger.messages.value.map((m) => m.text)).toEqual(outcome === 'deleted' ? ['Deleted 2'] : []);
  });
});
