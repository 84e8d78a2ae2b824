/*
 * Runs the host with a simulated device profile, given at start and then changed over the running
 * host, and reads the effect back through its `device` service. A malformed profile is refused
 * both ways: with a 400 while running, with an exit at start.
 */
import { expect } from 'vitest';
import { it } from './support/fixture.js';
import { setDeviceProfile } from './support/host-process.js';
import { rpc } from './support/rpc.js';

it('starts with the given profile and lets a test change it while running', async ({ app }) => {
  const host = await app.host({ device: { sdkInt: 32, permissions: { storage: 'denied' } } });
  expect(await rpc(host, 'device', 'info', [])).toEqual({ sdkInt: 32, locale: null });
  await setDeviceProfile(host, { permissions: { storage: 'granted', notification: 'permanentlyDenied' } });
  expect(await rpc(host, 'device', 'requestPermissions', [['notification', 'storage']])).toEqual({ notification: 'permanentlyDenied', storage: 'granted' });
  await expect(setDeviceProfile(host, { sdkInt: 'new' })).rejects.toThrow('400');
});

it('refuses to start with a bad profile and says what is wrong with it', async ({ app }) => {
  // `[\s\S]*` also matches line breaks, so other output may stand between the exit code and the
  // reason.
  await expect(app.host({ device: { sdkInt: 34, permissions: { camera: 'granted' } } })).rejects.toThrow(
    /host exited with 2:[\s\S]*cannot start: Device profile .*device\.json: "permissions" names an unknown permission "camera"/,
  );
});
