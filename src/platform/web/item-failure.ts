import type { AudioItemFailureKind } from '../audio-player.js';

/** What the element said when an item failed, captured at once (the element's error is replaced by the next load). */
export interface ElementFailure {
  readonly code: number | null;
  readonly message: string;
}

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'The loading of the audio was aborted',
  2: 'A network error stopped the loading of the audio',
  3: 'The audio could not be decoded',
  4: 'The audio format is not supported',
};

/** The element's words about a failure, for the log; never shown to the user. */
export function mediaErrorText(failure: ElementFailure): string {
  if (failure.code === null) return 'The audio could not be opened';
  const base = MEDIA_ERROR_TEXT[failure.code] ?? `Media error ${failure.code}`;
  return failure.message ? `${base} (${failure.message})` : base;
}

export function elementFailure(error: MediaError | null): ElementFailure {
  return { code: error?.code ?? null, message: error?.message ?? '' };
}

const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg; codecs="opus"',
  wav: 'audio/wav',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/**
 * Why an item could not be played, in the terms the user is told: the file is gone (the host
 * answers 404), its bytes are not what its name says although this browser plays that format
 * (damaged), or this browser cannot play that format at all (unsupported).
 */
export function failureKind(failure: ElementFailure, path: string, httpStatus: number | null, canPlayType: (mime: string) => string): AudioItemFailureKind {
  if (httpStatus === 404 || httpStatus === 410) return 'missing';
  if (failure.code === 1 || failure.code === 2) return 'failed';
  if (failure.code === 3) return 'damaged';
  const extension = /\.([^./]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  const mime = MIME_BY_EXTENSION[extension];
  if (mime === undefined || canPlayType(mime) === '') return 'unsupported';
  // Chromium says "could not open" both for garbage and for a container it has no demuxer for;
  // only for a format it plays does that mean the file itself is at fault.
  return /COULD_NOT_(OPEN|PARSE)|DECODE/.test(failure.message) ? 'damaged' : 'unsupported';
}

/** The status the host gives for the item's address; null when it cannot be asked. */
export async function probeStatus(url: string): Promise<number | null> {
  try {
    const answer = await fetch(url, { method: 'HEAD', credentials: 'same-origin' });
    return answer.status;
  } catch {
    return null;
  }
}

/** The element could not open an item; carries what it said. */
export class ItemOpenFailure extends Error {
  constructor(readonly failure: ElementFailure) {
    super(mediaErrorText(failure));
    this.name = 'ItemOpenFailure';
  }
}
