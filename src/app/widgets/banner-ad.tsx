import '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BannerAd } from '../../platform/ads.js';
import { STANDARD_BANNER_SIZE, type BannerSlot } from './banner-slot.js';

/**
 * The place of a loaded banner in a list. It knows nothing of the provider: the banner draws itself
 * into the box, and is taken out when the box leaves the page or shows another banner.
 */
export function BannerAdView({ banner }: { banner: BannerAd }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    return el ? banner.attach(el) : undefined;
  }, [banner]);
  return <div ref={box} class="banner-ad" style={{ display: 'flex', justifyContent: 'center', width: '100%', minHeight: `${banner.height}px` }} />;
}

/** A screen's banner place: the banner once loaded, an empty place of its height while it loads. */
export function BannerPlace({ slot }: { slot: BannerSlot }) {
  const banner = slot.ad.value;
  if (banner) return <BannerAdView banner={banner} />;
  if (!slot.open.value) return null;
  return <div class="banner-ad banner-ad-loading" aria-hidden="true" style={{ width: '100%', minHeight: `${STANDARD_BANNER_SIZE.height}px` }} />;
}
