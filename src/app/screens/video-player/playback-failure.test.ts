import { afterEach, beforeEach, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { VideoOpenError } from '../../../platform/video-engine.js';
import { createPlayerWorld, type PlayerWorld } from '../../testing/player-harness.js';
import { VideoPlayerScreenState } from './state.js';

let world: PlayerWorld;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  logs = captureLog({ quiet: true });
  world = await createPlayerWorld();
});

afterEach(async () => {
  logs.stop();
  await world.close();
});

it.each([
  ['unsupported', 'ffmpeg ended with 1: Decoder (codec rv40) not found', 'This video cannot be played'],
  ['damaged', 'ffprobe ended with 1: moov atom not found', 'The video file is damaged'],
  ['missing', 'Video file not found at path: /x', 'The video file was not found'],
] as const)('tells a video that is %s in the catalogue\'s words and logs the engine\'s own', async (kind, internal, words) => {
  const path = world.addFile(`Movies/${kind}.avi`);
  world.engine.failures.set(path, new VideoOpenError(kind, internal));
  const state = new VideoPlayerScreenState(world.env, { title: 't', paths: [path], index: 0 });
  state.open();
  await state.idle();
  expect(world.messages.map((m) => m.message)).toEqual([`Failed to initialize video: ${words}`]);
  expect(logs.lines.some((l) => l.includes(internal))).toBe(true);
  state.dispose();
  await state.idle();
});
