import { VideoOpenError } from '../video-engine.js';
import { mediaErrorKind, mediaErrorText } from './element-report.js';

/** The picture an element shows now, as JPEG bytes. */
export async function captureElementFrame(el: HTMLVideoElement): Promise<Uint8Array> {
  if (el.videoWidth === 0 || el.videoHeight === 0) throw new Error('VideoController: no picture to capture yet');
  const canvas = document.createElement('canvas');
  canvas.width = el.videoWidth;
  canvas.height = el.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('VideoController: this browser cannot draw a frame');
  context.drawImage(el, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('VideoController: the frame could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Calls `presented` once a frame of the playing element has been put on screen; answers what stops
 * listening for it.
 */
export function onFramePresented(el: HTMLVideoElement, presented: () => void): () => void {
  const withCallbacks = el as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
  if (typeof withCallbacks.requestVideoFrameCallback === 'function') {
    withCallbacks.requestVideoFrameCallback(() => presented());
    return () => undefined;
  }
  // Without frame callbacks: the first paint after the element says it plays.
  const onPlaying = () => {
    el.removeEventListener('playing', onPlaying);
    requestAnimationFrame(() => presented());
  };
  el.addEventListener('playing', onPlaying);
  return () => el.removeEventListener('playing', onPlaying);
}

/**
 * Gives `el` its source through `load` and waits for its first frame. Some browsers decode nothing
 * ahead of `play()`: after the metadata the wait lasts `graceMs` more and then ends as if the frame
 * had come. `ready` runs just before the wait resolves; `abortable` hears the means to end the wait
 * with an error, and null once it is over.
 */
export function waitForFirstFrame(
  el: HTMLVideoElement,
  graceMs: number,
  load: (el: HTMLVideoElement, fail: (e: Error) => void) => void,
  hooks: { ready: () => void; abortable: (abort: ((e: Error) => void) | null) => void },
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let grace: ReturnType<typeof setTimeout> | null = null;
    const done = (error: Error | null) => {
      el.removeEventListener('loadeddata', onData);
      el.removeEventListener('loadedmetadata', onMetadata);
      el.removeEventListener('error', onError);
      if (grace !== null) clearTimeout(grace);
      hooks.abortable(null);
      if (error) {
        reject(error);
        return;
      }
      hooks.ready();
      resolve();
    };
    const onData = () => done(null);
    const onMetadata = () => {
      if (el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) done(null);
      else grace = setTimeout(() => done(null), graceMs);
    };
    const onError = () => done(new VideoOpenError(mediaErrorKind(el.error), mediaErrorText(el.error)));
    hooks.abortable((e) => done(e));
    el.addEventListener('loadeddata', onData);
    el.addEventListener('loadedmetadata', onMetadata);
    el.addEventListener('error', onError);
    load(el, (e) => done(e));
  });
}
