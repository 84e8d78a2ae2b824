import { expect } from 'vitest';
import { it } from './support/fixture.js';

/** A call of the RPC from the page itself, as the app makes it. */
const rpcStatus = (origin: string) => async () => {
  const res = await fetch(`${origin}/rpc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ service: 'device', method: 'info', args: [] }) });
  return res.status;
};

// Cookies ignore ports: with one cookie name for every host, opening the second host replaced the
// first one's cookie and the first tab answered 403 to everything.
it('two hosts on one machine both keep working in one browser', { timeout: 180_000 }, async ({ app }) => {
  const [first, second] = await Promise.all([app.host(), app.host()]);
  const a = await app.open(first);
  await expect.poll(() => a.page.title(), { timeout: 60_000 }).toMatch(/Mivora Player$/);
  const b = await a.context.newPage();
  await b.goto(second.address);
  await expect.poll(() => b.title(), { timeout: 60_000 }).toMatch(/Mivora Player$/);

  const status = (page: typeof b, origin: string) => page.evaluate(`(${rpcStatus.toString()})(${JSON.stringify(origin)})()`) as Promise<number>;
  expect(await status(a.page, first.origin)).toBe(200);
  expect(await status(b, second.origin)).toBe(200);
  // Another server's page on the same machine cannot make the first host do anything.
  const fromOther = (await b.evaluate(
    async (origin) => (await fetch(`${origin}/rpc`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'text/plain' }, body: '{}' }).then((r) => r.status, () => 'blocked')),
    first.origin,
  )) as number | string;
  expect(fromOther === 'blocked' || fromOther === 403).toBe(true);
  await a.context.close();
});
