// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import type { AdProvider, BannerAd } from '../../platform/ads.js';
import { TEST_AD_LABEL, TestAdProvider } from '../../platform/web/test-ads.js';
import { BannerAdView, BannerPlace } from './banner-ad.js';
import { BannerSlot, STANDARD_BANNER_SIZE, requestBannerAd } from './banner-slot.js';

/**
 * One container serves every test in the file. It starts detached, and the mount helpers attach it
 * when needed.
 */
const root: HTMLElement = document.createElement('div');
// Rendering null first unmounts the component, so its effect cleanup runs while the box still
// exists. Emptying the body then detaches the root, which is why the mount helpers check
// `isConnected` before appending it again.
afterEach(() => {
  render(null, root);
  document.body.innerHTML = '';
});

/**
 * A second call renders into the same root, so Preact updates the mounted view with the new prop
 * instead of building another. The swap test depends on this.
 */
function mount(banner: BannerAd): void {
  if (!root.isConnected) document.body.append(root);
  act(() => render(<BannerAdView banner={banner} />, root));
}

/**
 * The text of each drawn banner begins with the label itself, so expected values are the label
 * followed directly by the banner's own text.
 */
function drawnBanners(): string[] {
  return [...root.querySelectorAll(`[aria-label="${TEST_AD_LABEL}"]`)].map((el) => el.textContent ?? '');
}

describe('BannerAdView', () => {
  it('shows the banner it is given, swaps it for another and takes it out on unmount', async () => {
    // With no load delay the banners arrive without the fake clock being advanced.
    const ads = new TestAdProvider({ clock: new FakeClock(), loadDelayMs: 0 });
    const first = await ads.loadBanner('unit', STANDARD_BANNER_SIZE);
    const second = await ads.loadBanner('unit', STANDARD_BANNER_SIZE);

    mount(first);
    expect(drawnBanners()).toEqual([`${TEST_AD_LABEL}Mivora Player test banner #1`]);
    expect(root.querySelector<HTMLElement>('.banner-ad')?.style.minHeight).toBe('50px');

    // The changed `banner` prop reruns the layout effect: the first banner's cleanup runs before
    // the second attaches, so exactly one remains.
    mount(second);
    expect(drawnBanners()).toEqual([`${TEST_AD_LABEL}Mivora Player test banner #2`]);

    act(() => render(null, root));
    expect(document.querySelectorAll(`[aria-label="${TEST_AD_LABEL}"]`)).toHaveLength(0);
  });
});

describe('requestBannerAd', () => {
  it('answers the loaded banner while the screen is open', async () => {
    const ads = new TestAdProvider({ clock: new FakeClock(), loadDelayMs: 0 });
    const banner = await requestBannerAd(ads, () => true);
    expect([banner?.width, banner?.height]).toEqual([320, 50]);
  });

  it('releases a banner that arrives after its screen closed', async () => {
    const clock = new FakeClock();
    const provider = new TestAdProvider({ clock });
    const loaded: BannerAd[] = [];
    // The wrapper keeps hold of the loaded banner, because `requestBannerAd` answers null here and
    // the test could not otherwise reach it.
    const ads: AdProvider = {
      loadInterstitial: (unit) => provider.loadInterstitial(unit),
      loadBanner: async (unit, size) => {
        const banner = await provider.loadBanner(unit, size);
        loaded.push(banner);
        return banner;
      },
    };
    let open = true;
    const pending = requestBannerAd(ads, () => open);
    // The callback is read only after the load resolves, so closing between the request and the
    // clock's advance counts as a late arrival.
    open = false;
    await clock.advance(600);
    expect(await pending).toBeNull();
    // Released: it draws nothing any more.
    const box = document.createElement('div');
    loaded[0]!.attach(box);
    expect(box.childElementCount).toBe(0);
  });

  it('only logs a failed load', async () => {
    const captured = captureLog({ quiet: true });
    try {
      const ads = new TestAdProvider({ clock: new FakeClock(), loadDelayMs: 0, failLoads: true });
      expect(await requestBannerAd(ads, () => true)).toBeNull();
      expect(captured.lines).toEqual(['Error loading Banner ad: No test advertisement for mivora-player/banner: loads are set to fail (ads=fail)']);
    } finally {
      captured.stop();
    }
  });
});

describe('BannerPlace', () => {
  function mountPlace(slot: BannerSlot): void {
    if (!root.isConnected) document.body.append(root);
    act(() => render(<BannerPlace slot={slot} />, root));
  }
  // The loading place and the loaded banner share the `banner-ad` class, so one selector measures
  // both; null means no place is held.
  const placeHeight = () => root.querySelector<HTMLElement>('.banner-ad')?.style.minHeight ?? null;

  it('holds the banner\'s place from the request on, so what is below does not move when it arrives', async () => {
    const clock = new FakeClock();
    const slot = new BannerSlot();
    // Left unawaited: `request` opens the slot synchronously before its first await, so the mount
    // below already finds the place held.
    const request = slot.request(new TestAdProvider({ clock }));
    mountPlace(slot);
    expect(slot.open.value).toBe(true);
    expect(placeHeight()).toBe('50px');
    expect(drawnBanners()).toEqual([]);
    // The async `act` covers both the load and the signal change after it, so the re-render is
    // done before the expectations.
    await act(async () => {
      await clock.advance(600);
      await request;
    });
    expect(placeHeight()).toBe('50px');
    expect(drawnBanners()).toHaveLength(1);
    act(() => slot.dispose());
    expect(slot.open.value).toBe(false);
    expect(drawnBanners()).toEqual([]);
  });

  it('gives the place back when the banner cannot be loaded', async () => {
    const logs = captureLog({ quiet: true });
    try {
      const clock = new FakeClock();
      const slot = new BannerSlot();
      const request = slot.request(new TestAdProvider({ clock, failLoads: true }));
      mountPlace(slot);
      // The failure comes only after the delay, so the place is held at first even for a load that
      // will fail.
      expect(placeHeight()).toBe('50px');
      await act(async () => {
        await clock.advance(600);
        await request;
      });
      expect(slot.open.value).toBe(false);
      expect(root.innerHTML).toBe('');
      expect(logs.lines.some((l) => l.startsWith('Error loading Banner ad'))).toBe(true);
    } finally {
      logs.stop();
    }
  });
});
