import type { HostProcess } from './host-process.js';

/** One call of the host's RPC with the session cookie, as the page makes it. */
export async function rpc(host: HostProcess, service: string, method: string, args: unknown[]): Promise<unknown> {
  const res = await fetch(`${host.origin}/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(host.origin).port}=${host.token}` },
    body: JSON.stringify({ service, method, args }),
  });
  const answer = (await res.json()) as { value?: unknown; error?: { message: string } };
  if (answer.error) throw new Error(answer.error.message);
  return answer.value;
}

/** What the host has stored in the settings box. */
export async function storedSettings(host: HostProcess): Promise<Record<string, unknown>> {
  const answer = (await rpc(host, 'kv', 'open', ['settings'])) as { entries: [string, unknown][] };
  return Object.fromEntries(answer.entries);
}

/** Stores entries in the settings box before the app opens, as an earlier session would have. */
export async function seedSettings(host: HostProcess, entries: Record<string, unknown>): Promise<void> {
  await rpc(host, 'kv', 'apply', ['settings', Object.entries(entries).map(([key, value]) => ({ op: 'put', key, value }))]);
}

/** The preference store as the host keeps it: each value with its type. */
export async function storedPreferences(host: HostProcess): Promise<Record<string, unknown>> {
  const answer = (await rpc(host, 'kv', 'open', ['preferences'])) as { entries: [string, unknown][] };
  return Object.fromEntries(answer.entries);
}
