import net from 'node:net';
import type { HostOptions } from './options.js';

/** The one line a user reads when the port is taken, before any work was done. */
export function portInUse(port: number): string {
  return `port ${port} is in use; choose another with --port`;
}

/**
 * Whether the host could listen where the options say, tried before it builds anything (the demo
 * library, the databases), so a port in use costs the user one line instead of a minute and a
 * stack. Null when it is free; the sentence to print otherwise.
 */
export async function portProblem(options: Pick<HostOptions, 'port' | 'lan'>): Promise<string | null> {
  if (options.port === 0) return null;
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'EADDRINUSE' ? portInUse(options.port) : null));
    probe.listen({ port: options.port, host: options.lan ? '0.0.0.0' : '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** Whether a failure of `listen` is the port being taken meanwhile. */
export function isPortInUse(e: unknown): boolean {
  return (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}
