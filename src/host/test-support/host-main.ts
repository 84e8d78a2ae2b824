/**
 * The device host as its own process, without building the app bundle: tests kill it (-9 too)
 * and start it again on the same data directory. Prints the address like the real command.
 */
import path from 'node:path';
import { HostError } from '../errors.js';
import { parseOptions } from '../options.js';
import { buildHost } from '../server.js';

const options = parseOptions(process.argv.slice(2));
try {
  const host = await buildHost(options, { appDir: path.join(options.data, 'no-app') });
  const address = await host.listen();
  console.log(`Mivora Player is running: ${address}`);
  process.on('SIGTERM', () => void host.close().finally(() => process.exit(0)));
} catch (e) {
  console.error(`Mivora Player cannot start: ${e instanceof HostError ? e.message : String(e)}`);
  process.exit(2);
}
