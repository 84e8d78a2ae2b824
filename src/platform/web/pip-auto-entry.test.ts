/*
 * Runs the automatic entry against a hand-made media session and video, with no browser window
 * involved. The installer stores its handler in the session's map, and a case plays the browser's
 * part by fetching that handler and calling it. The handler returns nothing to wait for, so each
 * case flushes microtasks before looking at the result. Results show in the `entered` array, which
 * grows on a successful entry, and in the captured log lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { installAutoPictureInPicture, type AutoEntryVideo, type MediaSessionActions } from './pip-auto-entry.js';

/** The browser's media session, which exists only in a browser. */
class Session implements MediaSessionActions {
  readonly handlers = new Map<string, () => void>();
  constructor(private readonly known: string[] = ['play', 'pause', 'enterpictureinpicture']) {}
  setActionHandler(action: string, handler: (() => void) | null): void {
    // The throw comes before the map is touched, so a session built without the action takes the
    // installer into its catch branch with nothing registered.
    if (!this.known.includes(action)) throw new TypeError(`The provided value '${action}' is not a valid enum value of type MediaSessionAction.`);
    // Null removes the entry, which is how a release becomes visible as a missing key.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

function video(o: { playing?: boolean; active?: boolean; supported?: boolean; fails?: string } = {}) {
  const entered: string[] = [];
  const v: AutoEntryVideo = {
    value: { isPlaying: o.playing ?? true },
    pictureInPicture: {
      isSupported: o.supported ?? true,
      isActive: o.active ?? false,
      // Being async, a failure becomes a rejected promise, which is the form the handler's second
      // `then` callback receives; a synchronous throw would go past it.
      enter: async () => {
        if (o.fails) throw new Error(o.fails);
        entered.push('enter');
      },
    },
  };
  return { v, entered };
}

/**
 * Capturing starts anew after each case, so a line logged by one case cannot satisfy a `toContain`
 * in the next.
 */
let logs = captureLog({ quiet: true });
afterEach(() => {
  logs.stop();
  logs = captureLog({ quiet: true });
});

describe('installAutoPictureInPicture', () => {
  it('enters the window from the browser\'s offer for a playing video the player allows, and lets go of the action', async () => {
    const session = new Session();
    const { v, entered } = video();
    let allowed = true;
    const release = installAutoPictureInPicture({ mediaSession: session, shown: () => v, isAllowed: () => allowed });
    session.handlers.get('enterpictureinpicture')!();
    await flushMicrotasks();
    expect(entered).toEqual(['enter']);
    // The handler asks `isAllowed` at each offer, so changing this variable after installing is
    // enough: the second offer leaves the array at one entry.
    allowed = false;
    session.handlers.get('enterpictureinpicture')!();
    await flushMicrotasks();
    expect(entered).toEqual(['enter']);
    release();
    expect(session.handlers.has('enterpictureinpicture')).toBe(false);
  });

  it.each([
    ['a paused video', { playing: false }],
    ['a video already in the window', { active: true }],
    ['a browser without the window', { supported: false }],
  ])('declines the offer for %s', async (_case, o) => {
    const session = new Session();
    const { v, entered } = video(o);
    installAutoPictureInPicture({ mediaSession: session, shown: () => v, isAllowed: () => true });
    session.handlers.get('enterpictureinpicture')!();
    await flushMicrotasks();
    expect(entered).toEqual([]);
    expect(logs.lines).toContain('PictureInPictureHost: Automatic Picture-in-Picture offered by the browser, not taken.');
  });

  it('logs a failed entry and a browser that knows no such action, and never throws', async () => {
    const session = new Session();
    const { v } = video({ fails: 'Document is not visible' });
    installAutoPictureInPicture({ mediaSession: session, shown: () => v, isAllowed: () => true });
    session.handlers.get('enterpictureinpicture')!();
    await flushMicrotasks();
    expect(logs.lines).toContain('PictureInPictureHost: Automatic Picture-in-Picture failed: Document is not visible');

    // With registration refused, the returned release does nothing; passing null to this session
    // would throw the same TypeError again.
    const old = new Session(['play', 'pause']);
    const release = installAutoPictureInPicture({ mediaSession: old, shown: () => v, isAllowed: () => true });
    expect(() => release()).not.toThrow();
    expect(logs.lines.some((l) => l.startsWith('PictureInPictureHost: This browser offers no automatic Picture-in-Picture: '))).toBe(true);
    installAutoPictureInPicture({ mediaSession: undefined, shown: () => v, isAllowed: () => true });
    expect(logs.lines).toContain('PictureInPictureHost: No media session here, so no automatic Picture-in-Picture.');
  });
});
