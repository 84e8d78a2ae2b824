import { afterEach, beforeEach } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { VideoPlayerScreenState } from '../screens/video-player/state.js';
import { createPlayerWorld, type PlayerWorld } from './player-harness.js';

export type CapturedLog = ReturnType<typeof captureLog>;

export interface PlayerLab {
  /** Writes `n` videos "clip 1.mp4" … into `folder` and answers their device paths. */
  files(n: number, folder?: string): string[];
  /** A player over `paths` at `index`, opened, with its opening's steps finished. */
  openPlayer(paths: string[], index?: number, title?: string): Promise<VideoPlayerScreenState>;
  /** Closes the players and the world, and starts a new world on another device. */
  replaceWorld(options: Parameters<typeof createPlayerWorld>[0]): Promise<PlayerWorld>;
  /** A player the test built itself, closed with the others after the test. */
  track(state: VideoPlayerScreenState): VideoPlayerScreenState;
}

/**
 * What every player state test file sets up: a quiet captured log and a new world for each test
 * (made with `worldOptions`), and each player a test opened closed, its steps finished, before the
 * world goes. `use` hands the test file the world and the log of the test that runs.
 */
export function usePlayerLab(use: (world: PlayerWorld, logs: CapturedLog) => void, worldOptions: Parameters<typeof createPlayerWorld>[0] = {}): PlayerLab {
  let world: PlayerWorld | null = null;
  let logs: CapturedLog | null = null;
  const opened: VideoPlayerScreenState[] = [];
  beforeEach(async () => {
    logs = captureLog({ quiet: true });
    world = await createPlayerWorld(worldOptions);
    use(world, logs);
  });
  const closeAll = async () => {
    for (const s of opened.splice(0)) {
      s.dispose();
      await s.idle();
    }
    await world?.close();
    world = null;
  };
  afterEach(async () => {
    await closeAll();
    logs?.stop();
  });
  const current = (): PlayerWorld => {
    if (!world) throw new Error('the player lab is used outside a test');
    return world;
  };
  return {
    async replaceWorld(options) {
      await closeAll();
      world = await createPlayerWorld(options);
      use(world, logs!);
      return world;
    },
    track: (state) => {
      opened.push(state);
      return state;
    },
    files: (n, folder = 'Movies') => Array.from({ length: n }, (_, i) => current().addFile(`${folder}/clip ${i + 1}.mp4`)),
    async openPlayer(paths, index = 0, title = 'clip') {
      const state = new VideoPlayerScreenState(current().env, { title, paths, index });
      opened.push(state);
      state.open();
      await state.idle();
      return state;
    },
  };
}
