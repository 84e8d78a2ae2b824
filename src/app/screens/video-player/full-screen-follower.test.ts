/*
 * Drives a whole player over a fake screen and checks the full-screen flag against what that
 * screen grants or drops. One test refuses a request the player makes by itself, the other ends
 * full screen from outside and then has the player ask again.
 */
import { expect, it } from 'vitest';
import type { PlayerWorld } from '../../testing/player-harness.js';
import { usePlayerLab } from '../../testing/player-lab.js';
import { VideoPlayerScreenState } from './state.js';

// The full-screen state follows what the screen shows, not what the player last asked for.
let world: PlayerWorld;

const lab = usePlayerLab((w) => {
  world = w;
});

function open(paths: string[]): Promise<VideoPlayerScreenState> {
  return lab.openPlayer(paths, 0, '');
}

it('a landscape video whose full screen the system refuses is not shown as full screen', async () => {
  const [tall, wide] = [world.addFile('Movies/tall.mp4'), world.addFile('Movies/wide.mp4')];
  world.engine.setMedia(tall, { width: 1080, height: 1920 });
  world.engine.setMedia(wide, { width: 1920, height: 1080 });
  const s = await open([tall, wide]);
  expect(s._isFullScreen.value).toBe(false);
  // The automatic advance has no user gesture: the browser says no.
  world.screen.refuseImmersive = true;
  await s.session._playNextVideo();
  await s.idle();
  // Proves the request went out; otherwise a player that never asked would pass too.
  expect(world.screen.calls).toContain('ui:immersiveSticky');
  expect(s._isFullScreen.value).toBe(false);
});

it('leaving full screen outside the player (the browser\'s Escape) shows at once', async () => {
  const s = await open([world.addFile('Movies/wide.mp4')]);
  expect(s._isFullScreen.value).toBe(true);
  world.screen.setImmersive(false);
  // Read without idle(): the screen's listener sets the flag within the call above.
  expect(s._isFullScreen.value).toBe(false);
  s._toggleFullScreen();
  await s.idle();
  expect(s._isFullScreen.value).toBe(true);
});
