/**
 * An advertisement provider. No ad network is reachable from this app, so the one we ship serves
 * clearly labelled test advertisements; the interface is that of a real network's SDK.
 */
export interface InterstitialAd {
  /** Shows the advertisement full screen; resolves when it is dismissed or failed to show. */
  show(callbacks: { onDismissed?: () => void; onFailedToShow?: (error: string) => void; onShowed?: () => void }): Promise<void>;
  dispose(): void;
}

export interface BannerAd {
  readonly width: number;
  readonly height: number;
  /**
   * Draws the banner inside `container` (a box of the banner's size that the screen lays out);
   * answers the function that takes it out again. A banner is in one container at a time.
   */
  attach(container: HTMLElement): () => void;
  dispose(): void;
}

export interface AdProvider {
  /** Loads an interstitial; resolves with it, or rejects with the network's error text. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
  loadBanner(adUnitId: string, size: { width: number; height: number }): Promise<BannerAd>;
}
