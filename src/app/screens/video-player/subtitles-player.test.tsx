// @vitest-environment happy-dom
import fs from 'node:fs';
import iconv from 'iconv-lite';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'preact/test-utils';
import { ThemeController } from '../../controllers/theme-controller.js';
import { MemoryKeyValueStores } from '../../testing/memory-stores.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab, type CapturedLog } from '../../testing/player-lab.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import { ToolkitProvider } from '../../../ui/toolkit-context.js';
import { mount } from '../../../ui/test-render.js';
import type { SubtitleSettingsState } from '../subtitle-settings/state.js';
import { findPreferenceStore } from './preference-store-key.js';
import { VideoPlayerScreenState } from './state.js';
import { PlayerSubtitles } from './subtitles-player-layer.js';
import { subtitleSettingsOpener } from './subtitles-and-pip-plugins.js';
import { until } from '../../testing/until.js';

/**
 * The single cue runs from 1000 to 4000 ms, so each position the tests report, from 1200 to 2000,
 * falls inside it; a missing text then has a cause other than the time.
 */
const SRT = '1\r\n00:00:01,000 --> 00:00:04,000\r\nHello from the file\r\n';
const UNREADABLE = 'A subtitle file (.srt) was found for this video, but its text could not be read.';
const NOT_FOUND = "Subtitle file (.srt) not found for this video. Please ensure it's in the same directory and has the same name as the video.";

let world: PlayerWorld;
let logs: CapturedLog;
/**
 * Filled by `openPlayer`, emptied after each test.
 */
const cleanups: (() => void | Promise<void>)[] = [];

usePlayerLab((w, l) => {
  world = w;
  logs = l;
});

beforeEach(async () => {
  // Registered before a test builds the opener of the settings page from the same env; a new
  // controller over memory stores keeps theme changes from passing between tests.
  world.env.registry.put(new ThemeController({ stores: new MemoryKeyValueStores() }));
});

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so one that throws is not run
  // again after the next test. The last player opened is closed first, each awaited before the one
  // before it.
  for (const c of cleanups.splice(0).reverse()) await c();
});


/**
 * Opens the paths as a playlist starting at the first and mounts only the subtitle layer over the
 * real screen state. The helpers it returns are functions because the text element comes and goes
 * and the next video may bring another controller.
 */
async function openPlayer(paths: string[]) {
  const state = new VideoPlayerScreenState(world.env, { title: 'movie', paths, index: 0 }, { screens: { openSubtitleSettings: subtitleSettingsOpener(world.env) } });
  state.open();
  await state.idle();
  const view = mount(
    <ToolkitProvider clock={world.clock}>
      <PlayerSubtitles state={state} />
    </ToolkitProvider>,
  );
  // The layer goes before the state it reads is disposed; the last `idle` lets work still under
  // way end inside this test.
  cleanups.push(async () => {
    view.unmount();
    state.dispose();
    await state.idle();
  });
  const shown = () => view.container.querySelector<HTMLElement>('.mv-subtitle-text');
  const controller = () => state._controller as FakeVideoController;
  // `act` flushes the render that the new position causes, so the next line of a test already sees
  // the new text.
  const at = (ms: number) => act(() => controller().report(ms));
  return { state, view, shown, controller, at };
}

/** Opens the settings screen from the subtitles button, lets `change` act on it, leaves it with `leave`. */
async function visitSettings(state: VideoPlayerScreenState, change: (screen: SubtitleSettingsState) => void, leave: 'back' | 'save' | 'system' = 'back') {
  // Held, not awaited: the toggle waits for the page's answer, and the page is left only further
  // down, so awaiting here would never end.
  const visit = state._toggleSubtitles();
  await until(() => world.navigator.top?.name === 'SubtitleSettingsScreen');
  const screen = world.navigator.top!.data as SubtitleSettingsState;
  change(screen);
  // The system back gives the player no result, so changes made on the page are dropped; `save`
  // and `back` both hand them over.
  if (leave === 'system') world.navigator.systemBack();
  else if (leave === 'save') screen.save();
  else screen.back();
  // Both waits sit inside `act`: the first ends when the player has taken the result, the second
  // when the loading it set off is done, and the renders of both are flushed.
  await act(async () => {
    await visit;
    await state.idle();
  });
}

