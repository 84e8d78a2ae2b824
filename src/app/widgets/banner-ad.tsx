import { useLayoutEffect, useRef } from 'preact/hooks';
import type { BannerAd } from '../../platform/ads.js';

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
