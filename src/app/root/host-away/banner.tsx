import type { ReadonlySignal } from '../../../kit/reactive.js';
import type { AppLocalizations } from '../../l10n/index.js';

/** The banner over an open app while its host does not answer; it goes when the host answers again. */
export function HostAwayBanner({ reachable, l10n }: { reachable: ReadonlySignal<boolean>; l10n: AppLocalizations }) {
  if (reachable.value) return null;
  return (
    <div class="host-away-banner" role="alert" lang={l10n.localeName} dir={l10n.localeName === 'ar' ? 'rtl' : 'ltr'}>
      {l10n.hostAwayBanner}
    </div>
  );
}
