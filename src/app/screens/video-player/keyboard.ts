/**
 * The player's keys on a computer: Space or K play/pause, Left and Right seek 10 s, Up and Down
 * change the volume, M mutes, F full screen, Escape back; N and P next and previous video, C
 * subtitles on or off, < and > slower and faster, [ and ] the A-B points, comma and period a frame
 * back and forward while paused, ? the list of keys; Tab brings hidden controls up and goes into
 * them (Shift+Tab at their far end), as a tap would. They belong to the player whatever
 * control has the focus: after a click on "Fit Mode" Space still pauses, and the caller stops the
 * focused button's own Space activation so the key does not act twice. Only a text field keeps its
 * keys. Every action goes through the state, whose lock test makes them do nothing while the screen
 * is locked, like the touch controls.
 */
export interface KeyTarget {
  readonly session: {
    _togglePlayPause(): unknown;
    _seekBackward(): unknown;
    _seekForward(): unknown;
    _playNextVideo(): unknown;
    _playPreviousVideo(): unknown;
  };
  readonly gestures: { _stepVolume(delta: number): void; _toggleMute(): void };
  readonly subtitles: { switchSubtitles(): unknown };
  readonly tools: {
    readonly abRepeat: { setA(): void; pressB(): void };
    readonly frames: { step(frames: number): unknown };
    readonly sheet: { readonly value: string | null };
    open(sheet: 'keys' | null): void;
  };
  _stepPlaybackSpeed(direction: 1 | -1): void;
  _toggleFullScreen(): void;
  _goBack(): void;
  readonly controlsFocus: { reveal(backwards: boolean): boolean };
}

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  /** The focused element takes typed text (a text input, a text area, an editable region). */
  inTextField?: boolean;
}

/** One key press's step of volume: ten pixels' worth of a drag. */
export const VOLUME_KEY_STEP = 0.1;

/** Input types that are controls rather than places to type. */
const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit']);

/** Whether a focused element takes typed text, so the player leaves its keys alone. */
export function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has((el.getAttribute('type') ?? 'text').toLowerCase());
  return (el as HTMLElement).isContentEditable === true;
}

/** Answers whether the press was the player's (the caller then stops the browser's own action). */
export function handlePlayerKey(target: KeyTarget, press: KeyPress): boolean {
  if (press.ctrlKey || press.altKey || press.metaKey) return false;
  if (press.inTextField && press.key !== 'Escape') return false;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
    case 'k':
    case 'K':
      void target.session._togglePlayPause();
      return true;
    case 'ArrowLeft':
      void target.session._seekBackward();
      return true;
    case 'ArrowRight':
      void target.session._seekForward();
      return true;
    case 'ArrowUp':
      target.gestures._stepVolume(VOLUME_KEY_STEP);
      return true;
    case 'ArrowDown':
      target.gestures._stepVolume(-VOLUME_KEY_STEP);
      return true;
    case 'm':
    case 'M':
      target.gestures._toggleMute();
      return true;
    case 'f':
    case 'F':
      target._toggleFullScreen();
      return true;
    case 'Escape':
      // An open sheet of the tools closes first; the player is left with the next Escape.
      if (target.tools.sheet.value !== null) target.tools.open(null);
      else target._goBack();
      return true;
    case 'n':
    case 'N':
      void target.session._playNextVideo();
      return true;
    case 'p':
    case 'P':
      void target.session._playPreviousVideo();
      return true;
    case 'c':
    case 'C':
      void target.subtitles.switchSubtitles();
      return true;
    case '<':
      target._stepPlaybackSpeed(-1);
      return true;
    case '>':
      target._stepPlaybackSpeed(1);
      return true;
    case '[':
      target.tools.abRepeat.setA();
      return true;
    case ']':
      target.tools.abRepeat.pressB();
      return true;
    case ',':
      void target.tools.frames.step(-1);
      return true;
    case '.':
      void target.tools.frames.step(1);
      return true;
    case '?':
      target.tools.open('keys');
      return true;
    case 'Tab':
      // Shown controls leave Tab to the browser, which moves the focus through them.
      return target.controlsFocus.reveal(press.shiftKey === true);
    default:
      return false;
  }
}
