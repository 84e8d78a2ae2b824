import { render } from 'preact';
import type { HostUnreachableState } from './state.js';

/** Full screen, in the page's language and direction, with no image or font the host would have to send. */
export function HostUnreachableScreen({ state }: { state: HostUnreachableState }) {
  const t = state.l10n;
  return (
    <main class="host-unreachable" lang={t.localeName} dir={t.localeName === 'ar' ? 'rtl' : 'ltr'}>
      <h1>{t.hostUnreachableTitle}</h1>
      <p>{t.hostUnreachableHelp}</p>
      <button type="button" onClick={() => state.retry()}>
        {t.retry}
      </button>
    </main>
  );
}

export function showHostUnreachable(container: HTMLElement, state: HostUnreachableState): void {
  render(<HostUnreachableScreen state={state} />, container);
}
