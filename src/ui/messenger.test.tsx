// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { act } from 'preact/test-utils';
import { FakeClock } from '../kit/clock.js';
import { MessageColors } from './colors.js';
import { Messenger } from './messenger.js';
import { MessengerView } from './messenger-view.js';
import { getByRole, queryAllByRole } from './queries.js';
import { click, mount } from './test-render.js';

const texts = (m: Messenger) => m.messages.value.map((e) => e.text);

describe('Messenger', () => {
  test('a message bar stays for exactly its duration on the clock', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    let closed = false;
    void messenger
      .showMessageBar({ title: 'Error', text: 'Failed to load videos.', color: MessageColors.error, position: 'bottom', durationMs: 3000 })
      .closed.then(() => (closed = true));
    await clock.advance(2999);
    expect(texts(messenger)).toEqual(['Failed to load videos.']);
    expect(closed).toBe(false);
    await clock.advance(1);
    expect(texts(messenger)).toEqual([]);
    expect(closed).toBe(true);
    expect(clock.pending).toBe(0);
  });

  test('a snack bar lasts 4 s unless told otherwise, and its own duration when given', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    messenger.showSnackBar({ text: 'Subtitle settings saved', title: 'Success' });
    messenger.showSnackBar({ text: 'Unlock Screen', position: 'top', duration: 5000 });
    await clock.advance(4000);
    expect(texts(messenger)).toEqual(['Unlock Screen']);
    await clock.advance(1000);
    expect(texts(messenger)).toEqual([]);
  });

  test('a new message replaces the one at the same edge, whose timer then no longer runs', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    messenger.showMessageBar({ text: 'first', color: MessageColors.warning, position: 'bottom', durationMs: 3000 });
    await clock.advance(2000);
    messenger.showMessageBar({ text: 'second', color: MessageColors.success, position: 'bottom', durationMs: 3000 });
    messenger.showMessageBar({ text: 'on top', color: MessageColors.error, position: 'top', durationMs: 5000 });
    expect(texts(messenger)).toEqual(['second', 'on top']);
    await clock.advance(2999);
    expect(texts(messenger)).toEqual(['second', 'on top']);
    await clock.advance(1);
    expect(texts(messenger)).toEqual(['on top']);
  });

  test('the view shows each message as a status with its title, text and action', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    const view = mount(<MessengerView messenger={messenger} />);
    let retried = 0;
    act(() => {
      messenger.showSnackBar({ title: 'Permission Denied', text: 'Please grant audio permission.', duration: 5000, action: { label: 'Retry', onPressed: () => retried++ } });
      messenger.showMessageBar({ title: 'Error', text: 'Failed to initialize audio playback', color: MessageColors.error, position: 'top', durationMs: 5000 });
    });
    const statuses = queryAllByRole(view.container, 'status');
    expect(statuses.map((s) => s.textContent)).toEqual(['ErrorFailed to initialize audio playback', 'Permission DeniedPlease grant audio permission.Retry']);
    expect(statuses[0].closest('.mv-messages-top')).not.toBeNull();
    expect(statuses[0].getAttribute('style')).toContain('rgb(244 67 54 / 0.8)');
    click(getByRole(view.container, 'button', { name: 'Retry' }));
    expect(retried).toBe(1);
    expect(queryAllByRole(view.container, 'status')).toHaveLength(1);
    await act(() => clock.advance(5000));
    expect(queryAllByRole(view.container, 'status')).toHaveLength(0);
    view.unmount();
  });
});
