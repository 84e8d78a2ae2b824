// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assertAccessibleNames } from '../../../ui/a11y-check.js';
import { getByRole, queryAllByRole, queryByRole } from '../../../ui/queries.js';
import { click, mount, settle } from '../../../ui/test-render.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { mdiSkipNext, mdiSkipPrevious } from '@mdi/js';
import { SettingsController } from '../../controllers/settings-controller.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { VideoPlayerScreenState } from './state.js';
import { VideoPlayerScreen } from './view.js';

let world: PlayerWorld;
let state: VideoPlayerScreenState;
let view: ReturnType<typeof mount>;
let paths: string[];
/**
 * Counts the calls to the bound close callback, so a test can tell one close from none or two.
 */
let closed = 0;

/**
 * The world has to be handed over before the `beforeEach` below runs, because its first line
 * already adds files to it.
 */
const lab = usePlayerLab((w) => {
  world = w;
});

beforeEach(async () => {
  paths = ['Movies/Beach Sunset.mp4', 'Movies/City Lights.mp4', 'Movies/Ocean.mp4'].map((p) => world.addFile(p));
  // Only the first file gets this length; 65 s is what the progress test reads as 01:05.
  world.engine.setMedia(paths[0]!, { durationMs: 65_000 });
  state = lab.track(new VideoPlayerScreenState(world.env, { title: 'Beach Sunset', paths, index: 0 }));
  closed = 0;
  state.bindClose(() => closed++);
  state.open();
  await state.idle();
  // Mounted after the state has gone idle, so each test starts from an opened, playing video whose
  // main button is called Pause.
  view = mount(<VideoPlayerScreen state={state} isTop={true} />);
  await settle();
});

afterEach(async () => {
  // `view` is read at this moment, so a test that mounts a second view has to unmount the first
  // one itself.
  view.unmount();
});

/**
 * Looked up afresh at each call, because a button's name changes with the state, as from Pause to
 * Play.
 */
const button = (name: string) => getByRole(view.container, 'button', { name });
/**
 * Gives the names in document order and leaves out buttons that are hidden from assistive
 * technology.
 */
const names = () => queryAllByRole(view.container, 'button').map((b) => b.getAttribute('aria-label'));

