import type { Clock } from '../../kit/clock.js';
import type { StoreFailure, StoreFailureSource } from '../../platform/key-value.js';
import { Colors } from '../../ui/colors.js';
import type { Messenger } from '../../ui/messenger.js';
import { failureText, type AppLocalizations } from '../l10n/index.js';

/** Failures closer together than this are one burst (a slider drag writes many times a second). */
export const STORE_FAILURE_BURST_GAP_MS = 2000;

export interface StoreFailureNoticeDeps {
  stores: StoreFailureSource;
  messenger: Messenger;
  clock: Clock;
  /** The texts in the interface language of the moment. */
  texts: () => AppLocalizations;
}

/**
 * Tells the user, wherever they are in the app, that a change was not kept: every settings and
 * preference write passes through the stores, so one listener here covers every caller. A burst of
 * failed writes shows one snack bar, and a store opened for reading only is said once per run.
 */
export class StoreFailureNotice {
  private readonly unsubscribe: () => void;
  private lastFailureAt = Number.NEGATIVE_INFINITY;
  private showing = false;
  private toldReadOnly = false;
  private disposed = false;

  constructor(private readonly deps: StoreFailureNoticeDeps) {
    this.unsubscribe = deps.stores.onFailure((f) => this.failed(f));
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }

  private failed(failure: StoreFailure): void {
    if (this.disposed) return;
    if (failure.kind === 'readOnly') {
      if (this.toldReadOnly) return;
      this.toldReadOnly = true;
      this.show(failureText(this.deps.texts().changesCannotBeSaved, failure.reason));
      return;
    }
    const now = this.deps.clock.now();
    const sameBurst = this.showing || now - this.lastFailureAt < STORE_FAILURE_BURST_GAP_MS;
    this.lastFailureAt = now;
    if (!sameBurst) this.show(failureText(this.deps.texts().changeNotSaved, failure.error));
  }

  private show(text: string): void {
    const l10n = this.deps.texts();
    this.showing = true;
    const handle = this.deps.messenger.showSnackBar({ title: l10n.error, text, background: Colors.red, foreground: Colors.white });
    void handle.closed.then(() => {
      this.showing = false;
    });
  }
}
