import type { Clock } from '../../../kit/clock.js';
import { effect } from '../../../kit/reactive.js';
import type { HostReachability } from '../../../platform/remote/host-reachability.js';
import type { AppLocalizations } from '../../l10n/index.js';

/**
 * The app's own screen for a page loaded while its host does not answer (the shell came from the
 * service worker, the host's data cannot). It reloads the page once the host answers again, by
 * itself or at "Retry": start-up then runs as usual and the address brings back the screen.
 */
export class HostUnreachableState {
  private readonly stopWatching: () => void;

  constructor(
    readonly l10n: AppLocalizations,
    private readonly o: { clock: Clock; reachability: HostReachability; reload: () => void },
  ) {
    o.reachability.noAnswer();
    let first = true;
    this.stopWatching = effect(() => {
      const back = o.reachability.recovered.value;
      if (first) {
        first = false;
        return;
      }
      if (back > 0) o.reload();
    });
  }

  /** "Retry": the page is loaded again at once; if the host is still away, this screen comes back. */
  retry(): void {
    this.o.reload();
  }

  dispose(): void {
    this.stopWatching();
  }
}
