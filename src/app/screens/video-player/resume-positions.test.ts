/*
 * Checks that several pages over one host share remembered positions without overwriting each
 * other. Each test builds pages with their own store copies, plays a video through a fake engine,
 * reports positions, leaves, and then reads the stored map or the seek made when a video is opened
 * again. The order of creating pages matters, because a page's copy is as old as its loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RemoteKeyValueStores } from '../../../platform/remote/key-value.js';
import type { FakeVideoController } from '../../testing/fake-video-engine.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import type { PlayerEnv } from './player-env.js';
import { VideoPlayerScreenState } from './state.js';

let world: PlayerWorld;

const lab = usePlayerLab((w) => {
  world = w;
});

beforeEach(async () => {
  // At 60_000 ms a saved position counts as finished from 58_000 on, so all positions used below
  // lie early enough to be resumed.
  world.engine.setMedia('/storage/emulated/0/Movies/a.mp4', { durationMs: 60_000 });
  world.engine.setMedia('/storage/emulated/0/Movies/b.mp4', { durationMs: 60_000 });
});

/** Another tab or phone: its own copy of the stores, loaded now, over the same host. */
async function anotherPage(): Promise<PlayerEnv> {
  const stores = new RemoteKeyValueStores(world.connect());
  return { ...world.env, stores, settingsBox: await stores.openSettingsBox() };
}

async function play(env: PlayerEnv, path: string): Promise<VideoPlayerScreenState> {
  const state = lab.track(new VideoPlayerScreenState(env, { title: 'Movies', paths: [path], index: 0 }));
  state.open();
  await state.idle();
  return state;
}

function controllerOf(state: VideoPlayerScreenState): FakeVideoController {
  return state._controller as FakeVideoController;
}

/** Leaves the player; the page's writes have reached the host when this resolves. */
async function leave(state: VideoPlayerScreenState): Promise<void> {
  // Disposing comes first so that nothing more is reported. The reload comes last because position
  // writes are not awaited by the code that issues them.
  state.dispose();
  await state.idle();
  await state.env.settingsBox.reload('video_positions');
}

function seeks(c: FakeVideoController): number[] {
  return c.calls.flatMap((call) => (call.op === 'seekTo' ? [call.positionMs] : []));
}

describe('positions of two pages', () => {
  it('keeps both when two pages play different videos at once', async () => {
    const a = world.addFile('Movies/a.mp4');
    const b = world.addFile('Movies/b.mp4');
    const first = await anotherPage();
    const second = await anotherPage();
    const onFirst = await play(first, a);
    const onSecond = await play(second, b);
    // Both pages loaded before either position existed, so writing a whole map from one page would
    // erase the other's entry. Merging one member per write is what lets both survive.
    controllerOf(onFirst).report(12_400);
    controllerOf(onSecond).report(31_000);
    // Each page's last write comes after the other's, and each one held the other's video at nothing.
    controllerOf(onSecond).report(31_500);
    controllerOf(onFirst).report(12_900);
    await leave(onSecond);
    await leave(onFirst);

    const third = await anotherPage();
    expect(third.settingsBox.get('video_positions')).toEqual({ [a]: 12_900, [b]: 31_500 });
    const again = await play(third, b);
    expect(seeks(controllerOf(again))).toEqual([31_500]);
  });

  it('opens a video where another page left it after this page had loaded its copy', async () => {
    const a = world.addFile('Movies/a.mp4');
    // The tab has to load before the phone plays: its copy then lacks the position, and the seek
    // to 12_400 can only come from reading the host again at opening.
    const tab = await anotherPage();
    const phone = await anotherPage();
    const onPhone = await play(phone, a);
    controllerOf(onPhone).report(12_400);
    await leave(onPhone);

    const onTab = await play(tab, a);
    expect(seeks(controllerOf(onTab))).toEqual([12_400]);
  });

  it('keeps the positions stored before as one map, and adds to it', async () => {
    const a = world.addFile('Movies/a.mp4');
    const old = '/storage/emulated/0/Old/kept.mp4';
    await world.settingsBox.put('video_positions', { [old]: 7_000, [a]: 20_000 });
    const page = await anotherPage();
    const state = await play(page, a);
    expect(seeks(controllerOf(state))).toEqual([20_000]);
    controllerOf(state).report(25_000);
    await leave(state);
    expect(page.settingsBox.get('video_positions')).toEqual({ [old]: 7_000, [a]: 25_000 });
  });

  it('stores the position of a seek made while paused', async () => {
    const a = world.addFile('Movies/a.mp4');
    const page = await anotherPage();
    const state = await play(page, a);
    controllerOf(state).report(5_000);
    await state.session._togglePlayPause();
    expect(state.session._isPlaying.value).toBe(false);
    // Five steps of 10 s from 5_000 give 55_000. No playing report follows them, so the stored
    // value must come from the seeks themselves.
    for (let i = 0; i < 5; i++) await state.session._seekForward();
    await leave(state);

    const again = await play(await anotherPage(), a);
    expect(seeks(controllerOf(again))).toEqual([55_000]);
  });
});
