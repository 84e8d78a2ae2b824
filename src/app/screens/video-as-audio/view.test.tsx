// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mdiSkipNext, mdiSkipPrevious } from '@mdi/js';
import { FakeClock } from '../../../kit/clock.js';
import { captureLog } from '../../../kit/log.js';
import { ControllerRegistry } from '../../../kit/registry.js';
import { signal } from '../../../kit/reactive.js';
import { assertAccessibleNames } from '../../../ui/a11y-check.js';
import { Messenger } from '../../../ui/messenger.js';
import { NavigatorView } from '../../../ui/navigator-view.js';
import { getByRole, queryByRole } from '../../../ui/queries.js';
import { StackNavigator } from '../../../ui/stack-navigator.js';
import { click, mount, settle } from '../../../ui/test-render.js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { AudioServiceHandler } from '../../services/audio-service-handler.js';
import { FakeAudioPlayer } from '../../testing/fake-audio-player.js';
import { MemoryKeyValueStores } from '../../testing/memory-stores.js';
import { FixedTexts, VideoAsAudioScreenState, type VideoAsAudioVideo } from './state.js';
import { VideoAsAudioScreen } from './view.js';

// The screen's drawing: the fixed texts, the controls' names, the panel's Equalizer row. The files,
// lengths and Favorites behind it are tested on the real host in state.test.ts.
let view: ReturnType<typeof mount> | null = null;
/**
 * show() assigns this, and the clean-up below calls stop() on it without a check, so a test that
 * skips show() would fail in afterEach.
 */
let logs: ReturnType<typeof captureLog>;

afterEach(() => {
  view?.unmount();
  view = null;
  logs.stop();
});

/**
 * Mounts the screen over in-memory fakes and resolves once loading has ended, so callers can
 * assert on the final body straight away. An empty videos list ends in the set-up error body
 * instead of the player.
 */
async function show(videos: VideoAsAudioVideo[], o: { handler?: boolean; language?: string } = {}) {
  logs = captureLog({ quiet: true });
  const registry = new ControllerRegistry();
  // The registry entry holds nothing but a language signal, hence the cast through unknown. Any
  // other settings member the screen came to read would be undefined here.
  if (o.language) registry.put({ language: signal(o.language) } as unknown as SettingsController, SettingsController);
  if (o.handler !== false) registry.put(new AudioServiceHandler({ player: new FakeAudioPlayer(), stores: new MemoryKeyValueStores() }));
  const clock = new FakeClock(0);
  const navigator = new StackNavigator();
  const messenger = new Messenger(clock);
  // This route lies beneath the screen, so that going back has somewhere to land; the last test
  // recognises it by its text "player".
  void navigator.push({ name: 'VideoPlayerScreen', render: () => <p>player</p> });
  // No disk or real media is involved: files are reported missing, and the duration is fixed at
  // 5,000 ms.
  const state = new VideoAsAudioScreenState(
    {
      registry,
      clock,
      navigator,
      messenger,
      files: { fileExists: async () => false, mediaUrl: (p) => `/media?path=${encodeURIComponent(p)}` },
      media: { durationMs: async () => 5_000 },
      share: { shareFiles: async () => ({ status: 'success' }), shareText: async () => ({ status: 'success' }) },
      favorites: () => ({ addFavorite: async () => undefined, removeFavorite: async () => undefined, isFavorite: async () => false }),
    },
    { videos, initialIndex: 0, initialPositionMs: 0, autoPlay: false, initialPlaybackSpeed: 1 },
  );
  view = mount(<NavigatorView navigator={navigator} transitions={false} />);
  // Disposal is attached to the route, not to the test's clean-up, so the state's life follows the
  // navigator's.
  await settle(() => void navigator.push({ name: 'VideoAsAudioScreen', render: () => <VideoAsAudioScreen state={state} />, onDispose: () => state.dispose() }));
  state.open();
  // The failing expect is what makes waitFor try again. Without this wait the tests could still be
  // looking at the spinner.
  await vi.waitFor(async () => {
    await settle(() => state.idle());
    expect(state._isLoading.value).toBe(false);
  });
  return { root: view.container, state, messenger };
}

describe('VideoAsAudioScreen view', () => {
  it('names every control, shows the video and the placeholder, and keeps the panel open for the Equalizer row', async () => {
    const { root, messenger } = await show([{ name: 'My Trip', path: '/storage/emulated/0/Movies/My%20Trip.mp4' }]);
    assertAccessibleNames(root);
    expect(root.textContent).toContain('My Trip');
    expect(root.textContent).toContain('Unknown Artist');
    // These names also pin the starting modes: "Like" means not liked, "Play" means paused
    // (autoPlay is false), and "Loop All" and "Enable Shuffle" mean both toggles are off.
    for (const name of ['Back', 'Share', 'Like', 'Settings', 'Loop All', 'Previous', 'Play', 'Next', 'Enable Shuffle']) expect(getByRole(root, 'button', { name })).toBeTruthy();
    expect(root.querySelector('.mv-vaa-placeholder')).not.toBeNull();
    await settle(() => click(getByRole(root, 'button', { name: 'Settings' })));
    await settle(() => click(getByRole(root, 'button', { name: 'Equalizer' })));
    expect(messenger.messages.value.map((m) => [m.title, m.text])).toEqual([['Equalizer', FixedTexts.unavailable]]);
    // The Equalizer row posts a message but must leave the dialog open; closing it is left to
    // Done, checked next.
    expect(getByRole(root, 'dialog', { name: 'Settings' })).toBeTruthy();
    await settle(() => click(getByRole(root, 'button', { name: 'Done' })));
    expect(queryByRole(root, 'dialog', { name: 'Settings' })).toBeNull();
  });

  it('lays itself out right to left in Arabic, with the Arabic names', async () => {
    const { root } = await show([{ name: 'رحلتي', path: '/storage/emulated/0/Movies/a.mp4' }], { language: 'ar' });
    expect(root.querySelector('[dir="rtl"]')).not.toBeNull();
    expect(root.querySelector('[lang="ar"]')).not.toBeNull();
    assertAccessibleNames(root);
  });

  // The glyphs swap while the names stay: in Arabic, Previous sits on the right and so carries the
  // mdiSkipNext drawing.
  it.each([
    ['en', mdiSkipPrevious, mdiSkipNext],
    ['ar', mdiSkipNext, mdiSkipPrevious],
  ])('in %s, Previous points toward the start of the row and Next toward its end', async (language, previous, next) => {
    const { root } = await show([{ name: 'a', path: '/storage/emulated/0/Movies/a.mp4' }], { language });
    // The mdi constants are SVG path data, so the path's d attribute can be compared with them
    // directly. The button is found by its localized name, and a missing path yields undefined,
    // which fails the comparison.
    const glyph = (name: string) => getByRole(root, 'button', { name: language === 'ar' ? lookupAppLocalizations('ar')[name === 'Previous' ? 'previous' : 'next'] : name }).querySelector('path')?.getAttribute('d');
    expect(glyph('Previous')).toBe(previous);
    expect(glyph('Next')).toBe(next);
  });

  it('shows the fixed set-up error and a way back when there is nothing to play', async () => {
    const { root } = await show([]);
    expect(root.textContent).toContain(FixedTexts.audioSetupError);
    // The label comes from FixedTexts, not from the localizations, because the error body doesn't
    // use the latter for its button.
    await settle(() => click(getByRole(root, 'button', { name: FixedTexts.back })));
    expect(root.textContent).toContain('player');
  });
});
