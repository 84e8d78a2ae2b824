import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// A plain path, not a URL object: in a DOM test environment URL is the DOM's, which Node refuses.
const WORKER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite-worker.mjs');

/** A new connection process (see sqlite-worker.mjs), waiting for its file. */
export function forkConnection(): ChildProcess {
  return fork(WORKER, [], { execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
}

/**
 * Connection processes started ahead of their files. Starting one is a whole node process loading
 * SQLite: a fifth of a second on a quiet machine, far more on a busy one, and a new user's first
 * screen waits for its two databases. Started with the host, they are ready by the time the page asks.
 */
export class SpareConnections {
  private readonly spares: ChildProcess[] = [];
  private closed = false;

  /** Starts spares until `count` wait. */
  fill(count: number): void {
    if (this.closed) return;
    while (this.spares.length < count) {
      const child = forkConnection();
      // A spare that dies is simply not used; its errors (a send to a process ending) are nobody's.
      child.on('error', () => undefined);
      // Waiting does not keep the host's process alive.
      child.channel?.unref();
      child.unref();
      this.spares.push(child);
    }
  }

  /** Spares still waiting, for tests. */
  get count(): number {
    return this.spares.length;
  }

  /** A spare that is still alive, or a process started now. */
  take(): ChildProcess {
    while (this.spares.length > 0) {
      const child = this.spares.shift()!;
      if (child.exitCode === null && child.signalCode === null && child.connected) return child;
    }
    return forkConnection();
  }

  /** Ends the spares nobody took; answers once they are gone. */
  async close(): Promise<void> {
    this.closed = true;
    const left = this.spares.splice(0);
    await Promise.all(
      left.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      ),
    );
  }
}
