import { signal, type ReadonlySignal } from '../../../kit/reactive.js';

/**
 * The 300 ms fade that brings an indicator in. The state only says when a fade starts from 0; the
 * view replays its CSS animation whenever `runs` changes, so no frame timer is needed here.
 */
export class FadeAnimation {
  private readonly _runs = signal(0);
  private readonly _value = signal(0);
  private disposed = false;
  readonly runs: ReadonlySignal<number> = this._runs;
  /** 0 before the first start and after a reset, 1 once started. */
  readonly value: ReadonlySignal<number> = this._value;

  constructor(readonly durationMs: number) {}

  /** Starts the fade again from 0. */
  forward(from = 0): void {
    if (this.disposed) return;
    if (from === 0) this._runs.value = this._runs.peek() + 1;
    this._value.value = 1;
  }

  reset(): void {
    if (this.disposed) return;
    this._value.value = 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}
