import { signal, type ReadonlySignal } from '../kit/reactive.js';
import type { Clock, TimerHandle } from '../kit/clock.js';
import { Colors, type ColorValue } from './colors.js';

export type MessagePosition = 'top' | 'bottom';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  text: string;
  /** A bold first line ("Error", "Success"). */
  title?: string;
  action?: SnackBarAction;
  /** How long it stays, in ms (default 4000). */
  duration?: number;
  background?: ColorValue;
  /** Text colour (default white). */
  foreground?: ColorValue;
  position?: MessagePosition;
}

export interface MessageBarOptions {
  title?: string;
  text: string;
  /** Background: one of `MessageColors` or any colour. */
  color: ColorValue;
  position: MessagePosition;
  durationMs: number;
  /** Corner radius in px (default 10). */
  radius?: number;
  action?: SnackBarAction;
}

/** A message on screen: what `MessengerView` paints. */
export interface MessageEntry {
  readonly id: number;
  readonly kind: 'snack' | 'bar';
  readonly title?: string;
  readonly text: string;
  readonly background: ColorValue;
  readonly foreground: ColorValue;
  readonly position: MessagePosition;
  readonly radius: number;
  readonly action?: SnackBarAction;
}

export interface MessageHandle {
  /** Takes the message down now. */
  close(): void;
  /** Resolves when the message has left the screen, by time-out, `close` or its action. */
  readonly closed: Promise<void>;
}

/**
 * Snack bars and message bars of the whole app. One message at a time stands at each edge: a new
 * one at the same edge replaces the one there, so the latest news is the one visible. Timers run
 * on the given clock.
 */
export class Messenger {
  private readonly current = signal<readonly MessageEntry[]>([]);
  private readonly timers = new Map<number, TimerHandle>();
  private readonly settle = new Map<number, () => void>();
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  /** The messages on screen, at most one per edge. */
  get messages(): ReadonlySignal<readonly MessageEntry[]> {
    return this.current;
  }

  showSnackBar(options: SnackBarOptions): MessageHandle {
    return this.show(
      {
        kind: 'snack',
        title: options.title,
        text: options.text,
        background: options.background ?? Colors.snackBar,
        foreground: options.foreground ?? Colors.white,
        position: options.position ?? 'bottom',
        radius: 4,
        action: options.action,
      },
      options.duration ?? 4000,
    );
  }

  showMessageBar(options: MessageBarOptions): MessageHandle {
    return this.show(
      {
        kind: 'bar',
        title: options.title,
        text: options.text,
        background: options.color,
        foreground: Colors.white,
        position: options.position,
        radius: options.radius ?? 10,
        action: options.action,
      },
      options.durationMs,
    );
  }

  /** Takes down every message (a screen that leaves may call it). */
  clear(): void {
    for (const m of this.current.peek()) this.remove(m.id);
  }

  /** Runs a message's action and takes the message down. */
  activate(id: number): void {
    const entry = this.current.peek().find((m) => m.id === id);
    if (!entry) return;
    this.remove(id);
    entry.action?.onPressed();
  }

  dispose(): void {
    this.clear();
  }

  private show(fields: Omit<MessageEntry, 'id'>, durationMs: number): MessageHandle {
    const id = this.nextId++;
    const entry: MessageEntry = { id, ...fields };
    for (const m of this.current.peek()) if (m.position === entry.position) this.remove(m.id);
    const closed = new Promise<void>((resolve) => this.settle.set(id, resolve));
    this.current.value = [...this.current.peek(), entry];
    this.timers.set(id, this.clock.setTimeout(() => this.remove(id), Math.max(0, durationMs)));
    return { close: () => this.remove(id), closed };
  }

  private remove(id: number): void {
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const list = this.current.peek();
    if (list.some((m) => m.id === id)) this.current.value = list.filter((m) => m.id !== id);
    this.settle.get(id)?.();
    this.settle.delete(id);
  }
}
