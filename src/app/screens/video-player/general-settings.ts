import type { ControllerRegistry } from '../../../kit/registry.js';
import { SettingsController } from '../../controllers/settings-controller.js';

/**
 * The app's general settings that the player honours: "Auto Play" (move on at the end of a video)
 * and "Save Playback Position" (store and resume positions). Read at the moment they matter, so a
 * change on the settings screen applies to a player that is already open. Without a settings
 * controller (a player opened on its own) both are on, as they are by default.
 */
export class PlayerGeneralSettings {
  constructor(private readonly registry: ControllerRegistry) {}

  private get settings(): SettingsController | null {
    return this.registry.has(SettingsController) ? this.registry.find(SettingsController) : null;
  }

  get autoPlay(): boolean {
    return this.settings?.autoPlay.value ?? true;
  }

  get savePlaybackPosition(): boolean {
    return this.settings?.savePlaybackPosition.value ?? true;
  }
}
