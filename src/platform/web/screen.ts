/*
 * Turns the app's requests for orientation, full screen, volume, brightness and wakefulness into
 * browser calls. The browser may refuse a lock or drop one later, so the wanted orientation and
 * the wish to stay awake are stored apart from what is currently held. Two document events then
 * retry from those stored wishes: entering full screen repeats a refused orientation lock, and
 * becoming visible again requests the wake lock. The same events, together with `pagehide`, feed
 * the listeners for immersive and lifecycle changes. Volume is passed straight to the shared
 * master volume.
 */
import { errorText, log } from '../../kit/log.js';
import type { AppLifecycleState, DeviceOrientation, SystemScreen, SystemUiMode } from '../screen.js';
import type { MasterVolume } from './master-volume.js';

/**
 * The screen services in a browser page. Orientation locks and full screen are what the Screen
 * Orientation and Fullscreen APIs allow (most browsers lock the orientation only in full screen,
 * and enter full screen only right after a user's gesture): a refusal is logged and the app goes
 * on as it was. The brightness of "the application's window" is a dimming layer over the page.
 */
export interface WebScreenOptions {
  masterVolume: MasterVolume;
  document?: Document;
}

/** A dimming layer never blacks the page out completely: at brightness 0 the app is still usable. */
const DARKEST_DIMMING = 0.8;

type OrientationLock = Extract<OrientationLockType, 'portrait-primary' | 'portrait-secondary' | 'portrait' | 'landscape-primary' | 'landscape-secondary' | 'landscape'>;

/**
 * Reduces a set of allowed orientations to the one lock name the browser takes. Both landscape
 * sides give 'landscape', and 'portraitUp' alone gives 'portrait-primary'. Null means no lock, so
 * the caller unlocks.
 */
