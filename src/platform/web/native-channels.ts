import { Channels, type ChannelName } from '../channel-names.js';
import {
  MissingPluginException,
  PlatformException,
  type CodecValue,
  type MethodCallHandler,
  type MethodChannel,
  type NativeChannels,
} from '../method-channel.js';
import { StandardMethodCodec } from './standard-codec.js';
import type { WebVideoController } from './video-controller.js';
import type { WebVideoEngine } from './video-engine.js';

/** The host side of one method: the call's arguments in, its result (or a thrown error) out. */
export type HostMethodHandler = (args: CodecValue) => Promise<CodecValue | void> | CodecValue | void;

/** What a method nobody handles answers, as the standard codec's channels do. */
function notImplemented(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * The app's native host, realised in the page: each channel carries encoded calls between the
 * app's `MethodChannel` and a table of host handlers. Later parts of the platform add their
 * handlers to the table (`handle`); a method without one answers not-implemented.
 */
export class NativeHost implements NativeChannels {
  private readonly hostHandlers = new Map<string, Map<string, HostMethodHandler>>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  readonly pip: MethodChannel;
  readonly equalizer: MethodChannel;
  readonly uiEvents: MethodChannel;

  constructor() {
    this.pip = this.channel(Channels.pip.name);
    this.equalizer = this.channel(Channels.equalizer.name);
    this.uiEvents = this.channel(Channels.uiEvents.name);
  }

  /** Answers `method` on `channel` on the host's side; the returned function removes the handler. */
  handle(channel: ChannelName, method: string, handler: HostMethodHandler): () => void {
    let table = this.hostHandlers.get(channel);
    if (!table) {
      table = new Map();
      this.hostHandlers.set(channel, table);
    }
    table.set(method, handler);
    return () => {
      if (this.hostHandlers.get(channel)?.get(method) === handler) this.hostHandlers.get(channel)?.delete(method);
    };
  }

  /** A call from the host to the app; rejects with `MissingPluginException` when the app handles nothing there. */
  async sendToApp(channel: ChannelName, method: string, args: CodecValue = null): Promise<CodecValue> {
    const bytes = StandardMethodCodec.encodeMethodCall({ method, arguments: args });
    await Promise.resolve();
    const handler = this.appHandlers.get(channel);
    if (!handler) throw notImplemented(channel, method);
    const call = StandardMethodCodec.decodeMethodCall(bytes);
    const answer = await this.answer(() => handler(call));
    return StandardMethodCodec.decodeEnvelope(answer);
  }

  private channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async <T extends CodecValue = CodecValue>(method: string, args: CodecValue = null): Promise<T | null> => {
        const bytes = StandardMethodCodec.encodeMethodCall({ method, arguments: args });
        // The host runs on its own: its answer never arrives within the caller's own job.
        await Promise.resolve();
        const handler = this.hostHandlers.get(name)?.get(method);
        if (!handler) throw notImplemented(name, method);
        const call = StandardMethodCodec.decodeMethodCall(bytes);
        const answer = await this.answer(() => handler(call.arguments));
        return StandardMethodCodec.decodeEnvelope(answer) as T | null;
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.appHandlers.set(name, handler);
        else this.appHandlers.delete(name);
      },
    };
  }

  private async answer(run: () => Promise<CodecValue | void> | CodecValue | void): Promise<Uint8Array> {
    try {
      const result = await run();
      return StandardMethodCodec.encodeSuccessEnvelope(result ?? null);
    } catch (e) {
      if (e instanceof PlatformException) return StandardMethodCodec.encodeErrorEnvelope(e.code, e.message, e.details);
      return StandardMethodCodec.encodeErrorEnvelope('error', e instanceof Error ? e.message : String(e));
    }
  }
}

function argMap(args: CodecValue, method: string): Record<string, CodecValue> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Map || ArrayBuffer.isView(args)) {
    throw new PlatformException('INVALID_ARGUMENT', `${method} needs a map of arguments`);
  }
  return args as Record<string, CodecValue>;
}

