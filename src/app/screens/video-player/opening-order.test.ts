/*
 * Pins the order in which a VideoPlayerScreenState does its work while a video opens: controller,
 * stored position, first frame, history, next file, subtitle lookup. Most tests hold one step back
 * through the fake engine, the settings box or the clock, check that the later steps have not
 * happened, then let it go and poll for them. The world is shared state, handed over by the lab
 * before the tests read it. Each state is disposed and then awaited with idle(), so its remaining
 * work ends inside its own test.
 */
import { beforeEach, expect, it } from 'vitest';
import { ThemeController } from '../../controllers/theme-controller.js';
import { MemoryKeyValueStores } from '../../testing/memory-stores.js';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { VideoPlayerScreenState } from './state.js';

let world: PlayerWorld;

usePlayerLab((w) => {
  world = w;
});

beforeEach(async () => {
  world.env.registry.put(new ThemeController({ stores: new MemoryKeyValueStores() }));
});

/** The folder listings the player makes to find a video's subtitles, and any subtitle name it asks for one by one. */
function watchSubtitleLookups(): { looked: string[]; askedOneByOne: string[] } {
  // Both arrays are returned at once and filled later, so a test can read them at any moment of
  // the opening.
  const looked: string[] = [];
  const askedOneByOne: string[] = [];
  const files = world.env.files;
  // The originals are bound before the methods are replaced: the wrappers call them, and reading
  // them from files afterwards would make each wrapper call itself.
  const listDirectory = files.listDirectory.bind(files);
  const fileExists = files.fileExists.bind(files);
  files.listDirectory = (p: string) => {
    looked.push(p);
    return listDirectory(p);
  };
  files.fileExists = (p: string) => {
    // Only subtitle names are recorded; an existence check of the video itself goes through
    // unnoticed, so it cannot fail the test.
    if (/\.(srt|ass|ssa|vtt)$/.test(p)) askedOneByOne.push(p);
    return fileExists(p);
  };
  return { looked, askedOneByOne };
}

it('looks for the subtitle files beside a video only once the video has opened, then shows the one it finds', async () => {
  const video = world.addFile('Movies/trip.mp4', 'video');
  world.addFile('Movies/trip.srt', '1\r\n00:00:01,000 --> 00:00:04,000\r\nHello\r\n');
  const { looked, askedOneByOne } = watchSubtitleLookups();
  // The file's initialize stays pending until release() is called, which gives the test a moment
  // when the controller exists but the video has not opened.
  const release = world.engine.holdInitialize(video);
  const state = new VideoPlayerScreenState(world.env, { title: 'Movies', paths: [video], index: 0 });
  try {
    state.open();
    await expect.poll(() => world.engine.controllersFor(video).length).toBe(1);
    // The controller is already made here, so an empty list shows that the lookup waits for the
    // opening and not merely for the controller.
    expect(looked).toEqual([]);
    release();
    await expect.poll(() => state.subtitles._subtitleSource.value).not.toBeNull();
    expect(looked.length).toBeGreaterThan(0);
    // The candidates' names are read from one listing of the folder, not asked for one by one.
    expect(askedOneByOne).toEqual([]);
  } finally {
    state.dispose();
    await state.idle();
  }
});

it('writes the history, prepares the next file and looks for subtitles only once the first frame is on screen', async () => {
  const [first, second] = ['a', 'b'].map((n) => world.addFile(`Movies/${n}.mp4`, 'video'));
  const { looked } = watchSubtitleLookups();
  // Only the first file's frame is held: initialize and play still go through, so the state
  // reports playing with no frame shown.
  const release = world.engine.holdFirstFrame(first!);
  const state = new VideoPlayerScreenState(world.env, { title: 'Movies', paths: [first!, second!], index: 0 });
  try {
    state.open();
    // Playing has to be reached first. Without this wait the three checks below would pass simply
    // because nothing had started yet.
    await expect.poll(() => state.session._isPlaying.value).toBe(true);
    expect(world.settingsBox.get('watch_history')).toBeUndefined();
    expect(world.engine.controllersFor(second!)).toEqual([]);
    expect(looked).toEqual([]);
    release();
    await expect.poll(() => world.engine.controllersFor(second!).length).toBe(1);
    // Read without polling: the history entry must already be there when the second file's
    // controller appears. The subtitle lookup may come later, so it is polled.
    expect(world.settingsBox.get<{ path: string }[]>('watch_history')?.map((e) => e.path)).toEqual([first]);
    await expect.poll(() => looked.length).toBeGreaterThan(0);
  } finally {
    state.dispose();
    await state.idle();
  }
});

it('keeps a video that played and was left before its first frame came in the history', async () => {
  const video = world.addFile('Movies/a.mp4', 'video');
  const release = world.engine.holdFirstFrame(video);
  const state = new VideoPlayerScreenState(world.env, { title: 'Movies', paths: [video], index: 0 });
  state.open();
  await expect.poll(() => state.session._isPlaying.value).toBe(true);
  expect(world.settingsBox.get('watch_history')).toBeUndefined();
  state.dispose();
  // No await stands between dispose() and this read, so the entry has to be written within
  // dispose() itself, before it returns.
  expect(world.settingsBox.get<{ path: string }[]>('watch_history')?.map((e) => e.path)).toEqual([video]);
  // The frame that comes after the screen closed writes nothing more.
  release();
  await state.idle();
  // Still exactly one entry: the late frame neither repeats the write nor removes it.
  expect(world.settingsBox.get<{ path: string }[]>('watch_history')?.map((e) => e.path)).toEqual([video]);
});

