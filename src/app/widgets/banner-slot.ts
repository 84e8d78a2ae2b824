import { errorText, log } from '../../kit/log.js';
import { signal, type ReadonlySignal } from '../../kit/reactive.js';
import type { AdProvider, BannerAd } from '../../platform/ads.js';

const BANNER_AD_UNIT = 'mivora-player/banner';
/** The standard phone banner. */
export const STANDARD_BANNER_SIZE = Object.freeze({ width: 320, height: 50 });

/**
 * Requests the banner a list screen shows. A failure is only logged: the screen then has no banner.
 * A banner that arrives after its screen has closed is released at once.
 */
export async function requestBannerAd(ads: AdProvider, isMounted: () => boolean): Promise<BannerAd | null> {
  let banner: BannerAd;
  try {
    banner = await ads.loadBanner(BANNER_AD_UNIT, STANDARD_BANNER_SIZE);
  } catch (e) {
    log(`Error loading Banner ad: ${errorText(e)}`);
    return null;
  }
  if (isMounted()) return banner;
  banner.dispose();
  return null;
}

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
