import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { TOKEN_PATTERN } from './session-token.js';

export interface HostOptions {
  /** Real directory behind "/storage/emulated/0"; null means the generated demo library. */
  storage: string | null;
  /** Real directory behind "/storage/sdcard1", if any. */
  sdcard: string | null;
  /** The app's data directory: databases, cache, key-value stores, song index, demo library. */
  data: string;
  port: number;
  /** Listen on every interface instead of loopback only. */
  lan: boolean;
  /** Session token; the one kept in the data directory when not given. */
  token: string | null;
  /** Replace the kept token with a new one (every earlier address and cookie stops working). */
  newToken?: boolean;
  /** Device profile JSON file. */
  device: string | null;
  noOpen: boolean;
  /** Enables test-only routes that change the device profile while running. */
  testControls: boolean;
  /** PEM certificate and key files: with both, the host speaks HTTPS only. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Serves the app's source maps (for debugging); they are not served otherwise. */
  sourceMaps?: boolean;
}

export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'mivora-player');
}

export const usage = `Usage: mivora-player [options]   (--opt value or --opt=value)
  --storage DIR     folder shown as the device's internal storage (default: a generated demo library)
  --sdcard DIR      folder shown as the device's SD card
  --data DIR        the app's data directory (default: ${defaultDataDir()})
  --port N          port to listen on (default 8377; 0 picks a free one)
  --lan             listen on every network interface, for a phone on the same network
  --token T         session token (default: the one kept in the data directory, made at the first start)
  --new-token       replace the kept token with a new one: earlier addresses and cookies stop working
  --device FILE     device profile JSON: {"sdkInt":34,"locale":"en","permissions":{...}}
  --no-open         do not open a browser
  --test-controls   enable test-only routes that change the device profile while running
  --tls-cert FILE   PEM certificate: serve over HTTPS (with --tls-key), e.g. for --lan
  --tls-key FILE    PEM private key of that certificate
  --source-maps     serve the app's source maps, for debugging in the browser`;

const optionTable = {
  storage: { type: 'string' },
  sdcard: { type: 'string' },
  data: { type: 'string' },
  port: { type: 'string' },
  lan: { type: 'boolean' },
  token: { type: 'string' },
  'new-token': { type: 'boolean' },
  device: { type: 'string' },
  'no-open': { type: 'boolean' },
  'test-controls': { type: 'boolean' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'source-maps': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

/** Reads the command line; `--opt value` and `--opt=value` both work. Throws the sentence the user needs on a mistake. */
export function parseOptions(argv: string[]): HostOptions {
  for (const [i, a] of argv.entries()) {
    // A value-taking option followed by another option forgot its value; parseArgs would only call it ambiguous.
    const name = a.startsWith('--') ? a.slice(2) : null;
    if (name !== null && !name.includes('=') && optionTable[name as keyof typeof optionTable]?.type === 'string') {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new Error(`${a} needs a value`);
    }
  }
  let values: ReturnType<typeof parseArgv>['values'];
  try {
    ({ values } = parseArgv(argv));
  } catch (e) {
    const err = e as Error & { code?: string };
    if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' || err.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      const unknown = /'([^']+)'/.exec(err.message)?.[1] ?? err.message;
      throw new Error(`Unknown option: ${unknown}`);
    }
    throw new Error(err.message);
  }
  if (values.help) throw new UsageRequested();
  const resolved = (v: string | undefined) => (v === undefined ? null : path.resolve(v));
  const o: HostOptions = {
    storage: resolved(values.storage),
    sdcard: resolved(values.sdcard),
    data: resolved(values.data) ?? defaultDataDir(),
    port: 8377,
    lan: values.lan === true,
    token: null,
    newToken: values['new-token'] === true,
    device: resolved(values.device),
    noOpen: values['no-open'] === true,
    testControls: values['test-controls'] === true,
    tlsCert: resolved(values['tls-cert']),
    tlsKey: resolved(values['tls-key']),
  };
  if (values['source-maps']) o.sourceMaps = true;
  if (values.port !== undefined) {
    const n = values.port.trim() === '' ? NaN : Number(values.port);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port needs a whole number from 0 to 65535');
    o.port = n;
  }
  if (values.token !== undefined) {
    if (!TOKEN_PATTERN.test(values.token)) throw new Error('--token needs at least 8 letters, digits or . _ ~ -');
    if (o.newToken) throw new Error('--token and --new-token cannot go together: the one names the token, the other makes a new one');
    o.token = values.token;
  }
  if ((o.tlsCert === null) !== (o.tlsKey === null)) throw new Error('--tls-cert and --tls-key go together');
  return o;
}

function parseArgv(argv: string[]) {
  return parseArgs({ args: argv, options: optionTable, strict: true, allowPositionals: false });
}

/**
 * The storage folders the user named must be folders: a typo would otherwise show an empty device,
 * and a file would fail on every scan. Answers the sentence to print, or null when both are fine.
 */
export function storageProblem(o: Pick<HostOptions, 'storage' | 'sdcard'>): string | null {
  for (const [option, dir] of [['--storage', o.storage], ['--sdcard', o.sdcard]] as const) {
    if (dir === null) continue;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(dir);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      return code === 'ENOENT' ? `${option} ${dir} does not exist` : `${option} ${dir} cannot be read (${code ?? String(e)})`;
    }
    if (!stat.isDirectory()) return `${option} ${dir} is not a folder`;
  }
  return null;
}

/** What the user must know about the connection at start: a LAN address over plain HTTP is readable by the network. */
export function connectionNotice(o: HostOptions): string | null {
  if (!o.lan || o.tlsCert !== null) return null;
  return 'The LAN connection is not encrypted: the token and everything the app shows travel in clear over the network. Give --tls-cert FILE --tls-key FILE to serve over HTTPS.';
}

export class UsageRequested extends Error {
  constructor() {
    super(usage);
  }
}
