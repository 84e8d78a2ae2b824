/*
 * Runs the settings screen's state against the player lab's stores and checks that a change lands
 * both in the settings box and under the preference keys a newly opened player reads. Updates are
 * awaited before a player is opened or the preferences are read, because the second write is
 * asynchronous. The last group checks the shared view and sort keys directly, without opening a
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsController } from '../../controllers/settings-controller.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { VideoPlayerScreenState } from '../video-player/state.js';
import { SettingsScreenState } from './state.js';

// The settings that other screens read from the preference store: a change on the settings
// screen reaches them, over the real host's stores.
let world: PlayerWorld;
let settings: SettingsController;
let screen: SettingsScreenState;

/**
 * The setup hook below reads `world`, so this callback has to have run before it.
 */
const lab = usePlayerLab((w) => {
  world = w;
});

beforeEach(async () => {
  settings = new SettingsController({ settingsBox: world.settingsBox, deviceLocale: 'en' });
  // Both controllers go into the registry before the screen state is built, since its constructor
  // looks them up there.
  world.env.registry.put(settings);
  world.env.registry.put(new ThemeController({ stores: world.env.stores }));
  screen = new SettingsScreenState({ registry: world.env.registry, navigator: world.navigator, stores: world.env.stores });
});

function openPlayer(): Promise<VideoPlayerScreenState> {
  return lab.openPlayer([world.addFile('Movies/clip.mp4')]);
}

describe('settings that the player follows', () => {
  it('Loop and Enable Subtitles set the player\'s own switches, so the next video honours them', async () => {
    // The promise also resolves when the preference write fails, as that is only logged, so the
    // expectations on the player are what prove the write.
    await screen._updateLoopEnabled(true);
    await screen._updateSubtitlesEnabled(true);
    expect(settings.loopEnabled.value).toBe(true);
    // The box key is `loopEnabled`, while the same switch is `loopVideo` in the preferences.
    expect(world.settingsBox.get('loopEnabled')).toBe(true);
    const player = await openPlayer();
    expect(player.prefs._isLoopEnabled.value).toBe(true);
    expect(player.prefs._subtitlesEnabled.value).toBe(true);
    expect((player._controller as FakeVideoController).value.isLooping).toBe(true);
  });

  it('switching them off again is followed too, and the player\'s own toggles still decide for themselves', async () => {
    await screen._updateLoopEnabled(true);
    await screen._updateLoopEnabled(false);
    const player = await openPlayer();
    expect(player.prefs._isLoopEnabled.value).toBe(false);
    player.prefs._isLoopEnabled.value = true;
    await player.prefs._saveSettings();
    // Mirroring runs one way: the player's save turns the preference to true, and the settings
    // controller keeps its false.
    expect((await world.env.stores.preferences()).getBool('loopVideo')).toBe(true);
    expect(settings.loopEnabled.value).toBe(false);
  });

  it('a user who never touches them keeps the player\'s defaults', async () => {
    const player = await openPlayer();
    expect(player.prefs._isLoopEnabled.value).toBe(false);
    expect(player.prefs._subtitlesEnabled.value).toBe(false);
    const prefs = await world.env.stores.preferences();
    // The false above comes from an absent key, so merely opening a player must not write one.
    expect(prefs.containsKey('loopVideo')).toBe(false);
  });
});

describe('view and sort defaults', () => {
  it('are written to the shared keys the folder videos and music screens start from', async () => {
    await screen._updateGridView(false);
    await screen._updateGridColumns(4);
    await screen._updateSortBy('size');
    await screen._updateSortAscending(false);
    const prefs = await world.env.stores.preferences();
    expect([prefs.getBool('isGridViewDefault'), prefs.getInt('gridColumns'), prefs.getString('sortByDefault'), prefs.getBool('sortAscendingDefault')]).toEqual([false, 4, 'size', false]);
    expect([world.settingsBox.get('isGridViewDefault'), world.settingsBox.get('gridColumns'), world.settingsBox.get('sortByDefault'), world.settingsBox.get('sortAscendingDefault')]).toEqual([false, 4, 'size', false]);
  });
});
