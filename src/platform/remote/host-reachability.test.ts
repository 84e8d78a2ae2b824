/*
 * Checks when HostReachability turns false and true again, and how often it asks the host
 * meanwhile. Most tests drive it with a fake clock and a fake probe, so intervals of seconds pass
 * at once and each probe can be counted. The last test puts a real HttpTransport in front of it
 * and replaces the global fetch to produce a refused connection and a 403.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../kit/clock.js';
import { HOST_HEARTBEAT_MS, HOST_PROBE_INTERVAL_MS, HostReachability } from './host-reachability.js';
import { HttpTransport } from './http-transport.js';

/** A host that answers or not, as the test says; counts how often it was asked. */
function fakeHost() {
  // One shared object, so a test can flip `up` between probes and read `asked` at any moment.
  const host = { up: true, asked: 0 };
  const probe = async () => {
    host.asked++;
    return host.up;
  };
  return { host, probe };
}

async function advance(clock: FakeClock, ms: number) {
  await clock.advance(ms);
  // A timer only starts the probe; its result arrives in later microtasks, which must run before
  // the test looks at the signals.
  await flushMicrotasks();
}

describe('HostReachability', () => {
  it('goes away at a call that gets no answer, asks again on the clock, and counts the return once', async () => {
    const clock = new FakeClock();
    const { host, probe } = fakeHost();
    const r = new HostReachability({ clock, probe });
    host.up = false;
    r.noAnswer();
    // The second failure finds a timer already set and adds none, so exactly one probe follows
    // after the interval.
    r.noAnswer();
    expect(r.reachable.value).toBe(false);
    await advance(clock, HOST_PROBE_INTERVAL_MS - 1);
    expect(host.asked).toBe(0);
    await advance(clock, 1);
    expect(host.asked).toBe(1);
    await advance(clock, HOST_PROBE_INTERVAL_MS);
    expect(host.asked).toBe(2);
    expect(r.reachable.value).toBe(false);

    // Two probes have failed by now. The third succeeds, which is why the count stays at 3 below.
    host.up = true;
    await advance(clock, HOST_PROBE_INTERVAL_MS);
    expect(r.reachable.value).toBe(true);
    expect(r.recovered.value).toBe(1);
    // Back: no more asking until something fails again.
    await advance(clock, HOST_PROBE_INTERVAL_MS * 5);
    expect(host.asked).toBe(3);
    r.dispose();
  });

  it('a call answered while away counts as the return, and the pending probe is dropped', async () => {
    const clock = new FakeClock();
    const { host, probe } = fakeHost();
    const r = new HostReachability({ clock, probe });
    r.noAnswer();
    r.answered();
    expect(r.reachable.value).toBe(true);
    expect(r.recovered.value).toBe(1);
    await advance(clock, HOST_PROBE_INTERVAL_MS * 2);
    expect(host.asked).toBe(0);
    r.dispose();
  });

  it('notices a host that goes away while the app makes no request, through its heartbeat', async () => {
    const clock = new FakeClock();
    const { host, probe } = fakeHost();
    const r = new HostReachability({ clock, probe });
    r.watch();
    await advance(clock, HOST_HEARTBEAT_MS);
    expect(r.reachable.value).toBe(true);
    host.up = false;
    await advance(clock, HOST_HEARTBEAT_MS);
    expect(r.reachable.value).toBe(false);
    host.up = true;
    // The heartbeat failed at 20 s, so the retry comes at 23 s, before the next heartbeat at 30 s:
    // the return is found by the retry timer.
    await advance(clock, HOST_PROBE_INTERVAL_MS);
    expect(r.reachable.value).toBe(true);
    r.dispose();
    const asked = host.asked;
    await advance(clock, HOST_HEARTBEAT_MS * 3);
    expect(host.asked).toBe(asked);
  });

  it('is told by the RPC transport: a refused fetch is no answer, any HTTP answer is one', async () => {
    const clock = new FakeClock();
    // The probe can never succeed, so only the transport's own report can turn `reachable` true
    // again.
    const r = new HostReachability({ clock, probe: async () => false });
    const realFetch = globalThis.fetch;
    try {
      globalThis.fetch = (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch;
      const transport = new HttpTransport('/rpc', r);
      await expect(transport.call('kv', 'open', ['settings'])).rejects.toThrow(/Device host unreachable: Failed to fetch/);
      expect(r.reachable.value).toBe(false);
      globalThis.fetch = (async () => new Response('Forbidden', { status: 403 })) as typeof fetch;
      await expect(transport.call('kv', 'open', ['settings'])).rejects.toThrow('Device host refused the session');
      expect(r.reachable.value).toBe(true);
    } finally {
      // fetch is global; left replaced, it would break whatever runs afterwards.
      globalThis.fetch = realFetch;
      r.dispose();
    }
  });
});
