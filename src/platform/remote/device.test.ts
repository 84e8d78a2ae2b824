/*
 * Asks a RemoteDevice for device facts and permissions, with a real host built in the same process
 * to answer. The answers are set by a device.json in a temporary folder that also serves as the
 * host's data directory. Calls go through InProcessTransport straight to the host's dispatcher, so
 * the test never has to listen on a port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
 
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
 
import { captureLog } from '../../kit/log.js';
import { RemoteDevice } from './device.js';

let dir: string | null = null;
let host: Host | null = null;

afterEach(async () => {
  // The host goes before its data directory does. Both variables stay null if the test fails
  // early, hence the guards.
  await host?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

it('answers the device profile of the host through the Device interface', async () => {
  const logs = captureLog({ quiet: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-remote-device-'));
  const profile = path.join(dir, 'device.json');
  fs.writeFileSync(profile, JSON.stringify({ sdkInt: 32, locale: 'iw', permissions: { storage: 'denied' } }));
  host = await buildHost(parseOptions(['--data', dir, '--port', '0', '--device', profile, '--no-open']), { appDir: path.join(dir, 'no-app') });
  const device = new RemoteDevice(new InProcessTransport(host.dispatcher));

  expect(await device.info()).toEqual({ sdkInt: 32, locale: 'iw' });
  // The profile names only storage; notification, which it leaves out, is answered as granted.
  expect(await device.permissions.request(['notification', 'storage'])).toEqual({ notification: 'granted', storage: 'denied' });
  expect(await device.permissions.status('storage')).toBe('denied');
  expect(await device.permissions.openAppSettings()).toBe(true);
  expect(logs.lines.some((l) => l.startsWith('DeviceService:') && l.includes('storage (denied)'))).toBe(true);
  logs.stop();
});
