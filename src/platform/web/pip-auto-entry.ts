import { errorText, log } from '../../kit/log.js';
import type { PictureInPicturePart } from '../video-engine.js';

const TAG = 'PictureInPictureHost';
const ACTION = 'enterpictureinpicture';

/** The part of `navigator.mediaSession` used here. */
export interface MediaSessionActions {
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** The video on screen, as far as automatic entry looks at it. */
export interface AutoEntryVideo {
  readonly value: { readonly isPlaying: boolean };
  readonly pictureInPicture?: Pick<PictureInPicturePart, 'isSupported' | 'isActive' | 'enter'>;
}

export interface AutoEntryOptions {
  mediaSession: MediaSessionActions | null | undefined;
  shown: () => AutoEntryVideo | null;
  /** Whether the player has allowed the window (and is the screen on top). */
  isAllowed: () => boolean;
}

/**
 * Automatic entry into the picture-in-picture window when the page goes to the background. A page
 * may open the window only on a user gesture, except when the browser itself offers it through the
 * media session's "enterpictureinpicture" action (Chrome does for sites the user lets do it), and
 * then only from within that handler: so the host enters here at once, for a playing video the
 * player allows in the window. Where the browser has no such action, nothing happens and the
 * player's own attempt is refused and logged.
 */
export function installAutoPictureInPicture(options: AutoEntryOptions): () => void {
  const session = options.mediaSession;
  if (!session) {
    log(`${TAG}: No media session here, so no automatic Picture-in-Picture.`);
    return () => undefined;
  }
  const handler = () => {
    const video = options.shown();
    const pip = video?.pictureInPicture;
    if (!video || !pip || !pip.isSupported || pip.isActive || !options.isAllowed() || !video.value.isPlaying) {
      log(`${TAG}: Automatic Picture-in-Picture offered by the browser, not taken.`);
      return;
    }
    pip.enter().then(
      () => log(`${TAG}: Entered Picture-in-Picture automatically.`),
      (e: unknown) => log(`${TAG}: Automatic Picture-in-Picture failed: ${errorText(e)}`),
    );
  };
  try {
    session.setActionHandler(ACTION, handler);
  } catch (e) {
    // Browsers throw for an action they do not know.
    log(`${TAG}: This browser offers no automatic Picture-in-Picture: ${errorText(e)}`);
    return () => undefined;
  }
  return () => {
    try {
      session.setActionHandler(ACTION, null);
    } catch {
      // Registered before, so the browser knows the action; nothing to undo otherwise.
    }
  };
}
