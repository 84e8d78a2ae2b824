import type HlsType from 'hls.js';

/** A playlist being played into an element; `destroy` lets go of the element and stops loading. */
export interface HlsPlayback {
  /** Stops asking for further segments (a preloaded video need not fill its buffer yet). */
  holdLoading(): void;
  /** Asks for segments again from where the element stands. */
  resumeLoading(): void;
  destroy(): void;
}

let loading: Promise<typeof HlsType> | null = null;

/** hls.js is large and only a converted video needs it: its light build (no subtitles, alternative audio
 * or DRM, which the host's segments never carry) is loaded the first time one opens. */
function loadHls(): Promise<typeof HlsType> {
  loading ??= import('hls.js/light').then((m) => m.default).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/**
 * Plays an HLS playlist in `el`: through hls.js and Media Source Extensions where the browser has
 * them, else by the element itself (Safari's own HLS). `onFatal` hears a failure hls.js cannot
 * recover from, with its text for the log. `progressive` reads each segment as it arrives.
 */
export async function playHls(el: HTMLVideoElement, playlist: string, onFatal: (text: string) => void, o: { progressive?: boolean } = {}): Promise<HlsPlayback> {
  const Hls = await loadHls();
  if (!Hls.isSupported()) {
    if (el.canPlayType('application/vnd.apple.mpegurl') === '') throw new Error('This browser can play neither Media Source Extensions nor HLS');
    el.src = playlist;
    el.load();
    return { holdLoading: () => undefined, resumeLoading: () => undefined, destroy: () => undefined };
  }
  // Segments are made while they are asked for: a first segment of a slow conversion may take a
  // while, and a 404 or 500 is worth one more try, not an endless one.
  const patient = {
    maxTimeToFirstByteMs: 60_000,
    maxLoadTimeMs: 120_000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: { maxNumRetry: 1, retryDelayMs: 500, maxRetryDelayMs: 2_000 },
  };
  const hls = new Hls({
    enableWorker: true,
    // A segment the host is still converting arrives as it is made: its first pictures are shown
    // as soon as they come, not once the whole segment is there. Only for what the host encodes
    // itself (H.264 and AAC): a copied stream is made at disk speed, and with a copied H.264 and
    // MP3 one read in parts, a seek landed a second away from where it was asked.
    progressive: o.progressive === true,
    maxBufferLength: 30,
    backBufferLength: 30,
    fragLoadPolicy: { default: patient },
    playlistLoadPolicy: { default: { ...patient, maxTimeToFirstByteMs: 15_000, maxLoadTimeMs: 30_000 } },
  });
  let mediaRecoveries = 0;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A decoding hiccup is worth one restart of the media pipeline; a second one is not a hiccup.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries++ === 0) {
      hls.recoverMediaError();
      return;
    }
    onFatal(`${data.type}: ${data.details}${data.error?.message ? ` (${data.error.message})` : ''}`);
  });
  hls.attachMedia(el);
  hls.loadSource(playlist);
  let held = false;
  return {
    holdLoading: () => {
      if (held) return;
      held = true;
      hls.stopLoad();
    },
    resumeLoading: () => {
      if (!held) return;
      held = false;
      hls.startLoad(-1);
    },
    destroy: () => hls.destroy(),
  };
}
