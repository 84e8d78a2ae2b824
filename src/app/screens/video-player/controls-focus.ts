import { signal, type Signal } from '@preact/signals';

export interface ControlsFocusDeps {
  /** Whether the controls are up; the hide timers and the tap on the picture write it too. */
  readonly shown: Signal<boolean>;
  /** The usual wait before shown controls hide again. */
  readonly hideMs: number;
  after(ms: number, fn: () => void): unknown;
  /** False while the screen is locked, a sheet or the playlist is open, or the screen has gone. */
  canReveal(): boolean;
}

/** Which end of the controls the keyboard enters at: Tab the first, Shift+Tab the last. */
export interface ControlsFocusRequest {
  readonly backwards: boolean;
}

/**
 * Keeps the player's controls up while the keyboard is in them. The controls hide on a timer, and
 * hidden they are out of the keyboard's reach; a keyboard user reads and presses them more slowly
 * than a finger taps, so the timers leave them up while keyboard focus is inside. Once the focus
 * leaves them or the pointer is used, the usual timer hides them again.
 */
export class ControlsFocus {
  private holding = false;
  /** Counts the times the controls were brought up; a leave's timer is for the showing it began in. */
  private showings = 0;
  /** Set when Tab brought the controls up: the view then moves the focus into them. */
  readonly focusRequest = signal<ControlsFocusRequest | null>(null);

  constructor(private readonly deps: ControlsFocusDeps) {}

  /** Whether the keyboard's focus is inside the controls. */
  get isHolding(): boolean {
    return this.holding;
  }

  /** The keyboard's focus came into the controls. */
  enter(): void {
    this.holding = true;
  }

  /** The focus went out of the controls, or the pointer was used: hide them on the usual timer. */
  leave(): void {
    if (!this.holding) return;
    this.holding = false;
    const showing = this.showings;
    // Once a tap has brought the controls up again, that tap's own timer decides, not this one.
    this.deps.after(this.deps.hideMs, () => {
      if (showing === this.showings) this.hideByTimer();
    });
  }

  /** The controls were brought up again by a tap. */
  shownAgain(): void {
    this.showings++;
  }

  /** The screen locked: the controls went away at once, and with them the focus. */
  drop(): void {
    this.holding = false;
  }

  /** What every hide timer does: nothing while the keyboard is in the controls. */
  hideByTimer(): void {
    if (this.holding) return;
    if (this.deps.shown.value) this.deps.shown.value = false;
  }

  /**
   * Tab while the controls are hidden: brings them up and asks for the focus to go into them.
   * Answers whether it did, so the key's own move of the focus is stopped only then.
   */
  reveal(backwards: boolean): boolean {
    if (this.deps.shown.value || !this.deps.canReveal()) return false;
    this.deps.shown.value = true;
    this.holding = true;
    this.focusRequest.value = { backwards };
    return true;
  }
}
