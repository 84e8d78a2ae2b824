/*
 * Connects the player's picture-in-picture to the app's environment, and turns its error messages
 * into a red snack bar at the bottom.
 */
import { Colors } from '../../../ui/colors.js';
import type { PlayerEnv } from './player-env.js';
import { VideoPlayerPip } from './pip.js';
import type { PictureInPictureHooks, VideoPlayerScreenState } from './state.js';

/** The player's picture-in-picture, for `VideoPlayerOptions.pictureInPicture`. */
export function pictureInPictureHooks(env: Pick<PlayerEnv, 'channels' | 'device' | 'screen' | 'messenger'>): (state: VideoPlayerScreenState) => PictureInPictureHooks {
  // Environment first, state later: the player receives this function in its options, before its
  // own state can be passed on.
  return (state) =>
    new VideoPlayerPip(state, {
      channel: env.channels.pip,
      device: env.device,
      screen: env.screen,
      showError: (message) =>
        env.messenger.showSnackBar({ title: state.l10n.error, text: message, background: Colors.red, foreground: Colors.white, position: 'bottom' }),
    });
}
