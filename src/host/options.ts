import os from 'node:os';
import path from 'node:path';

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
  /** Session token; a random one per start when not given. */
  token: string | null;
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

export const usage = `Usage: mivora-player [options]
  --storage DIR     folder shown as the device's internal storage (default: a generated demo library)
  --sdcard DIR      folder shown as the device's SD card
  --data DIR        the app's data directory (default: ${defaultDataDir()})
  --port N          port to listen on (default 8377; 0 picks a free one)
  --lan             listen on every network interface, for a phone on the same network
  --token T         session token (default: a new random one per start)
  --device FILE     device profile JSON: {"sdkInt":34,"locale":"en","permissions":{...}}
  --no-open         do not open a browser
  --test-controls   enable test-only routes that change the device profile while running
  --tls-cert FILE   PEM certificate: serve over HTTPS (with --tls-key), e.g. for --lan
  --tls-key FILE    PEM private key of that certificate
  --source-maps     serve the app's source maps, for debugging in the browser`;

export function parseOptions(argv: string[]): HostOptions {
  const o: HostOptions = {
    storage: null,
    sdcard: null,
    data: defaultDataDir(),
    port: 8377,
    lan: false,
    token: null,
    device: null,
    noOpen: false,
    testControls: false,
    tlsCert: null,
    tlsKey: null,
  };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case '--storage': o.storage = path.resolve(value(i++, a)); break;
      case '--sdcard': o.sdcard = path.resolve(value(i++, a)); break;
      case '--data': o.data = path.resolve(value(i++, a)); break;
      case '--port': {
        const n = Number(value(i++, a));
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port needs a whole number from 0 to 65535');
        o.port = n;
        break;
      }
      case '--lan': o.lan = true; break;
      case '--token': {
        const t = value(i++, a);
        if (!/^[A-Za-z0-9._~-]{8,}$/.test(t)) throw new Error('--token needs at least 8 letters, digits or . _ ~ -');
        o.token = t;
        break;
      }
      case '--device': o.device = path.resolve(value(i++, a)); break;
      case '--no-open': o.noOpen = true; break;
      case '--test-controls': o.testControls = true; break;
      case '--tls-cert': o.tlsCert = path.resolve(value(i++, a)); break;
      case '--tls-key': o.tlsKey = path.resolve(value(i++, a)); break;
      case '--source-maps': o.sourceMaps = true; break;
      case '--help': case '-h': throw new UsageRequested();
      default: throw new Error(`Unknown option: ${a}`);
    }
  }
  if ((o.tlsCert === null) !== (o.tlsKey === null)) throw new Error('--tls-cert and --tls-key go together');
  return o;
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
