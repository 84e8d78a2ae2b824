// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { act } from 'preact/test-utils';
import { mdiFolder } from '@mdi/js';
import { useState } from 'preact/hooks';
import { FakeClock } from '../kit/clock.js';
import { assertAccessibleNames, findUnnamedControls } from './a11y-check.js';
import { IconButton } from './buttons.js';
import { DropDown, OptionTile, Slider, Switch } from './controls.js';
import { TabBar } from './bars.js';
import { PopupMenu } from './popup-menu.js';
import { getByRole, queryAllByRole, queryByRole } from './queries.js';
import { ListTile, SwitchListTile } from './surfaces.js';
import { click, mount } from './test-render.js';
import { ToolkitProvider } from './toolkit-context.js';

describe('Switch and DropDown', () => {
  test('a switch is named by its row label, shows its value and reports the flip', () => {
    // Collects each value `onChange` reports, so the test sees both what was reported and how
    // often.
    const changes: boolean[] = [];
    function Row() {
      // `Switch` keeps no state of its own: it draws `checked` and reports the opposite. The row
      // has to feed the new value back, or `aria-checked` would stay 'true' after the click.
      const [on, setOn] = useState(true);
      return (
        <ListTile
          title="Auto Play"
          trailing={
            <Switch
              label="Auto Play"
              checked={on}
              onChange={(v) => {
                changes.push(v);
                setOn(v);
              }}
            />
          }
        />
      );
    }
    const view = mount(<Row />);
    const sw = getByRole(view.container, 'switch', { name: 'Auto Play' });
    expect(sw.getAttribute('aria-checked')).toBe('true');
    click(sw);
    expect(changes).toEqual([false]);
    expect(getByRole(view.container, 'switch', { name: 'Auto Play' }).getAttribute('aria-checked')).toBe('false');
    view.unmount();
  });

  test('a drop-down is a combobox named by its label whose options keep their values typed', () => {
    const picked: number[] = [];
    // The numeric values make the option type a number, so `onChange` must hand back numbers
    // although a select holds only text.
    const view = mount(
      <DropDown
        label="Grid Columns"
        value={3}
        options={[2, 3, 4, 5].map((n) => ({ value: n, label: String(n) }))}
        onChange={(v) => picked.push(v)}
      />,
    );
    const box = getByRole(view.container, 'combobox', { name: 'Grid Columns' }) as HTMLSelectElement;
    // Exactly four options: the value 3 is found at position 1, so the extra placeholder option is
    // not rendered.
    expect(queryAllByRole(box, 'option').map((o) => o.textContent)).toEqual(['2', '3', '4', '5']);
    expect(box.selectedOptions[0]?.textContent).toBe('3');
    act(() => {
      // The DOM value is an option's position, not its value. Position 3 of [2, 3, 4, 5] holds 5,
      // which is why 5 is expected below and not 3.
      box.value = '3';
      // Setting `value` from script fires no event, so the change a user would cause is dispatched
      // by hand.
      box.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(picked).toEqual([5]);
    view.unmount();
  });

  test('a drop-down whose value is not among its options shows no selection and changes nothing', () => {
    const picked: string[] = [];
    const view = mount(
      <DropDown
        label="Language"
        value="fr"
        options={[
          { value: 'en', label: 'English' },
          { value: 'ar', label: 'Arabic' },
        ]}
        onChange={(v) => picked.push(v)}
      />,
    );
    const box = getByRole(view.container, 'combobox', { name: 'Language' }) as HTMLSelectElement;
    // 'fr' matches no option, so `findIndex` gives -1 and the select rests on the disabled
    // placeholder.
    expect(box.value).toBe('');
    act(() => {
      box.value = '';
      // The handler looks up an option only for a value made of digits. The placeholder fails that
      // test, so nothing is reported; taken as position 0 it would have picked 'en'.
      box.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(picked).toEqual([]);
    view.unmount();
  });

  test('a slider reports while dragging and once let go, with divisions as the step', () => {
    const moves: number[] = [];
    const ends: number[] = [];
    const view = mount(<Slider label="Volume" value={0.5} min={0} max={1} divisions={10} onChange={(v) => moves.push(v)} onChangeEnd={(v) => ends.push(v)} />);
    const input = getByRole(view.container, 'slider', { name: 'Volume' }) as HTMLInputElement;
    // The step is the range over the divisions, (1 - 0) / 10 = 0.1, read back from the input as
    // text.
    expect(input.step).toBe('0.1');
    act(() => {
      input.value = '0.7';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.value = '0.8';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The two input events feed `onChange`, and this one feeds `onChangeEnd`. The event carries
      // no value: the handler reads what the input holds at that moment, 0.8.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(moves).toEqual([0.7, 0.8]);
    expect(ends).toEqual([0.8]);
    view.unmount();
  });
});

describe('ListTile presses', () => {
  // Down, move and up share the same default point, so a press made without coordinates never
  // counts as movement.
  function pointer(type: string, x = 10, y = 10) {
    return new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
  }

  // Taps, long presses and trailing clicks go into one list, so each test checks their order and
  // also that nothing else fired. The tile's timers run on the clock passed through the provider,
  // and time moves only when a test advances it.
  function tile(clock: FakeClock) {
    const events: string[] = [];
    const view = mount(
      <ToolkitProvider clock={clock}>
        <ListTile
          title="holiday.mp4"
          subtitle="12 MB"
          onTap={() => events.push('tap')}
          onLongPress={() => events.push('long')}
          trailing={<IconButton icon={mdiFolder} tooltip="Open folder" onClick={() => events.push('trailing')} />}
        />
      </ToolkitProvider>,
    );
    const el = getByRole(view.container, 'button', { name: 'holiday.mp4' });
    return { events, view, el };
  }

  test('holding 500 ms on the clock is a long press, and the click that ends it is no tap', async () => {
    const clock = new FakeClock();
    const { events, view, el } = tile(clock);
    // `void` drops the boolean from `dispatchEvent`, so the callback given to `act` returns
    // nothing.
    act(() => void el.dispatchEvent(pointer('pointerdown')));
    // Stops one millisecond short, then adds the last one: 499 + 1 = 500 pins the exact moment the
    // hold becomes a long press.
    await clock.advance(499);
    expect(events).toEqual([]);
    await clock.advance(1);
    expect(events).toEqual(['long']);
    // Dispatched pointer events produce no click by themselves, so the click a browser sends after
    // the release is made explicitly.
    act(() => {
      el.dispatchEvent(pointer('pointerup'));
      el.click();
    });
    expect(events).toEqual(['long']);
    // The next quick press is a tap again.
    act(() => {
      el.dispatchEvent(pointer('pointerdown'));
      el.dispatchEvent(pointer('pointerup'));
      el.click();
    });
    expect(events).toEqual(['long', 'tap']);
    view.unmount();
  });

  test('moving beyond the slop cancels the long press; a small tremble does not', async () => {
    const clock = new FakeClock();
    const { events, view, el } = tile(clock);
    act(() => {
      el.dispatchEvent(pointer('pointerdown', 10, 10));
      // From (10, 10) to (14, 13) is 4 across and 3 down, a distance of 5 px, which must stay
      // within the slop.
      el.dispatchEvent(pointer('pointermove', 14, 13));
    });
    await clock.advance(500);
    expect(events).toEqual(['long']);
    act(() => {
      // Ends the first press before the second begins; the second then moves 20 px down, which
      // must be beyond the slop.
      el.dispatchEvent(pointer('pointerup'));
      el.dispatchEvent(pointer('pointerdown', 10, 10));
      el.dispatchEvent(pointer('pointermove', 10, 30));
    });
    await clock.advance(1000);
    // Twice the hold time has passed, yet the list still has only the 'long' of the first press.
    expect(events).toEqual(['long']);
    expect(clock.pending).toBe(0);
    view.unmount();
  });

  test('a control in the trailing slot keeps its own press', () => {
    const clock = new FakeClock();
    const { events, view } = tile(clock);
    // The icon button sits inside the tile, so its click could bubble up to the row. The exact
    // list below proves that no 'tap' came with it.
    click(getByRole(view.container, 'button', { name: 'Open folder' }));
    expect(events).toEqual(['trailing']);
    view.unmount();
  });

  test('Enter on the focused tile taps it', () => {
    const clock = new FakeClock();
    const { events, view, el } = tile(clock);
    // Only a keydown is sent and no click, so the tap has to come from the tile's own key
    // handling.
    act(() => void el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(events).toEqual(['tap']);
    view.unmount();
  });

  test('leaving the screen mid-press leaves no timer behind', () => {
    const clock = new FakeClock();
    const { view, el } = tile(clock);
    act(() => void el.dispatchEvent(pointer('pointerdown')));
    // The pending long press is the one timer on the clock. Unmounting must cancel it, or it would
    // fire for a tile that is gone.
    expect(clock.pending).toBe(1);
    view.unmount();
    expect(clock.pending).toBe(0);
  });
});

describe('PopupMenu and TabBar', () => {
  test('the menu button opens a menu of menuitems; a choice answers its value and closes it', () => {
    const chosen: number[] = [];
    const view = mount(
      <PopupMenu
        tooltip="Playback speed"
        items={[0.5, 1, 2].map((s) => ({ value: s, label: `${s}x`, checked: s === 1 }))}
        onSelected={(v) => chosen.push(v)}
      />,
    );
    expect(queryByRole(view.container, 'menu')).toBeNull();
    click(getByRole(view.container, 'button', { name: 'Playback speed' }));
    // The search is limited to the container, so the menu has to render inside it, under the same
    // name as its button.
    const menu = getByRole(view.container, 'menu', { name: 'Playback speed' });
    expect(queryAllByRole(menu, 'menuitem').map((m) => m.textContent)).toEqual(['0.5x', '1x', '2x']);
    click(getByRole(menu, 'menuitem', { name: '2x' }));
    // The answer is the item's number 2, not its label '2x'.
    expect(chosen).toEqual([2]);
    expect(queryByRole(view.container, 'menu')).toBeNull();
    view.unmount();
  });

  test('a tab bar is a tablist whose selected tab says so', () => {
    const taps: number[] = [];
    const labels = ['Settings', 'Watch History', 'Playlists', 'Music', 'Folders'];
    const view = mount(<TabBar label="Home" items={labels.map((label) => ({ label, icon: mdiFolder }))} selectedIndex={4} onSelect={(i) => taps.push(i)} />);
    const list = getByRole(view.container, 'tablist', { name: 'Home' });
    const tabs = queryAllByRole(list, 'tab');
    // Only 'Folders', at index 4, reads 'true'. The others must carry an explicit 'false' rather
    // than lack the attribute, and the icons must add nothing to the text.
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual(labels.map((l, i) => [l, String(i === 4)]));
    click(getByRole(list, 'tab', { name: 'Music' }));
    // 'Music' is at index 3. `selectedIndex` is fixed here, so the tap is only reported and the
    // selection does not move.
    expect(taps).toEqual([3]);
    view.unmount();
  });
});

describe('accessibility check', () => {
  test('names every unnamed control and passes a named tree', () => {
    const view = mount(
      <div>
        <IconButton icon={mdiFolder} tooltip="Search" />
        <button type="button">
          <svg aria-hidden="true" />
        </button>
        <Switch label="Loop" checked={false} />
        <input type="range" />
      </div>,
    );
    const problems = findUnnamedControls(view.container);
    // The bare button fails because its only child is hidden from assistive technology and so
    // gives no text; the range input has no label or title. The other two controls are named by
    // `aria-label`.
    expect(problems).toHaveLength(2);
    // Problems come in document order, and each starts with the role, or with the tag name when no
    // role is set.
    expect(problems[0]).toMatch(/^button/);
    expect(problems[1]).toMatch(/^input/);
    expect(() => assertAccessibleNames(view.container)).toThrow(/without an accessible name/);
    view.unmount();
    const good = mount(
      <div>
        <IconButton icon={mdiFolder} tooltip="Search" />
        <Slider label="Brightness" value={0.3} />
      </div>,
    );
    expect(() => assertAccessibleNames(good.container)).not.toThrow();
    good.unmount();
  });
});

describe('SwitchListTile', () => {
  test('a tap on the row flips the switch once; a tap on the switch itself flips it once too', () => {
    const changes: boolean[] = [];
    function Row() {
      const [on, setOn] = useState(false);
      return (
        <SwitchListTile
          title="Notifications"
          subtitle="Notify on copy or paste completion"
          checked={on}
          onChange={(v) => {
            changes.push(v);
            setOn(v);
          }}
        />
      );
    }
    const view = mount(<Row />);
    // Clicks the subtitle, not the row element, so the flip depends on the click bubbling up to
    // the row.
    click(view.container.querySelector('.mv-list-tile-subtitle')!);
    expect(changes).toEqual([true]);
    // The switch stops its click from bubbling. Without that the row would handle the same click
    // too, and a third entry would appear in `changes`.
    click(getByRole(view.container, 'switch', { name: 'Notifications' }));
    expect(changes).toEqual([true, false]);
    expect(getByRole(view.container, 'switch', { name: 'Notifications' }).getAttribute('aria-checked')).toBe('false');
    // The row must not be exposed as a button of its own: the switch is the one control announced.
    expect(queryAllByRole(view.container, 'button')).toHaveLength(0);
    view.unmount();
  });
});

describe('OptionTile', () => {
  test('only the active choice reads as pressed, and each tap reports its own key', () => {
    const taps: string[] = [];
    const keys = ['name', 'date', 'size'];
    const view = mount(
      <div>
        {keys.map((k) => (
          <OptionTile key={k} label={k[0].toUpperCase() + k.slice(1)} selected={k === 'date'} onTap={() => taps.push(k)} />
        ))}
      </div>,
    );
    // Unselected tiles must say 'false' outright, since a missing `aria-pressed` would make them
    // plain buttons instead of toggles.
    expect(queryAllByRole(view.container, 'button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Name', 'false'],
      ['Date', 'true'],
      ['Size', 'false'],
    ]);
    click(getByRole(view.container, 'button', { name: 'Size' }));
    // `onTap` passes no argument, so the key comes from each tile's closure: 'size' as in `keys`,
    // not the capitalised label.
    expect(taps).toEqual(['size']);
    view.unmount();
  });
});