describe('the control overlay', () => {
  it('names every control by its tooltip and shows the title', () => {
    assertAccessibleNames(view.container);
    // The comparison covers order and number as well as names, so a control added to the overlay
    // needs its place here. The 16 names are also the 16 buttons counted in the hiding test.
    expect(names()).toEqual([
      'Back',
      'Share',
      'Show Playlist',
      'Player tools',
      'Picture in Picture',
      'Lock',
      'Audio Only',
      'Playback Speed',
      'Equalizer',
      'Audio & subtitles',
      'Enable Subtitles',
      'Fit Mode',
      'Previous Video',
      'Pause',
      'Next Video',
      'Exit Full Screen',
    ]);
    expect(getByRole(view.container, 'heading', { name: 'Beach Sunset' })).toBeTruthy();
    for (const name of ['Back', 'Share', 'Show Playlist', 'Lock', 'Fit Mode', 'Pause', 'Next Video', 'Exit Full Screen']) {
      // The second argument puts the control's name into the failure message, which a bare true or
      // false would not show.
      expect(button(name).hasAttribute('disabled'), name).toBe(false);
    }
    // The first video has no previous one; the hooks that later parts bring are not there yet.
    for (const name of ['Previous Video', 'Picture in Picture', 'Audio Only', 'Equalizer', 'Audio & subtitles', 'Enable Subtitles']) {
      expect(button(name).hasAttribute('disabled'), name).toBe(true);
    }
    expect(button('Back').getAttribute('title')).toBe('Back');
  });

  it('shows the position and the length in the progress row', async () => {
    // 5,000 ms of 65,000 ms reads as 00:05 / 01:05, while the slider's own maximum is in whole
    // seconds, 65.
    (state._controller as FakeVideoController).report(5_000);
    await settle();
    const bar = getByRole(view.container, 'slider', { name: 'Video progress' });
    expect(bar.getAttribute('aria-valuetext')).toBe('00:05 / 01:05');
    expect(bar.getAttribute('aria-valuemax')).toBe('65');
  });

  it('plays and pauses from the play button, and names it after what it does', async () => {
    click(button('Pause'));
    // Two waits are needed: `idle` for the player's own asynchronous work, then `settle` for the
    // render that renames the button.
    await state.idle();
    await settle();
    expect(state.session._isPlaying.value).toBe(false);
    click(button('Play'));
    await state.idle();
    await settle();
    expect(state.session._isPlaying.value).toBe(true);
  });

  it('goes back from the back arrow', () => {
    click(button('Back'));
    expect(closed).toBe(1);
  });

  it('takes the controls out of reach when they hide', async () => {
    // The time passes on the world's clock, moved by hand, so the test does not really wait seven
    // seconds.
    await settle(() => world.clock.advance(7_000));
    expect(queryAllByRole(view.container, 'button')).toEqual([]);
    // Hidden controls stay in the document and are only out of reach, so a search that includes
    // hidden ones still finds them all.
    expect(queryAllByRole(view.container, 'button', { hidden: true }).length).toBe(16);
  });

  it('leaves only the unlock button on a locked screen, and unlocking keeps the controls hidden', async () => {
    click(button('Lock'));
    await settle();
    expect(names()).toEqual(['Unlock']);
    click(button('Unlock'));
    await settle();
    expect(state._isLocked.value).toBe(false);
    // Unlocking does not bring the overlay back, so for the moment no button can be reached.
    expect(names()).toEqual([]);
  });

  it('shows nothing but the video in picture-in-picture', async () => {
    // The signal is set directly, so this covers how the view reacts to the mode and not how the
    // mode is entered.
    state._isInPipMode.value = true;
    await settle();
    // Unlike the hiding by time, this removes the buttons altogether: even a search that includes
    // hidden ones finds none.
    expect(queryAllByRole(view.container, 'button', { hidden: true })).toEqual([]);
    expect(view.container.querySelector('[data-testid="player-gestures"]')).not.toBeNull();
    state._isInPipMode.value = false;
    await settle();
    expect(names()).toContain('Lock');
  });

  it('reports a fit change with the mode\'s name', async () => {
    click(button('Fit Mode'));
    await settle();
    // Checks both ends of the change: the message the user gets and the fit that reached the
    // controller.
    expect(getByRole(view.container, 'status').textContent).toBe('Cover');
    expect((state._controller as FakeVideoController).fit).toBe('cover');
  });

  it('offers the six speeds in a menu and marks the current one', async () => {
    click(button('Playback Speed'));
    await settle();
    const menu = getByRole(view.container, 'menu', { name: 'Playback Speed' });
    const items = queryAllByRole(menu, 'menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // Index 2 is 1.0x, the speed at the start; index 4, clicked next, is 1.5x.
    expect(items[2]!.getAttribute('aria-current')).toBe('true');
    click(items[4]!);
    await settle();
    expect(state.prefs._playbackSpeed.value).toBe(1.5);
    expect(getByRole(view.container, 'status').textContent).toBe('1.5x');
  });
});

describe('right to left', () => {
  it('in Arabic, Previous and Next point to their own ends of the mirrored row', async () => {
    // The view goes before its state, so nothing is left drawing a disposed one. The Arabic
    // settings are then registered before the new state is built from the same environment.
    view.unmount();
    state.dispose();
    world.env.registry.put(new SettingsController({ settingsBox: world.settingsBox, deviceLocale: 'ar' }));
    // Index 1 is the middle of three videos, so there is one on either side.
    state = new VideoPlayerScreenState(world.env, { title: 'Beach Sunset', paths, index: 1 });
    state.open();
    await state.idle();
    view = mount(<VideoPlayerScreen state={state} isTop={true} />);
    await settle();
    const ar = lookupAppLocalizations('ar');
    const glyph = (name: string) => button(name).querySelector('path')?.getAttribute('d');
    expect(view.container.querySelector('[dir="rtl"]')).not.toBeNull();
    // In a mirrored row Previous sits at the right end, so it has to carry the glyph that points
    // right, which is the one named "next" in the icon set; Next takes the other.
    expect(glyph(ar.previousVideo)).toBe(mdiSkipNext);
    expect(glyph(ar.nextVideo)).toBe(mdiSkipPrevious);
  });
});

describe('the playlist panel', () => {
  it('lists the videos by name, marks the current one and plays the one tapped', async () => {
    click(button('Show Playlist'));
    await settle();
    const panel = getByRole(view.container, 'complementary', { name: 'Playlists' });
    expect(panel).toBeTruthy();
    const rows = queryAllByRole(panel, 'listitem').map((li) => li.textContent);
    // The rows show file names without folder or extension: `Movies/City Lights.mp4` becomes City
    // Lights.
    expect(rows).toEqual(['Beach Sunset', 'City Lights', 'Ocean']);
    expect(getByRole(panel, 'button', { name: 'Beach Sunset' }).getAttribute('aria-current')).toBe('true');
    click(getByRole(panel, 'button', { name: 'Ocean' }));
    await state.idle();
    await settle();
    // The third row is index 2, the last video, so Next has nowhere to go while Previous does. The
    // tap also closes the panel.
    expect(state._currentIndex).toBe(2);
    expect(queryByRole(view.container, 'complementary', { name: 'Playlists' })).toBeNull();
    expect(button('Next Video').hasAttribute('disabled')).toBe(true);
    expect(button('Previous Video').hasAttribute('disabled')).toBe(false);
  });

  it('closes with its close button', async () => {
    click(button('Show Playlist'));
    await settle();
    click(button('Close'));
    await settle();
    expect(state._showPlaylist.value).toBe(false);
  });
});

describe('keys', () => {
  it('pauses on Space and leaves on Escape, and takes no keys while another route is on top', async () => {
    // Sent to the document itself, so the key has to work without any control having the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    await state.idle();
    expect(state.session._isPlaying.value).toBe(false);
    view.rerender(<VideoPlayerScreen state={state} isTop={false} />);
    // The key listeners are swapped in an effect after the render, so the next key has to wait for
    // it.
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(closed).toBe(0);
    view.rerender(<VideoPlayerScreen state={state} isTop={true} />);
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Exactly one close: the Escape pressed while the screen was covered was dropped, not kept for
    // later.
    expect(closed).toBe(1);
  });
});

describe('the volume indicator', () => {
  it('shows a level above 100 % with the boost mark, in the boost colour', async () => {
    // A step of 0 goes through the volume gesture without asking for another level; the levels
    // themselves are set on the boost below.
    state.gestures._stepVolume(0);
    state.tools.boost.setLevel(1.5);
    await settle();
    const indicator = getByRole(view.container, 'status', { name: 'Volume 150%, Boosted above 100 %' });
    // The visible text is the bare number, so the boost is told in words through the accessible
    // name alone.
    expect(indicator.textContent).toBe('150%');
    // A level of 0.6 is below 100 %, so the name is expected without the boost words.
    state.tools.boost.setLevel(0.6);
    await settle();
    expect(queryByRole(view.container, 'status', { name: 'Volume 60%' })).not.toBeNull();
  });
});
