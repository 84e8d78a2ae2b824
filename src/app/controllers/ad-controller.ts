import type { Clock, TimerHandle } from '../../kit/clock.js';
import { errorText, log } from '../../kit/log.js';
import type { AdProvider, InterstitialAd } from '../../platform/ads.js';

export const INTERSTITIAL_AD_UNIT = 'mivora-player/interstitial';

const FIRST_LOAD_DELAY_MS = 2_000;
const RETRY_DELAY_MS = 5_000;
/** An attempt is made when a counter goes above its limit: on the 3rd song-player closing... */
const MUSIC_LIMIT = 2;
/** ...and on the 4th video-player closing. */
const VIDEO_LIMIT = 3;

const MUSIC_LABEL = 'موسيقى';
const VIDEO_LABEL = 'فيديو';

export interface AdControllerOptions {
  ads: AdProvider;
  clock: Clock;
}

type ShowOutcome = { kind: 'shown' } | { kind: 'notShown' } | { kind: 'failed'; error: string };

/**
 * Paces full-screen advertisements: keeps one loaded in advance and offers it on every third
 * closing of the song player and every fourth closing of the video player.
 */
export class AdController {
  private readonly ads: AdProvider;
  private readonly clock: Clock;
  private musicCount = 0;
  private videoCount = 0;
  private ad: InterstitialAd | null = null;
  private ready = false;
  private firstInteractionSeen = false;
  /** The advertisement on screen, which a load finishing meanwhile must not dispose. */
  private showing: InterstitialAd | null = null;
  private retryTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(options: AdControllerOptions) {
    this.ads = options.ads;
    this.clock = options.clock;
  }

  onInit(): void {
    void this._initAds();
  }

  get isAdReady(): boolean {
    return this.ready;
  }

  get musicCounter(): number {
    return this.musicCount;
  }

  get videoCounter(): number {
    return this.videoCount;
  }

  async _initAds(): Promise<void> {
    await this.clock.delay(FIRST_LOAD_DELAY_MS);
    if (this.disposed) return;
    await this.loadInterstitial();
  }

  async loadInterstitial(): Promise<void> {
    if (this.disposed) return;
    try {
      const ad = await this.ads.loadInterstitial(INTERSTITIAL_AD_UNIT);
      if (this.disposed) {
        ad.dispose();
        return;
      }
      this.keep(ad);
      this.ready = true;
      // An advertisement is ready, so a retry still pending from an earlier failure has no purpose.
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
      log('✅ الإعلان جاهز');
    } catch (e) {
      if (this.disposed) return;
      this.ready = false;
      log(`❌ فشل تحميل الإعلان: ${errorText(e)}`);
      this.scheduleRetry();
    }
  }

  async onUserInteraction(): Promise<void> {
    if (this.firstInteractionSeen) return;
    this.firstInteractionSeen = true;
    log('🎯 أول تفاعل من المستخدم... تحميل الإعلان الآن');
    await this.loadInterstitial();
  }

  async tryShowMusicAd(): Promise<void> {
    this.musicCount++;
    log(`🎵 تشغيل موسيقى: ${this.musicCount}`);
    if (this.musicCount > MUSIC_LIMIT) {
      await this._tryShowInterstitial(MUSIC_LABEL);
      this.musicCount = 0;
    }
  }

  async tryShowVideoAd(): Promise<void> {
    this.videoCount++;
    log(`🎬 تشغيل فيديو: ${this.videoCount}`);
    if (this.videoCount > VIDEO_LIMIT) {
      await this._tryShowInterstitial(VIDEO_LABEL);
      this.videoCount = 0;
    }
  }

  async _tryShowInterstitial(label: string): Promise<void> {
    const ad = this.ad;
    if (!this.ready || !ad) {
      log(`🚫 الإعلان غير جاهز بعد لـ [${label}] (isAdReady: ${this.ready})`);
      return;
    }
    const outcome = await this.show(ad);
    if (outcome.kind === 'shown') {
      log(`✅ إعلان ${label} ظهر بنجاح`);
      // A load that finished while the advertisement was on screen brought a fresh one: keep that.
      if (this.ad === ad) {
        this.ad = null;
        this.ready = false;
      }
      ad.dispose();
      await this.loadInterstitial();
      return;
    }
    if (outcome.kind === 'notShown') log(`⚠️ لم يتم عرض الإعلان لـ ${label} رغم جاهزيته`);
    else log(`❌ خطأ أثناء عرض إعلان ${label}: ${outcome.error}`);
    // Replaced by a load while it was being offered: nobody holds it any more.
    if (this.ad !== ad) ad.dispose();
  }

  /** Stops the pending retry and releases the held advertisement; nothing is loaded afterwards. */
  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.ad && this.ad !== this.showing) this.ad.dispose();
    this.ad = null;
    this.ready = false;
  }

  private async show(ad: InterstitialAd): Promise<ShowOutcome> {
    let shown = false;
    let failure: string | null = null;
    this.showing = ad;
    try {
      await ad.show({
        onShowed: () => {
          shown = true;
        },
        onFailedToShow: (error) => {
          failure = error;
        },
      });
    } catch (e) {
      failure = errorText(e);
    } finally {
      this.showing = null;
    }
    if (shown) return { kind: 'shown' };
    if (failure !== null) return { kind: 'failed', error: failure };
    return { kind: 'notShown' };
  }

  /** The last load to finish wins; the advertisement it replaces is released. */
  private keep(ad: InterstitialAd): void {
    const previous = this.ad;
    this.ad = ad;
    if (previous && previous !== ad && previous !== this.showing) previous.dispose();
  }

  /**
   * One retry is pending at a time: two loads failing side by side (the first load and the first
   * interaction's) would otherwise keep two retry chains running against the network.
   */
  private scheduleRetry(): void {
    if (this.retryTimer) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      if (this.disposed) return;
      log('🔁 إعادة محاولة تحميل الإعلان...');
      void this.loadInterstitial();
    }, RETRY_DELAY_MS);
  }
}