it('goes on after a second when no frame is presented, as in a page in the background', async () => {
  const [first, second] = ['a', 'b'].map((n) => world.addFile(`Movies/${n}.mp4`, 'video'));
  // The release function is dropped on purpose: the frame never comes, so only the passing of time
  // can move the opening on.
  world.engine.holdFirstFrame(first!);
  const state = new VideoPlayerScreenState(world.env, { title: 'Movies', paths: [first!, second!], index: 0 });
  try {
    state.open();
    await expect.poll(() => state.session._isPlaying.value).toBe(true);
    // The wait starts a few steps after playing does: time is moved on until the next file is prepared.
    let waited = 0;
    // Each poll moves the fake clock by 100 ms and adds it to waited, so the sum is the fake time
    // spent when the second controller appears.
    await expect
      .poll(async () => {
        await world.clock.advance(100);
        waited += 100;
        return world.engine.controllersFor(second!).length;
      })
      .toBe(1);
    // At least ten steps of 100 ms: going on earlier would mean the first frame was not waited
    // for. There is no upper bound, because the wait begins some steps after playing does.
    expect(waited).toBeGreaterThanOrEqual(1_000);
    expect(world.settingsBox.get<{ path: string }[]>('watch_history')?.map((e) => e.path)).toEqual([first]);
  } finally {
    state.dispose();
    await state.idle();
  }
});

it('asks for playback with the file when there is nothing to resume, and seeks first when there is', async () => {
  const [fresh, resumed] = ['fresh', 'resumed'].map((n) => world.addFile(`Movies/${n}.mp4`, 'video'));
  // Only the second path has a stored position, so the first one opens with nothing to resume.
  await world.settingsBox.put('video_positions', { [resumed!]: 4_000 });
  const opened: { path: string; atOnce: boolean; ops: string[] }[] = [];
  // One state at a time: each is disposed and idle before the next opens, so the two openings do
  // not mix.
  for (const path of [fresh!, resumed!]) {
    const state = new VideoPlayerScreenState(world.env, { title: 'Movies', paths: [path], index: 0 });
    state.open();
    await state.idle();
    const c = world.engine.controllersFor(path)[0]!;
    opened.push({ path, atOnce: c.playedAtOnce, ops: c.ops() });
    state.dispose();
    await state.idle();
  }
  // Both files end with play. What differs is playedAtOnce and the seekTo that must come between
  // initialize and play, so a resumed video does not start from its beginning.
  expect(opened).toEqual([
    { path: fresh, atOnce: true, ops: ['setLooping', 'setPlaybackSpeed', 'initialize', 'play'] },
    { path: resumed, atOnce: false, ops: ['setLooping', 'setPlaybackSpeed', 'initialize', 'seekTo', 'play'] },
  ]);
});

it('opens the file before the host told the stored position, and then plays it at once or seeks first as the position says', async () => {
  const [fresh, resumed] = ['fresh', 'resumed'].map((n) => world.addFile(`Movies/${n}.mp4`, 'video'));
  await world.settingsBox.put('video_positions', { [resumed!]: 4_000 });
  const box = world.settingsBox;
  // The real reload is kept, bound to its box, for two uses: answering the held call, and being
  // put back after each round, since both rounds share the box.
  const reload = box.reload.bind(box);
  for (const [path, atOnce, ops] of [
    [fresh!, true, ['setLooping', 'setPlaybackSpeed', 'initialize', 'play']],
    [resumed!, false, ['setLooping', 'setPlaybackSpeed', 'initialize', 'seekTo', 'play']],
  ] as const) {
    let answer: () => void = () => undefined;
    // The returned promise stays pending until answer() runs the real reload and then resolves it.
    // Each call replaces answer, so answer() settles the latest held reload.
    box.reload = (key: string) => new Promise<void>((resolve) => (answer = () => void reload(key).then(resolve)));
    const state = new VideoPlayerScreenState(world.env, { title: 'Movies', paths: [path], index: 0 });
    try {
      state.open();
      // The controller is opening while the position is still on its way.
      await expect.poll(() => world.engine.controllersFor(path)[0]?.ops()).toEqual(['setLooping', 'setPlaybackSpeed', 'initialize']);
      // The file has initialized, yet playback must wait: whether to seek first is not known
      // before the position arrives.
      expect(state.session._isPlaying.value).toBe(false);
      answer();
      await expect.poll(() => state.session._isPlaying.value).toBe(true);
      const c = world.engine.controllersFor(path)[0]!;
      expect({ atOnce: c.playedAtOnce, ops: c.ops() }).toEqual({ atOnce, ops });
    } finally {
      // Put back before dispose(), so a reload made while closing is answered and idle() cannot
      // hang on it.
      box.reload = reload;
      state.dispose();
      await state.idle();
    }
  }
});
