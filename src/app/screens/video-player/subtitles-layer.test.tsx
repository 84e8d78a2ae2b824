// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../kit/clock.js';
import { mount, settle } from '../../../ui/test-render.js';
import type { PlayingPosition } from '../../subtitles/subtitle-timeline.js';
import { SubtitlesLayer, type SubtitlesLayerProps } from './subtitles-layer.js';

class Controller implements PlayingPosition {
  value = { position: 0, isPlaying: false, playbackSpeed: 1 };
  private readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  get listening() {
    return this.listeners.size;
  }
  /**
   * The merged value is stored before the listeners run, so they read the new position; fields
   * left out keep their last value.
   */
  report(change: Partial<Controller['value']>) {
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }
}

/**
 * Cue one runs from 1000 to 3000 ms and mixes plain tags with a script and a tag carrying an
 * attribute; cue two runs from 5000 to 6000 ms.
 */
const SRT = '1\n00:00:01,000 --> 00:00:03,000\n<i>Quiet</i> <b>now</b>\n<script>alert(1)</script><b onclick="x()">ok</b>\n\n2\n00:00:05,000 --> 00:00:06,000\nSecond\n';

let unmount: (() => void) | null = null;
// Takes down the layer a test left mounted, so its subscription and DOM do not reach the next
// test.
afterEach(() => {
  unmount?.();
  unmount = null;
});

function render(overrides: Partial<SubtitlesLayerProps> = {}) {
  const clock = new FakeClock(0);
  const controller = new Controller();
  const props: SubtitlesLayerProps = { source: SRT, controller, videoSize: { width: 1920, height: 1080 }, fontSize: 16, color: 0xffffffff, position: 0.9, visible: true, clock, ...overrides };
  const view = mount(<SubtitlesLayer {...props} />);
  unmount = view.unmount;
  // Queries afresh on each call, because the text element exists only while a cue is shown.
  const text = () => view.container.querySelector<HTMLElement>('.mv-subtitle-text');
  return { clock, controller, view, text, props };
}

describe('SubtitlesLayer', () => {
  it('shows the cue of the playing position as styled text, never as markup', async () => {
    const { controller, clock, text, view } = render();
    expect(text()).toBeNull();
    // Playing from 900 ms at speed 1, the 100 ms advance reaches 1000 ms, where cue one starts,
    // without another report from the controller.
    await settle(() => controller.report({ isPlaying: true, position: 900 }));
    await settle(() => clock.advance(100));
    expect(text()?.textContent).toBe('Quiet now<script>alert(1)</script><b onclick="x()">ok');
    expect(view.container.querySelector('script')).toBeNull();
    expect(view.container.querySelector('[onclick]')).toBeNull();
    const spans = [...text()!.querySelectorAll('span')];
    // Plain i and b tags become styles, while the script and the b with an attribute stay literal
    // text in one unstyled run.
    expect(spans.map((s) => [s.textContent, s.style.fontStyle, s.style.fontWeight])).toEqual([
      ['Quiet', 'italic', ''],
      [' ', '', ''],
      ['now', '', '700'],
      ['<script>alert(1)</script><b onclick="x()">ok', '', ''],
    ]);
    // 1000 + 2000 = 3000 ms: a cue is already gone at its end time.
    await settle(() => clock.advance(2000));
    expect(text()).toBeNull();
    await settle(() => controller.report({ position: 5500, isPlaying: false }));
    expect(text()?.textContent).toBe('Second');
  });

  // The three points lie on one line: from 0.1 to 0.9 the offset grows by 130px, so 0.5 gives 20 +
  // 65 = 85px.
  it.each([
    [0.1, '20px'],
    [0.5, '85px'],
    [0.9, '150px'],
  ])('puts position %d at %s above the bottom of the picture', async (position, bottom) => {
    const { controller, text } = render({ position });
    await settle(() => controller.report({ position: 1500 }));
    expect(text()!.style.bottom).toBe(bottom);
  });

  // The outline itself (-webkit-text-stroke) is checked in Chromium: happy-dom drops the property.
  it('draws in the chosen size and colour, outline under the fill, with no side insets', async () => {
    const { controller, text } = render({ fontSize: 24, color: 0xffffeb3b });
    await settle(() => controller.report({ position: 1500 }));
    const style = text()!.style;
    // 24 / 16 gives 1.5rem, and the ARGB bytes ff, eb and 3b after the alpha give 255, 235 and 59.
    expect([style.fontSize, style.color, style.left, style.right]).toEqual(['1.5rem', 'rgb(255 235 59)', '0px', '0px']);
    expect(style.getPropertyValue('paint-order')).toBe('stroke fill');
  });

  it('shows nothing while not visible, and lets go of the controller when taken down', async () => {
    const { controller, text, view } = render({ visible: false });
    await settle(() => controller.report({ position: 1500 }));
    expect(text()).toBeNull();
    // Being hidden only stops the drawing; the timeline stays subscribed until the layer is
    // unmounted.
    expect(controller.listening).toBe(1);
    view.unmount();
    // Cleared because the view is already unmounted here, so `afterEach` does not unmount it
    // again.
    unmount = null;
    expect(controller.listening).toBe(0);
  });
});
