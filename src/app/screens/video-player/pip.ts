import { errorText, log } from '../../../kit/log.js';
import type { ReadonlySignal, Signal } from '../../../kit/reactive.js';
import { Channels } from '../../../platform/channel-names.js';
import type { Device } from '../../../platform/device.js';
import type { MethodCall, MethodChannel } from '../../../platform/method-channel.js';
import type { AppLifecycleState, SystemScreen } from '../../../platform/screen.js';
import type { VideoController } from '../../../platform/video-engine.js';
import { failureText, type AppLocalizations } from '../../l10n/index.js';
import { normalizeAspectRatio } from './pip-ratio.js';

const TAG = 'VideoPlayerScreen';
const MIN_PIP_SDK = 26;
const M = Channels.pip.methods;
const A = Channels.pip.args;

/** The player state picture-in-picture reads and changes. */
export interface PipPlayer {
  readonly mounted: boolean;
  readonly l10n: AppLocalizations;
  readonly _isInPipMode: Signal<boolean>;
  readonly _showControls: Signal<boolean>;
  readonly _isLocked: ReadonlySignal<boolean>;
  readonly _isAudioOnlyMode: ReadonlySignal<boolean>;
  readonly _controller: Pick<VideoController, 'value' | 'play' | 'pause'> | null;
}

/** Where picture-in-picture reaches the system: the host's channel, the device, the bars, the user. */
export interface PipEnv {
  channel: MethodChannel;
  device: Pick<Device, 'info'>;
  screen: Pick<SystemScreen, 'setSystemUIMode'>;
  /** A red snack bar at the bottom, titled "Error", with white text. */
  showError(message: string): void;
}

/**
 * The player's picture-in-picture over the native host's channel: entering on the button and when
 * the app goes to the background while a video plays, following the host's reports of the window,
 * and leaving it when the app comes back. The window itself is the host's business.
 */
export class VideoPlayerPip {
  private installed = false;
  private disposed = false;

  constructor(
    private readonly player: PipPlayer,
    private readonly env: PipEnv,
  ) {}

  private get live(): boolean {
    return !this.disposed && this.player.mounted;
  }

  /** Installs the handler for the host's calls; the aspect ratio follows the player's "allowed" message. */
  install(): void {
    if (this.installed || this.disposed) return;
    this.installed = true;
    this.env.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    // The player tells the host that the window is allowed right after this returns; the ratio
    // comes after that message.
    void Promise.resolve().then(() => (this.live ? this._setPipAspectRatio() : undefined));
  }

  onPressed(): void {
    if (this.player._isLocked.value) return;
    void this._enablePip();
  }

  onLifecycle(state: AppLifecycleState): void {
    if (!this.live) return;
    const p = this.player;
    if (state === 'resumed') {
      if (!p._isAudioOnlyMode.value && p._isInPipMode.value) void this.exitOnResume();
    } else if (state === 'paused') {
      if (!p._isAudioOnlyMode.value && !p._isInPipMode.value && p._controller?.value.isPlaying === true) {
        log(`${TAG}: App paused, attempting to enter PiP mode automatically.`);
        void this._enablePip({ automatic: true });
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.installed) this.env.channel.setMethodCallHandler(null);
  }

  /**
   * Enters the window. An automatic entry that the browser refuses (it lets a page open the window
   * only on the user's gesture or its own media-session offer) is logged, and the video plays on.
   */
  async _enablePip(options: { automatic?: boolean } = {}): Promise<void> {
    if (!this.live) return;
    const p = this.player;
    const l10n = p.l10n;
    const controller = p._controller;
    if (p._isLocked.value || !controller || !controller.value.isInitialized) {
      log(`${TAG}: Cannot enable PiP: Controller not initialized or screen locked`);
      this.env.showError(l10n.unlockScreen);
      return;
    }
    let pausedHere = false;
    try {
      const { sdkInt } = await this.env.device.info();
      if (!this.live) return;
      if (sdkInt < MIN_PIP_SDK) {
        this.env.showError(l10n.pipNotSupported);
        return;
      }
      await this._setPipAspectRatio();
      if (!this.live) return;
      if (controller.value.isPlaying) {
        await controller.pause();
        pausedHere = true;
      }
      await this.env.channel.invokeMethod(M.enterPipMode);
      if (!this.live) return;
      await controller.play();
      pausedHere = false;
      this._adjustScreenForPip();
    } catch (e) {
      if (!this.live) return;
      p._isInPipMode.value = false;
      if (options.automatic) {
        log(`${TAG}: Automatic Picture-in-Picture was not possible, staying in the app: ${errorText(e)}`);
      } else {
        this.env.showError(failureText(l10n.failedToEnterPip, e));
        log(`${TAG}: Failed to enable PiP: ${errorText(e)}`);
      }
      // The entry paused the video only to hand it to the window; without the window it plays on.
      if (pausedHere && p._controller === controller) {
        await controller.play().catch((err: unknown) => log(`${TAG}: Failed to resume after PiP: ${errorText(err)}`));
      }
    }
  }

  async _setPipAspectRatio(): Promise<void> {
    const controller = this.player._controller;
    if (!controller || !controller.value.isInitialized) {
      log(`${TAG}: Cannot set PiP aspect ratio: Video controller not initialized`);
      return;
    }
    try {
      const { width, height } = controller.value.size;
      const [w, h] = normalizeAspectRatio(width, height);
      await this.env.channel.invokeMethod(M.setPipAspectRatio, { [A.width]: w, [A.height]: h });
      log(`${TAG}: PiP aspect ratio set to ${w}:${h}`);
    } catch (e) {
      log(`${TAG}: Failed to set PiP aspect ratio: ${errorText(e)}`);
    }
  }

  /** Reduces a frame size to the small ratio the window takes. */
  _normalizeAspectRatio(width: number, height: number): [number, number] {
    return normalizeAspectRatio(width, height);
  }

  /**
   * The page's presentation for the current state. In the window the page behind is not seen, and
   * in a browser "hiding every bar" would take the page itself to full screen over the user's other
   * work, so nothing is asked for then; out of the window the bars come back edge to edge.
   */
  _adjustScreenForPip(): void {
    if (this.player._isInPipMode.value) {
      log(`${TAG}: In the Picture-in-Picture window; the page keeps its presentation.`);
      return;
    }
    void this.env.screen.setSystemUIMode('edgeToEdge');
  }

  _handleMethodCall(call: MethodCall): void {
    log(`${TAG}: Received native method call: ${call.method}`);
    if (call.method === M.onPipModeChanged) {
      if (!this.live) return;
      const inPip = call.arguments === true;
      this.player._isInPipMode.value = inPip;
      // Entering hides the controls; leaving shows them again without the hide timer.
      this.player._showControls.value = !inPip;
      return;
    }
    log(`${TAG}: Unknown method called: ${call.method}`);
  }

  private async exitOnResume(): Promise<void> {
    try {
      const left = await this.env.channel.invokeMethod<boolean>(M.exitPipMode);
      if (!this.live || left !== true) return;
      this.player._isInPipMode.value = false;
      this._adjustScreenForPip();
    } catch (e) {
      log(`${TAG}: Failed to exit PiP mode on resume: ${errorText(e)}`);
    }
  }
}
