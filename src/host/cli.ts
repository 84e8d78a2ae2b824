import { spawn } from 'node:child_process';
import { log } from '../kit/log.js';
import { ensureAppBuilt } from './build-app.js';
import { DeviceProfileError } from './device-profile.js';
import { HostError } from './errors.js';
import { connectionNotice, parseOptions, UsageRequested, usage } from './options.js';
import { buildHost } from './server.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    if (e instanceof UsageRequested) {
      console.log(usage);
      return;
    }
    console.error(`${(e as Error).message}\n\n${usage}`);
    process.exitCode = 2;
    return;
  }
  await ensureAppBuilt();
  let host;
  try {
    host = await buildHost(options);
  } catch (e) {
    // A bad device profile or a data directory in use is the user's to fix: say what, not where in the code.
    if (!(e instanceof DeviceProfileError || e instanceof HostError)) throw e;
    console.error(`Mivora Player cannot start: ${e.message}`);
    process.exitCode = 2;
    return;
  }
  const address = await host.listen();
  console.log(`Mivora Player is running: ${address}`);
  const notice = connectionNotice(options);
  if (notice) console.log(notice);
  const readOnly = host.context.kv._readOnly;
  if (readOnly) console.log(`Settings cannot be saved: ${readOnly}. They are open for reading only; free some space and start the player again.`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`Host: ${signal} received, flushing and stopping`);
    try {
      await host.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (!options.noOpen) openBrowser(address);
}

function openBrowser(address: string): void {
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  try {
    const child = spawn(opener, [address], { stdio: 'ignore', detached: true });
    child.on('error', () => log('Host: no browser could be opened; open the address above yourself'));
    child.unref();
  } catch {
    log('Host: no browser could be opened; open the address above yourself');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
