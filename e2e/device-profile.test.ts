import { afterEach, expect, it } from 'vitest';
import { setDeviceProfile, startHost, type HostProcess } from './support/host-process.js';

let host: HostProcess | null = null;

afterEach(async () => {
  await host?.stop();
  host = null;
});

async function rpc(h: HostProcess, service: string, method: string, args: unknown[]): Promise<unknown> {
  const res = await fetch(`${h.origin}/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(h.origin).port}=${h.token}` },
    body: JSON.stringify({ service, method, args }),
  });
  return ((await res.json()) as { value: unknown }).value;
}

it('starts with the given profile and lets a test change it while running', async () => {
  host = await startHost({ device: { sdkInt: 32, permissions: { storage: 'denied' } } });
  expect(await rpc(host, 'device', 'info', [])).toEqual({ sdkInt: 32, locale: null });
  await setDeviceProfile(host, { permissions: { storage: 'granted', notification: 'permanentlyDenied' } });
  expect(await rpc(host, 'device', 'requestPermissions', [['notification', 'storage']])).toEqual({ notification: 'permanentlyDenied', storage: 'granted' });
  await expect(setDeviceProfile(host, { sdkInt: 'new' })).rejects.toThrow('400');
});

it('refuses to start with a bad profile and says what is wrong with it', async () => {
  await expect(startHost({ device: { sdkInt: 34, permissions: { camera: 'granted' } } })).rejects.toThrow(
    /host exited with 2:[\s\S]*cannot start: Device profile .*device\.json: "permissions" names an unknown permission "camera"/,
  );
});
