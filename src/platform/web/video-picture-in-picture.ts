/*
 * Steers the browser's picture-in-picture for one element and keeps no state of its own: the
 * document says which element holds the window, and the element's events tell listeners when that
 * changes.
 */
import type { PictureInPicturePart } from '../video-engine.js';

/** The browser's picture-in-picture window for one `<video>` element. */
export function elementPictureInPicture(el: HTMLVideoElement, ensureLive: (op: string) => void): PictureInPicturePart {
  return {
    get isSupported() {
      return typeof document !== 'undefined' && document.pictureInPictureEnabled === true && typeof el.requestPictureInPicture === 'function';
    },
    get isActive() {
      return document.pictureInPictureElement === el;
    },
    setAllowed: (allowed) => {
      el.disablePictureInPicture = !allowed;
    },
    enter: async () => {
      ensureLive('enterPictureInPicture');
      if (el.disablePictureInPicture) throw new Error('Picture-in-picture is not allowed now');
      await el.requestPictureInPicture();
    },
    // There is no ensureLive here because the controller's dispose calls this after marking itself
    // disposed, when that check would throw. The answer is true also when the element held no
    // window.
    exit: async () => {
      if (document.pictureInPictureElement === el) await document.exitPictureInPicture();
      return document.pictureInPictureElement !== el;
    },
    onChange: (listener) => {
      const enter = () => listener(true);
      const leave = () => listener(false);
      el.addEventListener('enterpictureinpicture', enter);
      el.addEventListener('leavepictureinpicture', leave);
      // Removes only the pair of handlers this call added.
      return () => {
        el.removeEventListener('enterpictureinpicture', enter);
        el.removeEventListener('leavepictureinpicture', leave);
      };
    },
  };
}
