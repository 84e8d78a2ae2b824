// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { act } from 'preact/test-utils';
import { FakeClock } from '../kit/clock.js';
import { Colors, MessageColors, toCss } from './colors.js';
import { contrastRatio, TEXT_CONTRAST } from './contrast.js';
import { Messenger } from './messenger.js';
import { MessengerView, readableFill } from './messenger-view.js';
import { getByRole, queryAllByRole } from './queries.js';
import { click, mount } from './test-render.js';

/**
 * The list keeps the order in which messages were shown, not the order of the edges: `show` drops
 * the entry it replaces and appends the new one at the end.
 */
const texts = (m: Messenger) => m.messages.value.map((e) => e.text);

describe('Messenger', () => {
  test('a message bar stays for exactly its duration on the clock', async () => {
    const clock = new FakeClock();
    const messenger = new Messenger(clock);
    // The flag is set in a promise callback, so it can turn true only once microtasks have run,
    // which the awaited `advance` allows for.
    let closed = false;
    void messenger
      .showMessageBar({ title: 'Error', text: 'Failed to load videos.', color: MessageColors.error, position: 'bottom', durationMs: 3000 })
      .closed.then(() => (closed = true));
    // 2999 ms and then 1 ms straddle the 3000 ms duration, so a message that leaves early fails
    // the first pair of checks and one that leaves late fails the second.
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
    // The two snack bars must stand at different edges. The first falls to the default `bottom`; a
    // second one there would replace it at once and its 4000 ms default would never be seen
    // running out.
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
    // The first bar would end at 3000. The second is shown at 2000 and so ends at 5000, and the
    // one on top, also shown at 2000, ends at 7000.
    await clock.advance(2000);
    messenger.showMessageBar({ text: 'second', color: MessageColors.success, position: 'bottom', durationMs: 3000 });
    messenger.showMessageBar({ text: 'on top', color: MessageColors.error, position: 'top', durationMs: 5000 });
    expect(texts(messenger)).toEqual(['second', 'on top']);
    // This moves the clock to 4999, past the 3000 at which the first bar's timer was due, and the
    // second bar still has its full duration.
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
    // The top message comes first although it was shown second. `textContent` joins title, text
    // and button label without separators, hence the words that run together.
    expect(statuses.map((s) => s.textContent)).toEqual(['ErrorFailed to initialize audio playback', 'Permission DeniedPlease grant audio permission.Retry']);
    expect(statuses[0].closest('.mv-messages-top')).not.toBeNull();
    expect(statuses[0].getAttribute('style')).toContain(`background-color: ${toCss(readableFill(MessageColors.error, Colors.white))}`);
    // Pressing the action has two effects to check: the callback runs once, and only the message
    // that owns the button goes.
    click(getByRole(view.container, 'button', { name: 'Retry' }));
    expect(retried).toBe(1);
    expect(queryAllByRole(view.container, 'status')).toHaveLength(1);
    // The time-out changes the messages signal, so `act` is needed for the view to be redrawn
    // before the next query.
    await act(() => clock.advance(5000));
    expect(queryAllByRole(view.container, 'status')).toHaveLength(0);
    view.unmount();
  });
});

describe('the colours a message is painted in', () => {
  // Gives the hue as a fraction of the colour circle, ignoring alpha. Pure green gives (0 + 2) /
  // 6, about 0.33. A grey has no spread between its channels and returns 0, which avoids a
  // division by zero. In the red branch, adding 6 and taking the remainder keeps negative values
  // in range: red 255, green 0, blue 51 gives 5.8 / 6, about 0.97.
  const hue = (argb: number) => {
    const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    return d === 0 ? 0 : max === r ? (((g - b) / d + 6) % 6) / 6 : max === g ? ((b - r) / d + 2) / 6 : ((r - g) / d + 4) / 6;
  };
  test.each([
    ['an error bar (red at 80 %)', MessageColors.error, Colors.white],
    ['a success bar (green at 80 %)', MessageColors.success, Colors.white],
    ['a warning bar (orange at 80 %)', MessageColors.warning, Colors.white],
    ['a red snack bar', Colors.red, Colors.white],
    ['the grey snack bar', Colors.snackBar, Colors.white],
  ])('%s: opaque, its text readable, its hue kept', (_name, background, foreground) => {
    const fill = readableFill(background, foreground) as number;
    // The unsigned shift leaves the alpha byte as 0 to 255; a signed one would turn an opaque
    // colour into -1.
    expect(fill >>> 24).toBe(0xff);
    expect(contrastRatio(fill, foreground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // One digit of precision accepts a difference below 0.05, about 18 degrees of the colour
    // circle.
    expect(hue(fill)).toBeCloseTo(hue(background), 1);
  });

  test('a fill that already reads is painted as it is, only made opaque over black', () => {
    expect(readableFill(Colors.snackBar, Colors.white)).toBe(Colors.snackBar);
    // A fill given as a CSS string comes back unchanged, which is why the numeric cases above can
    // cast the result to a number.
    expect(readableFill('linear-gradient(red, blue)', Colors.white)).toBe('linear-gradient(red, blue)');
  });
});
