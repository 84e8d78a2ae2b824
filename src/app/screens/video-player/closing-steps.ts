import { errorText, log } from '../../../kit/log.js';
import { Channels } from '../../../platform/channel-names.js';
import { AdController } from '../../controllers/ad-controller.js';
import type { PlayerEnv } from './player-env.js';

const TAG = 'VideoPlayerScreen';

/** Tells the native host whether picture-in-picture may start; a refusal is only logged. */
export async function setPipAllowed(env: Pick<PlayerEnv, 'channels'>, allowed: boolean): Promise<void> {
  try {
    await env.channels.pip.invokeMethod(Channels.pip.methods.setPiPAllowed, { [Channels.pip.args.isAllowed]: allowed });
  } catch (e) {
    log(`${TAG}: Failed to set PiP allowed status: ${errorText(e)}`);
  }
}

/** The first steps of closing: a video play counted for the advertisements, the brightness given back. */
export function countPlayAndGiveBackBrightness(env: Pick<PlayerEnv, 'registry' | 'screen'>): void {
  if (env.registry.has(AdController)) {
    const ads = env.registry.find(AdController);
    ads.onUserInteraction().catch((e: unknown) => log(`${TAG}: ${errorText(e)}`));
    ads.tryShowVideoAd().catch((e: unknown) => log(`${TAG}: ${errorText(e)}`));
  }
  env.screen.resetApplicationBrightness().catch((e: unknown) => log(`${TAG}: Failed to reset brightness: ${errorText(e)}`));
}

/** The native host hears that the player is gone and picture-in-picture is no longer allowed; neither is awaited. */
export function tellHostPlayerInactive(env: Pick<PlayerEnv, 'channels'>): void {
  env.channels.pip
    .invokeMethod(Channels.pip.methods.setVideoPlayerScreenActive, { [Channels.pip.args.isActive]: false })
    .then(() => log(`${TAG}: Native informed: VideoPlayerScreen is inactive.`))
    .catch((e: unknown) => log(`${TAG}: Failed to set VideoPlayerScreen inactive in native: ${errorText(e)}`));
  void setPipAllowed(env, false);
}
