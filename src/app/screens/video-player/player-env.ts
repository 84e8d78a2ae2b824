import { errorText, log } from '../../../kit/log.js';
import { Colors } from '../../../ui/colors.js';
import type { AppEnv } from '../../env.js';

/** What the player takes from the app's environment. */
export type PlayerEnv = Pick<
  AppEnv,
  | 'registry'
  | 'clock'
  | 'navigator'
  | 'messenger'
  | 'stores'
  | 'settingsBox'
  | 'device'
  | 'files'
  | 'fileJobs'
  | 'media'
  | 'share'
  | 'clipboard'
  | 'screen'
  | 'videoEngine'
  | 'mediaSession'
  | 'tracks'
  | 'channels'
>;

/** A snack bar at the bottom of the player: red with white text for errors, green for success. */
export interface PlayerMessage {
  tone: 'error' | 'success';
  title: string;
  message: string;
}

/** Shows `message` in the player's snack bar; a messenger that fails only costs a log line. */
export function showPlayerMessage(messenger: PlayerEnv['messenger'], message: PlayerMessage): void {
  try {
    messenger.showSnackBar({
      title: message.title,
      text: message.message,
      background: message.tone === 'error' ? Colors.red : Colors.green,
      foreground: Colors.white,
      position: 'bottom',
    });
  } catch (e) {
    log(`VideoPlayerScreen: Could not show "${message.message}": ${errorText(e)}`);
  }
}