function lockFor(orientations: DeviceOrientation[]): OrientationLock | null {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  // No single lock name covers a mix such as portraitUp with landscapeLeft, so a mix is treated
  // like an empty list and leaves rotation free.
  if (set.size === 0 || (portrait && landscape)) return null;
  if (portrait) {
    if (set.has('portraitUp') && set.has('portraitDown')) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.has('landscapeLeft') && set.has('landscapeRight')) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

export class WebScreen implements SystemScreen {
  private readonly doc: Document;
  private readonly master: MasterVolume;
  private preferred: OrientationLock | null = null;
  /**
   * True after a lock failed or could not be tried; it limits the full screen retry to locks that
   * are not already in force.
   */
  private lockRefused = false;
  private brightness: number | null = null;
  private dimmer: HTMLDivElement | null = null;
  private awake = false;
  private wakeLock: WakeLockSentinel | null = null;
  private state: AppLifecycleState;
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  private readonly immersiveListeners = new Set<(immersive: boolean) => void>();

  constructor(options: WebScreenOptions) {
    this.doc = options.document ?? document;
    this.master = options.masterVolume;
    // The starting state is read from the page, so a page opened in the background begins as
    // 'paused' and its first showing counts as a change.
    this.state = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    this.doc.addEventListener('visibilitychange', () => this.onVisibilityChange());
    this.doc.addEventListener('fullscreenchange', () => {
      // Most browsers lock the orientation only in full screen: try again once it has begun.
      if (this.doc.fullscreenElement && this.lockRefused && this.preferred) void this.lock(this.preferred);
      const immersive = this.isImmersive;
      // Iterating over a copy lets a listener unsubscribe, or add another, without changing who is
      // told in this round.
      for (const listener of [...this.immersiveListeners]) listener(immersive);
    });
    this.doc.defaultView?.addEventListener('pagehide', () => this.setState('detached'));
  }

  get lifecycleState(): AppLifecycleState {
    return this.state;
  }

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    const lock = lockFor(orientations);
    // Stored before any browser call, because the `fullscreenchange` handler locks to this value
    // later if the attempt below is refused.
    this.preferred = lock;
    const orientation = this.orientation();
    if (!orientation) return;
    if (lock === null) {
      // With no lock wanted, an earlier refusal must not cause a retry when full screen next
      // begins.
      this.lockRefused = false;
      try {
        orientation.unlock();
      } catch (e) {
        log(`SystemScreen: Orientation unlock refused: ${errorText(e)}`);
      }
      return;
    }
    await this.lock(lock);
  }

  async setSystemUIMode(mode: SystemUiMode): Promise<void> {
    const doc = this.doc;
    try {
      if (mode === 'edgeToEdge') {
        // `exitFullscreen` rejects when nothing is in full screen, so asking for 'edgeToEdge'
        // twice would log a refusal without this check.
        if (doc.fullscreenElement) await doc.exitFullscreen();
        return;
      }
      // Every mode other than 'edgeToEdge' ends up here and means full screen. Nothing is
      // requested when the page is already there or the document does not permit it.
      if (!doc.fullscreenElement && doc.fullscreenEnabled) {
        await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
      }
    } catch (e) {
      log(`SystemScreen: System bars mode ${mode} refused: ${errorText(e)}`);
    }
  }

  get isImmersive(): boolean {
    return this.doc.fullscreenElement !== null && this.doc.fullscreenElement !== undefined;
  }

  onImmersiveChange(listener: (immersive: boolean) => void): () => void {
    this.immersiveListeners.add(listener);
    return () => {
      this.immersiveListeners.delete(listener);
    };
  }

  async getMediaVolume(): Promise<number> {
    return this.master.value;
  }

  async setMediaVolume(level: number): Promise<void> {
    this.master.set(level);
  }

  async getApplicationBrightness(): Promise<number> {
    // A page cannot read the system's brightness; undimmed is how the page is shown.
    return this.brightness ?? 1;
  }

  async setApplicationBrightness(level: number): Promise<void> {
    // NaN and infinities become 1, meaning undimmed, before clamping; other values are held to 0
    // to 1, so 1.7 becomes 1 and -0.2 becomes 0.
    const value = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 1));
    this.brightness = value;
    const dimmer = this.ensureDimmer();
    // Opacity runs opposite to brightness and is scaled by the cap: brightness 1 gives 0, 0.5
    // gives 0.4 and 0 gives 0.8.
    dimmer.style.opacity = String((1 - value) * DARKEST_DIMMING);
  }

  async resetApplicationBrightness(): Promise<void> {
    // Null differs from a stored 1: both read back as 1, but here the layer leaves the page and is
    // built again on the next brightness change.
    this.brightness = null;
    this.dimmer?.remove();
    this.dimmer = null;
  }

  async keepAwake(on: boolean): Promise<void> {
    // Set before awaiting, since a wake lock request still in progress reads this flag when it
    // completes.
    this.awake = on;
    if (on) await this.acquireWakeLock();
    else await this.releaseWakeLock();
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => {
      this.lifecycleListeners.delete(listener);
    };
  }

  private orientation(): ScreenOrientation | null {
    const screen = this.doc.defaultView?.screen;
    return screen?.orientation ?? null;
  }

  /**
   * Tries the lock and records the outcome in `lockRefused`. It does not reject on refusal, which
   * lets the full screen handler call it without awaiting.
   */
  private async lock(lock: OrientationLock): Promise<void> {
    const orientation = this.orientation();
    // Some browsers have the orientation object without a `lock` method; that counts as a refusal,
    // but without a log line.
    if (typeof orientation?.lock !== 'function') {
      this.lockRefused = true;
      return;
    }
    try {
      await orientation.lock(lock);
      this.lockRefused = false;
    } catch (e) {
      this.lockRefused = true;
      log(`SystemScreen: Orientation lock ${lock} refused: ${errorText(e)}`);
    }
  }

  private ensureDimmer(): HTMLDivElement {
    // A layer that was taken out of the document would dim nothing, so it is replaced rather than
    // reused.
    if (this.dimmer?.isConnected) return this.dimmer;
    const dimmer = this.doc.createElement('div');
    dimmer.setAttribute('aria-hidden', 'true');
    dimmer.dataset.role = 'brightness-dimmer';
    // The layer covers the whole viewport, so without `pointerEvents: 'none'` it would swallow
    // every click and touch meant for the page.
    Object.assign(dimmer.style, {
      position: 'fixed',
      inset: '0',
      background: 'black',
      pointerEvents: 'none',
      zIndex: '2147483647',
      opacity: '0',
    });
    this.doc.body.appendChild(dimmer);
    this.dimmer = dimmer;
    return dimmer;
  }

  private async acquireWakeLock(): Promise<void> {
    const wakeLock = this.doc.defaultView?.navigator.wakeLock;
    // A request for a hidden page would be rejected, so it is left out; `awake` stays set and the
    // visibility handler asks again on return. A sentinel already held is kept rather than
    // doubled.
    if (!wakeLock || this.wakeLock || this.doc.visibilityState !== 'visible') return;
    try {
      const sentinel = await wakeLock.request('screen');
      // `keepAwake(false)` may have run while the request was pending, when there was no sentinel
      // to release yet. The new one is given back here, or the screen would stay on unwanted.
      if (!this.awake) {
        await sentinel.release();
        return;
      }
      this.wakeLock = sentinel;
      sentinel.addEventListener('release', () => {
        // Clearing the field lets a later request pass the guard above. The comparison keeps a
        // late event from an old sentinel from wiping out a newer one.
        if (this.wakeLock === sentinel) this.wakeLock = null;
      });
    } catch (e) {
      log(`SystemScreen: Screen wake lock refused: ${errorText(e)}`);
    }
  }

  private async releaseWakeLock(): Promise<void> {
    const sentinel = this.wakeLock;
    // Cleared before awaiting the release, so a new request made meanwhile is not turned away by a
    // sentinel on its way out.
    this.wakeLock = null;
    try {
      await sentinel?.release();
    } catch (e) {
      log(`SystemScreen: Screen wake lock release failed: ${errorText(e)}`);
    }
  }

  private onVisibilityChange(): void {
    const visible = this.doc.visibilityState === 'visible';
    // The browser drops a wake lock whenever the page is hidden; a hold still wanted is taken again.
    if (visible && this.awake) void this.acquireWakeLock();
    this.setState(visible ? 'resumed' : 'paused');
  }

  private setState(state: AppLifecycleState): void {
    // Listeners hear changes only; a second event leading to the same state is dropped.
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }
}
