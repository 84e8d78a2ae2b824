import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface HostProcess {
  child: ChildProcess;
  /** The address printed by the host, token included. */
  address: string;
  origin: string;
  token: string;
  data: string;
  output: string[];
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface StartOptions {
  data?: string;
  storage?: string;
  sdcard?: string;
  device?: object;
  args?: string[];
  env?: Record<string, string>;
  /** The session token; a host started again on the same data and port keeps its browsers with the same one. */
  token?: string;
}

/** Starts the real host as a user would (`npm start`'s command), on a free port and a temporary data directory. */
export async function startHost(o: StartOptions = {}): Promise<HostProcess> {
  const data = o.data ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-e2e-'));
  const token = o.token ?? `e2e-${Math.random().toString(36).slice(2, 12)}`;
  const args = ['src/host/start.mjs', '--data', data, '--port', '0', '--token', token, '--no-open', '--test-controls'];
  if (o.storage) args.push('--storage', o.storage);
  if (o.sdcard) args.push('--sdcard', o.sdcard);
  if (o.device) {
    const file = path.join(data, 'device.json');
    fs.mkdirSync(data, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(o.device));
    args.push('--device', file);
  }
  args.push(...(o.args ?? []));
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...o.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output.join('')}`)), 90_000);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const m = /(https?:\/\/\S+\?token=\S+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output.join('')}`));
    });
  });
  const origin = new URL(address).origin;
  return {
    child,
    address,
    origin,
    token,
    data,
    output,
    stop(signal = 'SIGTERM') {
      return new Promise((resolve) => {
        // A host ended by a signal has no exit code, and its 'exit' has been and gone.
        if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill(signal);
      });
    },
  };
}

/** Changes the device profile of a running host started with `--test-controls`. */
export async function setDeviceProfile(host: HostProcess, profile: object): Promise<void> {
  const res = await fetch(`${host.origin}/test/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(host.origin).port}=${host.token}` },
    body: JSON.stringify(profile),
  });
  if (!res.ok) throw new Error(`device profile change refused: ${res.status}`);
}
