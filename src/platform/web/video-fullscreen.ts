/*
 * Enters and leaves fullscreen for one video element, asking the document for the state instead of
 * storing it.
 */
import type { FullscreenPart } from '../video-engine.js';

/** The browser's fullscreen for one `<video>` element. */
export function elementFullscreen(el: HTMLVideoElement, ensureLive: (op: string) => void): FullscreenPart {
  return {
    get isActive() {
      return document.fullscreenElement === el;
    },
    enter: async () => {
      ensureLive('enterFullscreen');
      await el.requestFullscreen();
    },
    exit: async () => {
      // Another element's fullscreen is left as it is.
      if (document.fullscreenElement === el) await document.exitFullscreen();
    },
  };
}
