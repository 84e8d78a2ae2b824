/**
 * The screen and the system around the app: orientation, system bars, the media volume, the
 * application's brightness, the screen-awake hold and the application's lifecycle.
 */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * `edgeToEdge`: system bars shown over the app; `immersiveSticky`: bars hidden, a swipe shows them
 * for a moment; `immersive`: hidden until a swipe brings them back; `leanBack`: hidden until a tap.
 */
export type SystemUiMode = 'edgeToEdge' | 'immersiveSticky' | 'immersive' | 'leanBack';

/** `resumed`: visible and in front; `paused`: in the background; `inactive`: visible but not in front. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface SystemScreen {
  /** The orientations the app may take; a refusal by the system is logged, never thrown. */
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  /** A refusal by the system is logged, never thrown. */
  setSystemUIMode(mode: SystemUiMode): Promise<void>;
  /** The system's media volume, 0..1. */
  getMediaVolume(): Promise<number>;
  setMediaVolume(level: number): Promise<void>;
  /** The application's screen brightness, 0..1: its own level when set, else the system's. */
  getApplicationBrightness(): Promise<number>;
  /** Sets the brightness of the application's window only; the system's is untouched. */
  setApplicationBrightness(level: number): Promise<void>;
  /** Gives the brightness back to the system. */
  resetApplicationBrightness(): Promise<void>;
  /**
   * Whether the system bars are hidden right now (in a browser: the page is in full screen). A
   * request for an immersive mode may be refused, and the user may leave it at any time, so this
   * is what the screen really shows, not what was last asked for.
   */
  readonly isImmersive: boolean;
  /** Calls `listener` whenever the bars are hidden or shown again, whoever did it; answers the function that stops it. */
  onImmersiveChange(listener: (immersive: boolean) => void): () => void;
  /** Keeps the screen from sleeping (true) or lets it sleep again (false). */
  keepAwake(on: boolean): Promise<void>;
  readonly lifecycleState: AppLifecycleState;
  /** Calls `listener` on every change of the application's lifecycle; answers the function that stops it. */
  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}
