/**
 * The player's keys on a computer: Space or K play/pause, Left and Right seek 10 s, Up and Down
 * change the volume, M mutes, F full screen, Escape back. They belong to the player whatever
 * control has the focus: after a click on "Fit Mode" Space still pauses, and the caller stops the
 * focused button's own Space activation so the key does not act twice. Only a text field keeps its
 * keys. Every action goes through the state, whose lock test makes them do nothing while the screen
 * is locked, like the touch controls.
 */
export interface KeyTarget {
  _togglePlayPause(): unknown;
  _seekBackward(): unknown;
  _seekForward(): unknown;
  _stepVolume(delta: number): void;
  _toggleMute(): void;
  _toggleFullScreen(): void;
  _goBack(): void;
}

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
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
      void target._togglePlayPause();
      return true;
    case 'ArrowLeft':
      void target._seekBackward();
      return true;
    case 'ArrowRight':
      void target._seekForward();
      return true;
    case 'ArrowUp':
      target._stepVolume(VOLUME_KEY_STEP);
      return true;
    case 'ArrowDown':
      target._stepVolume(-VOLUME_KEY_STEP);
      return true;
    case 'm':
    case 'M':
      target._toggleMute();
      return true;
    case 'f':
    case 'F':
      target._toggleFullScreen();
      return true;
    case 'Escape':
      target._goBack();
      return true;
    default:
      return false;
  }
}
