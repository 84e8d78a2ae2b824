import { effect, type ReadonlySignal } from '../../kit/reactive.js';
import { errorText, log } from '../../kit/log.js';
import { Channels } from '../channel-names.js';
import type { MediaSessionItem, MediaType } from '../media-session.js';
import type { NativeHost } from './native-channels.js';

/** What the notification shows and what a click on it reports: the audio handler's published values. */
export interface NowPlayingSource {
  readonly playbackState: ReadonlySignal<{ readonly playing: boolean; readonly processingState: string; readonly speed: number; readonly queueIndex: number | null }>;
  readonly mediaItem: ReadonlySignal<MediaSessionItem | null>;
  /** "audio" for songs, "video" for videos played as audio: which player a click opens. */
  readonly mediaType: MediaType;
  /** Where playback is now, in milliseconds. */
  readonly position: number;
}

/** The part of the Notifications API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  create(title: string, options: NotificationOptions): ShownNotification;
}

export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The page the notification belongs to. */
export interface NowPlayingPage {
  readonly hidden: boolean;
  onVisibilityChange(listener: () => void): () => void;
  focus(): void;
}

export interface NowPlayingNotificationOptions {
  notifications: NotificationApi | null;
  page: NowPlayingPage;
  /** The address of an item's artwork for the notification's icon; none: no icon. */
  artworkFor?: (item: MediaSessionItem, mediaType: MediaType) => Promise<string | null>;
}

const TAG = 'mivora-now-playing';

/** The browser's own Notifications API, when the page has one. */
export function browserNotifications(): NotificationApi | null {
  if (typeof Notification === 'undefined') return null;
  return {
    get permission() {
      return Notification.permission;
    },
    requestPermission: () => Notification.requestPermission(),
    create: (title, options) => new Notification(title, options),
  };
}

/** The document and window of the page. */
export function browserPage(): NowPlayingPage {
  return {
    get hidden() {
      return document.visibilityState === 'hidden';
    },
    onVisibilityChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    focus: () => window.focus(),
  };
}

/**
 * The now-playing notification of the native host: while audio plays and the page is hidden (and the
 * user allows notifications), a system notification names the current item; it is replaced when the
 * item changes and closed when playback stops or the page is shown again. A click on it brings the
 * page forward and raises "navigateToPlayer" on the ui-events channel, with what the handler plays.
 */
export class NowPlayingNotification {
  private shown: { notification: ShownNotification; itemId: string } | null = null;
  private asked = false;
  private readonly releases: (() => void)[] = [];
  /** Counts refreshes, so a slow artwork answer does not bring back a notification that went. */
  private generation = 0;

  constructor(
    private readonly host: NativeHost,
    private readonly source: NowPlayingSource,
    private readonly options: NowPlayingNotificationOptions,
  ) {
    this.releases.push(
      options.page.onVisibilityChange(() => this.refresh()),
      effect(() => {
        // Read both so that every change of the item or of the playing flag comes here.
        const { playing, processingState } = source.playbackState.value;
        const item = source.mediaItem.value;
        if (playing) this.askOnce();
        this.refresh(item, playing, processingState);
      }),
    );
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.close();
  }

  private askOnce(): void {
    const api = this.options.notifications;
    if (this.asked || !api || api.permission !== 'default') return;
    this.asked = true;
    // Asked once, when something first plays: that is when the notification would be of use.
    api.requestPermission().catch((e: unknown) => log(`NowPlayingNotification: permission request failed: ${errorText(e)}`));
  }

  private refresh(
    item = this.source.mediaItem.peek(),
    playing = this.source.playbackState.peek().playing,
    processingState = this.source.playbackState.peek().processingState,
  ): void {
    const api = this.options.notifications;
    const stopped = item === null || processingState === 'idle';
    if (stopped || !this.options.page.hidden || !api || api.permission !== 'granted') {
      this.close();
      return;
    }
    // A paused item keeps its notification; a new one is shown only while something plays.
    if (this.shown?.itemId === item.id) return;
    if (!playing) return;
    this.show(api, item);
  }

  private show(api: NotificationApi, item: MediaSessionItem): void {
    const generation = ++this.generation;
    const put = (icon: string | null) => {
      if (generation !== this.generation) return;
      const options: NotificationOptions = { body: item.artist ?? '', tag: TAG, silent: true };
      if (icon) options.icon = icon;
      let notification: ShownNotification;
      try {
        this.shown?.notification.close();
        notification = api.create(item.title, options);
      } catch (e) {
        log(`NowPlayingNotification: cannot show the notification: ${errorText(e)}`);
        this.shown = null;
        return;
      }
      notification.onclick = () => this.onClick(notification);
      this.shown = { notification, itemId: item.id };
    };
    // The item is marked as shown at once, so that the next event does not show it a second time.
    this.shown = { notification: this.shown?.notification ?? { onclick: null, close: () => undefined }, itemId: item.id };
    const artwork = this.options.artworkFor?.(item, this.source.mediaType);
    if (!artwork) put(null);
    else artwork.then(put, () => put(null));
  }

  private close(): void {
    this.generation++;
    const shown = this.shown;
    this.shown = null;
    try {
      shown?.notification.close();
    } catch {
      // Already gone.
    }
  }

  private onClick(notification: ShownNotification): void {
    const state = this.source.playbackState.peek();
    const item = this.source.mediaItem.peek();
    this.options.page.focus();
    if (this.shown?.notification === notification) this.shown = null;
    notification.close();
    if (!item) return;
    const a = Channels.uiEvents.args;
    const args = {
      [a.mediaType]: this.source.mediaType,
      [a.currentIndex]: state.queueIndex ?? 0,
      [a.initialPosition]: Math.max(0, Math.trunc(this.source.position)),
      [a.initialPlaybackSpeed]: state.speed,
      [a.currentMediaItemId]: item.id,
    };
    this.host.sendToApp(Channels.uiEvents.name, Channels.uiEvents.methods.navigateToPlayer, args).catch((e: unknown) => {
      log(`NowPlayingNotification: the app did not take navigateToPlayer: ${errorText(e)}`);
    });
  }
}
