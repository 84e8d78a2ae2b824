/**
 * A named method channel to the app's native host: asynchronous calls whose arguments and results
 * are the values of the standard method codec.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Int32Array
  | Float64Array
  | readonly CodecValue[]
  | ReadonlyMap<CodecValue, CodecValue>
  | { readonly [key: string]: CodecValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

/** The host answered the call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: CodecValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Nobody on the other side handles this method (or the whole channel). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** What a handler of incoming calls answers; throwing a `PlatformException` answers an error. */
export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue | void> | CodecValue | void;

export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's result (null for none); rejects with `PlatformException` or `MissingPluginException`. */
  invokeMethod<T extends CodecValue = CodecValue>(method: string, args?: CodecValue): Promise<T | null>;
  /** Handles the calls the host makes on this channel; null stops handling them. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The three channels of the native host. */
export interface NativeChannels {
  readonly pip: MethodChannel;
  readonly equalizer: MethodChannel;
  readonly uiEvents: MethodChannel;
}
