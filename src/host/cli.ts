/*
 * Turns the command line into a running host. Options, storage and port are checked first; then a
 * stale app bundle is rebuilt, the host is built and told to listen, and its addresses are
 * printed. A problem the user can mend ends main early with a message on stderr and exit code 2,
 * while an unexpected error rejects main and gives 1. Once listening, the process runs until
 * SIGINT or SIGTERM closes the host.
 */
import { spawn } from 'node:child_process';
import { log } from '../kit/log.js';
import { ensureAppBuilt } from './build-app.js';
import { DeviceProfileError } from './device-profile.js';
import { HostError } from './errors.js';
import { connectionNotice, parseOptions, storageProblem, UsageRequested, usage } from './options.js';
import { isPortInUse, portInUse, portProblem } from './port-check.js';
import { terminalQrCode } from './terminal-qr.js';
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
    // Sets the code and returns, where process.exit could cut off output still being written.
    process.exitCode = 2;
    return;
  }
  const problem = storageProblem(options);
  if (problem) {
    console.error(`Mivora Player cannot start: ${problem}`);
    process.exitCode = 2;
    return;
  }
  // Asked before the bundle and the host are built, so a taken port costs no build and leaves no
  // demo library or databases behind.
  const taken = await portProblem(options);
  if (taken) {
    console.error(`Mivora Player cannot start: ${taken}`);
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
  let address: string;
  try {
    address = await host.listen();
  } catch (e) {
    if (!isPortInUse(e)) throw e;
    // Taken between the check and now: the same one line, and what was opened is closed again.
    console.error(`Mivora Player cannot start: ${portInUse(options.port)}`);
    await host.close();
    process.exitCode = 2;
    return;
  }
  const addresses = host.addresses();
  for (const each of addresses) console.log(`Mivora Player is running: ${each}`);
  if (options.lan) {
    const qr = await terminalQrCode(addresses[0]!);
    if (qr) console.log(`Open it on a phone by its camera:\n${qr}`);
  }
  const notice = connectionNotice(options);
  if (notice) console.log(notice);
  const readOnly = host.context.kv._readOnly;
  if (readOnly) console.log(`Settings cannot be saved: ${readOnly}. They are open for reading only; free some space and start the player again.`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during the flush is ignored, so the host is closed once.
    if (stopping) return;
    stopping = true;
    log(`Host: ${signal} received, flushing and stopping`);
    try {
      await host.close();
    } finally {
      // In a finally, so the process ends with 0 even when closing the host fails.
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
    // A missing opener program is reported by this event, after spawn has returned; the catch
    // below covers only what spawn throws at once.
    child.on('error', () => log('Host: no browser could be opened; open the address above yourself'));
    // Keeps the opener from holding the host's event loop open.
    child.unref();
  } catch {
    log('Host: no browser could be opened; open the address above yourself');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