function boolArg(args: CodecValue, method: string, key: string): boolean {
  const value = argMap(args, method)[key];
  if (typeof value !== 'boolean') throw new PlatformException('INVALID_ARGUMENT', `${method}: "${key}" must be a boolean`);
  return value;
}

function ratioArg(args: CodecValue, method: string, key: string): number {
  const value = argMap(args, method)[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 100) {
    throw new PlatformException('INVALID_ARGUMENT', `${method}: "${key}" must be a whole number from 1 to 100`);
  }
  return value;
}

/**
 * The picture-in-picture channel's host side, on the browser's own picture-in-picture of the video
 * on screen. "Not allowed" is the element's `disablePictureInPicture`, which also keeps the browser's
 * own button and its automatic entry away from a player that is closing or handed its sound over.
 */
export class PictureInPictureHost {
  private allowed = false;
  private playerActive = false;
  private aspect: { width: number; height: number } | null = null;
  private releaseShownChange: (() => void) | null = null;
  private releaseModeListener: (() => void) | null = null;
  private readonly releases: (() => void)[] = [];

  constructor(
    private readonly host: NativeHost,
    private readonly engine: WebVideoEngine,
  ) {
    const m = Channels.pip.methods;
    const a = Channels.pip.args;
    const name = Channels.pip.name;
    this.releases.push(
      host.handle(name, m.setPiPAllowed, (args) => {
        this.allowed = boolArg(args, m.setPiPAllowed, a.isAllowed);
        // A player that allows the window is the one on screen.
        if (this.allowed) this.playerActive = true;
        this.apply();
      }),
      host.handle(name, m.setVideoPlayerScreenActive, (args) => {
        this.playerActive = boolArg(args, m.setVideoPlayerScreenActive, a.isActive);
        this.apply();
      }),
      host.handle(name, m.setPipAspectRatio, (args) => {
        // The browser's window always takes the video's own shape; the ratio is kept for the record.
        this.aspect = { width: ratioArg(args, m.setPipAspectRatio, a.width), height: ratioArg(args, m.setPipAspectRatio, a.height) };
      }),
      host.handle(name, m.enterPipMode, async () => {
        const controller = this.engine.shownController();
        const pip = controller?.pictureInPicture;
        if (!controller || !pip) throw new PlatformException('NO_VIDEO', 'No video is on screen');
        if (!pip.isSupported) throw new PlatformException('UNSUPPORTED', 'This browser has no picture-in-picture');
        if (!this.isAllowed) throw new PlatformException('NOT_ALLOWED', 'Picture-in-picture is not allowed now');
        try {
          await pip.enter();
        } catch (e) {
          throw new PlatformException('PIP_FAILED', e instanceof Error ? e.message : String(e));
        }
      }),
      host.handle(name, m.exitPipMode, async () => {
        const pip = this.engine.shownController()?.pictureInPicture;
        if (pip) return pip.exit();
        if (typeof document !== 'undefined' && document.pictureInPictureElement) await document.exitPictureInPicture();
        return typeof document === 'undefined' || !document.pictureInPictureElement;
      }),
    );
    this.releaseShownChange = engine.onShownChange((controller) => this.follow(controller));
    this.follow(engine.shownController());
  }

  get isAllowed(): boolean {
    return this.allowed && this.playerActive;
  }

  get aspectRatio(): { width: number; height: number } | null {
    return this.aspect;
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.releaseShownChange?.();
    this.releaseModeListener?.();
  }

  private follow(controller: WebVideoController | null): void {
    this.releaseModeListener?.();
    this.releaseModeListener = null;
    const pip = controller?.pictureInPicture;
    if (!pip) return;
    pip.setAllowed(this.isAllowed);
    this.releaseModeListener = pip.onChange((active) => {
      this.host.sendToApp(Channels.pip.name, Channels.pip.methods.onPipModeChanged, active).catch(() => {
        // Nobody listening (the player has closed) is not an error of the window.
      });
    });
  }

  private apply(): void {
    this.engine.shownController()?.pictureInPicture.setAllowed(this.isAllowed);
  }
}