describe('subtitles in the player', () => {
  it('shows the file\'s cues as soon as subtitles are switched on, without reopening the video', async () => {
    const movie = world.addFile('Films/movie.mp4');
    world.addFile('Films/movie.srt', SRT);
    const p = await openPlayer([movie]);
    // The file is loaded while subtitles are still off, which is why switching on needs no
    // reopening.
    await until(() => p.state._subtitleSource.value !== null);
    p.at(1500);
    // 1500 ms lies inside the cue, so only the switch keeps the text away.
    expect(p.shown()).toBeNull();
    const controllersBefore = world.engine.created.length;
    await visitSettings(p.state, (s) => s.setSubtitlesEnabled(true));
    p.at(1600);
    expect(p.shown()?.textContent).toBe('Hello from the file');
    // An equal count of controllers proves the video was not opened again.
    expect(world.engine.created.length).toBe(controllersBefore);
    expect(world.messages).toEqual([]);
    const prefs = findPreferenceStore(world.env.registry)!;
    // The choice must reach the stored preferences too, not just the signal the layer reads.
    expect(prefs.getBool('subtitlesEnabled')).toBe(true);
  });

  it('reports a missing file on switching on, keeps the switch on, and shows the next video\'s file at once', async () => {
    const bare = world.addFile('Films/bare.mp4');
    const movie = world.addFile('Films/movie.mp4');
    world.addFile('Films/movie.srt', SRT);
    const p = await openPlayer([bare, movie]);
    await visitSettings(p.state, (s) => s.setSubtitlesEnabled(true));
    expect(world.messages).toEqual([{ tone: 'error', title: 'Error', message: NOT_FOUND }]);
    expect(p.state.prefs._subtitlesEnabled.value).toBe(true);
    expect(p.shown()).toBeNull();
    // Moving on swaps the source and the controller, so the renders that follow are flushed before
    // the text is looked for.
    await act(async () => {
      await p.state.session._playNextVideo();
      await p.state.idle();
    });
    await until(() => p.state._subtitleSource.value !== null);
    p.at(2000);
    expect(p.shown()?.textContent).toBe('Hello from the file');
    // Still the one message from the first video: the second, whose file exists, adds none.
    expect(world.messages).toHaveLength(1);
  });

  it('does not take Movie.srt for movie.mp4', async () => {
    const movie = world.addFile('Films/movie.mp4');
    // Differs from the video's name only in the capital M, which must count as a missing file.
    world.addFile('Films/Movie.srt', SRT);
    const p = await openPlayer([movie]);
    await visitSettings(p.state, (s) => s.setSubtitlesEnabled(true));
    expect(p.state._subtitleSource.value).toBeNull();
    expect(world.messages.map((m) => m.message)).toEqual([NOT_FOUND]);
  });

  it('shows a subtitle file written in Windows-1256 as its Arabic text', async () => {
    const movie = world.addFile('Films/movie.mp4');
    // Written as raw bytes: in Windows-1256 each Arabic letter is one byte, and the sequence is
    // not valid UTF-8, so reading it as UTF-8 would not give this text.
    fs.writeFileSync(path.join(world.root, 'storage', 'Films', 'movie.srt'), iconv.encode('1\r\n00:00:01,000 --> 00:00:04,000\r\nمرحبا بكم في الفيلم\r\n', 'windows-1256'));
    const p = await openPlayer([movie]);
    await visitSettings(p.state, (s) => s.setSubtitlesEnabled(true));
    p.at(1500);
    expect(p.shown()?.textContent).toBe('مرحبا بكم في الفيلم');
    expect(world.messages).toEqual([]);
  });

  it('says a subtitle file that is there but holds no text is unreadable, not missing', async () => {
    const movie = world.addFile('Films/movie.mp4');
    // The file exists with 512 zero bytes, so the lookup succeeds and the reading fails; that is
    // what separates this message from the one for a missing file.
    fs.writeFileSync(path.join(world.root, 'storage', 'Films', 'movie.srt'), Buffer.alloc(512, 0));
    const p = await openPlayer([movie]);
    await visitSettings(p.state, (s) => s.setSubtitlesEnabled(true));
    expect(p.state._subtitleSource.value).toBeNull();
    expect(world.messages).toEqual([{ tone: 'error', title: 'Error', message: UNREADABLE }]);
    // `.*` covers the folder, which depends on where the test world lies.
    expect(logs.lines.some((l) => /^VideoPlayerScreen: Error loading subtitles from .*movie\.srt: /.test(l))).toBe(true);
  });

  it('changes and saves nothing when the settings screen is left by the system back', async () => {
    const movie = world.addFile('Films/movie.mp4');
    const p = await openPlayer([movie]);
    const prefs = findPreferenceStore(world.env.registry)!;
    // Compared with itself later, so the test holds whether or not a size was stored before.
    const before = prefs.getDouble('subtitleFontSize');
    await visitSettings(
      p.state,
      (s) => {
        s.setSubtitlesEnabled(true);
        s.setFontSize(28);
      },
      'system',
    );
    expect(p.state.prefs._subtitlesEnabled.value).toBe(false);
    // 16 is the size in force before the visit; the 28 set on the page never arrives.
    expect(p.state.prefs._subtitleFontSize.value).toBe(16);
    expect(prefs.getDouble('subtitleFontSize')).toBe(before);
    expect(world.messages).toEqual([]);
  });

  it.each([
    [0.1, '20px'],
    [0.9, '150px'],
  ])('puts the text %d of the way up at %s above the bottom of the video', async (position, bottom) => {
    const movie = world.addFile('Films/movie.mp4');
    world.addFile('Films/movie.srt', SRT);
    const p = await openPlayer([movie]);
    await visitSettings(
      p.state,
      (s) => {
        s.setSubtitlesEnabled(true);
        s.setPosition(position);
        s.setFontSize(24);
        // The color is alpha, red, green, blue in one number: ff, ff, eb, 3b become 255, 235 and
        // 59 in the style below.
        s.setColor(0xffffeb3b);
      },
      'save',
    );
    await until(() => p.state._subtitleSource.value !== null);
    p.at(1200);
    const style = p.shown()!.style;
    // Size 24 comes out as 1.5rem, at 16 to one rem.
    expect([style.bottom, style.fontSize, style.color]).toEqual([bottom, '1.5rem', 'rgb(255 235 59)']);
    expect(world.messages).toEqual([{ tone: 'success', title: 'Success', message: 'Subtitle settings saved' }]);
  });

  it('hides the cues while the picture is in the window', async () => {
    const movie = world.addFile('Films/movie.mp4');
    world.addFile('Films/movie.srt', SRT);
    const p = await openPlayer([movie]);
    await visitSettings(p.state, (s) => s.setSubtitlesEnabled(true));
    p.at(1500);
    // Proves the cue was showing, so its absence below can come only from the window mode.
    expect(p.shown()).not.toBeNull();
    act(() => {
      // Set directly on the signal: the layer reads nothing else about the window, so no real one
      // is needed.
      p.state._isInPipMode.value = true;
    });
    expect(p.shown()).toBeNull();
  });
});
