/**
 * The player's keys on a computer: Space play/pause, Left and Right seek 10 s, Up and Down change
 * the volume, F full screen, Escape back. Every action goes through the state, whose lock test
 * makes them do nothing while the screen is locked, like the touch controls.
 */
export interface KeyTarget {
  _togglePlayPause(): unknown;
  _seekBackward(): unknown;
  _seekForward(): unknown;
  _stepVolume(delta: number): void;
  _toggleFullScreen(): void;
  _goBack(): void;
}

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  /** The focused element's tag and role, so that a focused button or slider keeps its own keys. */
  targetTag?: string;
  targetRole?: string | null;
}

/** One key press's step of volume: ten pixels' worth of a drag. */
export const VOLUME_KEY_STEP = 0.1;

/** Answers whether the press was the player's (the caller then stops the browser's own action). */
export function handlePlayerKey(target: KeyTarget, press: KeyPress): boolean {
  if (press.ctrlKey || press.altKey || press.metaKey) return false;
  const tag = press.targetTag?.toUpperCase();
  const typing = tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
  const onButton = tag === 'BUTTON' || press.targetRole === 'button' || press.targetRole === 'menuitem';
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      // A focused button is pressed by Space itself; taking it here too would act twice.
      if (typing || onButton) return false;
      void target._togglePlayPause();
      return true;
    case 'ArrowLeft':
      if (typing) return false;
      void target._seekBackward();
      return true;
    case 'ArrowRight':
      if (typing) return false;
      void target._seekForward();
      return true;
    case 'ArrowUp':
      if (typing) return false;
      target._stepVolume(VOLUME_KEY_STEP);
      return true;
    case 'ArrowDown':
      if (typing) return false;
      target._stepVolume(-VOLUME_KEY_STEP);
      return true;
    case 'f':
    case 'F':
      if (typing) return false;
      target._toggleFullScreen();
      return true;
    case 'Escape':
      target._goBack();
      return true;
    default:
      return false;
  }
}
