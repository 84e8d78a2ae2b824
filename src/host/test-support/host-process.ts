import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

export interface HostProcess {
  child: ChildProcess;
  /** What the process printed so far, stdout and stderr in arrival order. */
  output: string[];
  /** Resolves with the exit code (null when a signal ended it) once the process is gone and reaped. */
  exited: Promise<number | null>;
}

export interface ListeningHost extends HostProcess {
  origin: string;
}

/**
 * Launches the device host as its own process on `data` (see host-main.ts), on a free port. Its
 * storage is an empty folder of `data`: the demo library that the host makes otherwise would cost
 * every test that kills and restarts hosts a round of ffmpeg encodes on every core.
 */
export function launchHost(data: string, token: string, o: LaunchOptions = {}): HostProcess {
  const storage = path.join(data, 'storage');
  fs.mkdirSync(storage, { recursive: true });
  const args = ['--import', 'tsx', 'src/host/test-support/host-main.ts', '--data', data, '--storage', storage, '--port', '0', '--token', token, '--no-open'];
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: o.ownGroup === true });
  const output: string[] = [];
  child.stdout!.on('data', (c: Buffer) => output.push(c.toString()));
  child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

export interface LaunchOptions {
  /** A process group of its own, which a test signals whole as a terminal's Ctrl-C does. */
  ownGroup?: boolean;
}

/** Launches a host and waits for it to print its address; rejects with its output if it exits first. */
export async function startHost(data: string, token: string, o: LaunchOptions = {}): Promise<ListeningHost> {
  const host = launchHost(data, token, o);
  const origin = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/\?token=/.exec(host.output.join(''));
      if (m) resolve(m[1]!);
    };
    host.child.stdout!.on('data', check);
    void host.exited.then((code) => reject(new Error(`host exited with ${code}:\n${host.output.join('')}`)));
  });
  return { ...host, origin };
}
