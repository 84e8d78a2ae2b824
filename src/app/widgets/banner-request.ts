import { errorText, log } from '../../kit/log.js';
import type { AdProvider, BannerAd } from '../../platform/ads.js';

export const BANNER_AD_UNIT = 'mivora-player/banner';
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
