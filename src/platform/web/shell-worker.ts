import { errorText, log } from '../../kit/log.js';

/** Where the build puts the worker's script. */
export const SHELL_WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the app's shell. Browsers run workers only on a secure page
 * (this computer, or HTTPS): elsewhere the app simply goes without, as before.
 */
export function registerShellWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container || !window.isSecureContext) return;
  container.register(SHELL_WORKER_URL, { scope: '/' }).catch((e: unknown) => log(`ShellWorker: not registered: ${errorText(e)}`));
}
