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
  | 'media'
  | 'share'
  | 'screen'
  | 'videoEngine'
  | 'channels'
>;

/** A snack bar at the bottom of the player: red with white text for errors, green for success. */
export interface PlayerMessage {
  tone: 'error' | 'success';
  title: string;
  message: string;
}
