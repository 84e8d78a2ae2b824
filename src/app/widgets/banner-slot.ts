import { signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { AdProvider, BannerAd } from '../../platform/ads.js';
import { requestBannerAd } from './banner-request.js';

/**
 * A screen's place for its banner. The place is held open at the banner's height from the request
 * on, so that the controls and cards below it do not jump away from under a finger when the banner
 * arrives; a request that fails closes it again. A banner that arrives after the screen closed is
 * released at once.
 */
export class BannerSlot {
  private readonly _ad = signal<BannerAd | null>(null);
  private readonly _open = signal(false);
  private closed = false;

  /** The loaded banner, or null while it loads and when there is none. */
  readonly ad: ReadonlySignal<BannerAd | null> = this._ad;
  /** The place is taken: the banner is loading or shown. */
  readonly open: ReadonlySignal<boolean> = this._open;

  async request(ads: AdProvider): Promise<void> {
    if (this.closed) return;
    this._open.value = true;
    const banner = await requestBannerAd(ads, () => !this.closed);
    if (this.closed) return;
    if (banner) this._ad.value = banner;
    else this._open.value = false;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this._ad.peek()?.dispose();
    this._ad.value = null;
    this._open.value = false;
  }
}
