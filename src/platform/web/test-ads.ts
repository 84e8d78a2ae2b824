import type { Clock } from '../../kit/clock.js';
import type { AdProvider, BannerAd, InterstitialAd } from '../ads.js';

/**
 * The advertisement provider we ship. No ad network is reachable from this app, so it serves test
 * advertisements, labelled as such, after a short simulated load. They are drawn with plain DOM on
 * top of whatever the app shows, so they depend on no screen of the app.
 */
export const TEST_AD_LABEL = 'Test advertisement';
export const CLOSE_AD_LABEL = 'Close advertisement';

export interface TestAdProviderOptions {
  clock: Clock;
  /** The page to draw on; the global document by default. */
  document?: Document;
  /** Makes every load fail, as a device without a network connection would see it. */
  failLoads?: boolean;
  /** How long a simulated load takes; 600 ms by default. */
  loadDelayMs?: number;
}

/** `?ads=fail` in the app's address makes every advertisement load fail. */
export function adsFailFromQuery(search: string): boolean {
  return new URLSearchParams(search).get('ads') === 'fail';
}

export class TestAdProvider implements AdProvider {
  private readonly clock: Clock;
  private readonly doc: Document | undefined;
  private readonly failLoads: boolean;
  private readonly loadDelayMs: number;
  private served = 0;

  constructor(options: TestAdProviderOptions) {
    this.clock = options.clock;
    this.doc = options.document ?? globalThis.document;
    this.failLoads = options.failLoads ?? false;
    this.loadDelayMs = options.loadDelayMs ?? 600;
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    await this.simulateLoad(adUnitId);
    return new TestInterstitialAd(this.doc, ++this.served);
  }

  async loadBanner(adUnitId: string, size: { width: number; height: number }): Promise<BannerAd> {
    await this.simulateLoad(adUnitId);
    return new TestBannerAd(size.width, size.height, ++this.served);
  }

  private async simulateLoad(adUnitId: string): Promise<void> {
    if (this.loadDelayMs > 0) await this.clock.delay(this.loadDelayMs);
    if (this.failLoads) throw new Error(`No test advertisement for ${adUnitId}: loads are set to fail (ads=fail)`);
  }
}

function styled<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  Object.assign(el.style, style);
  if (text !== undefined) el.textContent = text;
  return el;
}

function badge(doc: Document): HTMLElement {
  return styled(doc, 'span', { background: '#ffd600', color: '#000', fontWeight: 'bold', fontSize: '11px', padding: '2px 6px', borderRadius: '4px', whiteSpace: 'nowrap' }, TEST_AD_LABEL);
}

type AdState = 'ready' | 'showing' | 'used' | 'disposed';

class TestInterstitialAd implements InterstitialAd {
  private state: AdState = 'ready';
  private close: (() => void) | null = null;

  constructor(
    private readonly doc: Document | undefined,
    private readonly serial: number,
  ) {}

  show(callbacks: { onDismissed?: () => void; onFailedToShow?: (error: string) => void; onShowed?: () => void }): Promise<void> {
    const doc = this.doc;
    if (this.state !== 'ready' || !doc?.body) {
      const reason = this.state === 'disposed' ? 'the advertisement was disposed' : this.state === 'ready' ? 'there is no page to show it on' : 'the advertisement was already shown';
      callbacks.onFailedToShow?.(reason);
      return Promise.resolve();
    }
    this.state = 'showing';
    const overlay = styled(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      // Opaque, like a real full-screen advertisement: nothing of the page (a banner's own badge
      // among it) shows through.
      background: 'rgb(18, 18, 18)',
      isolation: 'isolate',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      fontFamily: 'Roboto, sans-serif',
      textAlign: 'center',
    });
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', TEST_AD_LABEL);
    overlay.dataset.testAd = 'interstitial';
    const closeButton = styled(doc, 'button', {
      position: 'absolute',
      top: '12px',
      right: '12px',
      width: '40px',
      height: '40px',
      borderRadius: '20px',
      border: '1px solid #fff',
      background: 'transparent',
      color: '#fff',
      fontSize: '22px',
      cursor: 'pointer',
    }, '×');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', CLOSE_AD_LABEL);
    closeButton.title = CLOSE_AD_LABEL;
    overlay.append(
      closeButton,
      badge(doc),
      styled(doc, 'div', { fontSize: '22px', fontWeight: 'bold' }, 'Mivora Player'),
      styled(doc, 'div', { fontSize: '14px', opacity: '0.8', maxWidth: '280px' }, `Full-screen test advertisement #${this.serial}. No ad network is contacted.`),
    );

    const active = doc.activeElement;
    const previousFocus = active && 'focus' in active ? (active as HTMLElement) : null;
    return new Promise<void>((resolve) => {
      // Escape closes the advertisement and only the advertisement, so the page under it stays.
      const onKey = (e: KeyboardEvent) => {
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        finish();
      };
      const finish = () => {
        if (!this.close) return;
        this.close = null;
        doc.removeEventListener('keydown', onKey, true);
        overlay.remove();
        if (this.state === 'showing') this.state = 'used';
        previousFocus?.focus();
        callbacks.onDismissed?.();
        resolve();
      };
      this.close = finish;
      closeButton.addEventListener('click', finish);
      doc.addEventListener('keydown', onKey, true);
      doc.body.append(overlay);
      closeButton.focus();
      callbacks.onShowed?.();
    });
  }

  dispose(): void {
    const close = this.close;
    this.state = 'disposed';
    close?.();
  }
}

class TestBannerAd implements BannerAd {
  private element: HTMLElement | null = null;
  private disposed = false;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly serial: number,
  ) {}

  attach(container: HTMLElement): () => void {
    if (this.disposed) return () => {};
    this.element?.remove();
    const doc = container.ownerDocument;
    const el = styled(doc, 'aside', {
      boxSizing: 'border-box',
      width: `${this.width}px`,
      maxWidth: '100%',
      height: `${this.height}px`,
      margin: '0 auto',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '8px',
      padding: '0 8px',
      overflow: 'hidden',
      background: '#263238',
      color: '#fff',
      border: '1px dashed #ffd600',
      borderRadius: '4px',
      fontFamily: 'Roboto, sans-serif',
      fontSize: '13px',
    });
    el.setAttribute('aria-label', TEST_AD_LABEL);
    el.dataset.testAd = 'banner';
    // A banner is drawn at its own fixed size; on a narrow screen its text takes a second line rather than lose its end.
    el.append(badge(doc), styled(doc, 'span', { lineHeight: '1.2', minWidth: '0' }, `Mivora Player test banner #${this.serial}`));
    container.append(el);
    this.element = el;
    return () => {
      el.remove();
      if (this.element === el) this.element = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.element?.remove();
    this.element = null;
  }
}
