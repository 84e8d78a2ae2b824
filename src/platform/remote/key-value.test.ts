/*
 * Tests the settings box and the preference store against a real host that keeps its data in a
 * temporary folder. A test writes through one set of stores, then often calls restart(), which
 * closes the host, builds another on the same folder and returns new stores, so a value read
 * afterwards must have been saved. The shared `host` variable always points at the latest host
 * built, for restart() and the cleanup to close. Other tests put a slow or failing transport in
 * between to check write order and errors.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RpcTransport } from '../../contract/rpc.js';
 
import { InProcessTransport } from '../../host/in-process-transport.js';
import { parseOptions } from '../../host/options.js';
import { buildHost, type Host } from '../../host/server.js';
 
import { captureLog } from '../../kit/log.js';
import type { PreferenceStore, SettingsBox } from '../key-value.js';
import { RemoteKeyValueStores, StoreValueError } from './key-value.js';

let dir: string;
let host: Host | null = null;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-remote-kv-'));
  logs = captureLog({ quiet: true });
});

afterEach(async () => {
  await host?.close();
  // Cleared so that restart() in the next test does not close this host again.
  host = null;
  logs.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Every host gets the same data folder, which is what lets a later one read what an earlier one
 * stored.
 */
async function startHost(): Promise<Host> {
  host = await buildHost(parseOptions(['--data', dir, '--port', '0', '--token', 'secret-token-1', '--no-open']), { appDir: path.join(dir, 'no-app') });
  return host;
}

/** A fresh app on a restarted host: everything it reads came from disk. */
async function restart(): Promise<RemoteKeyValueStores> {
  // The old host is closed first, so two hosts never work on the folder at the same time.
  await host?.close();
  return new RemoteKeyValueStores(new InProcessTransport((await startHost()).dispatcher));
}

/**
 * The real host behind a network where later requests overtake earlier ones, as parallel HTTP
 * requests can. Records what was sent.
 */
class OvertakingNetwork implements RpcTransport {
  /**
   * The second argument of each `apply` call, noted when it is sent and not when it arrives.
   */
  readonly applies: unknown[][] = [];
  private n = 0;

  constructor(private readonly inner: RpcTransport) {}

  /**
   * The delay starts at 40 ms and shrinks by 1/16 ms per call: call 0 waits 40 ms, call 16 waits
   * 39 ms, and from call 640 on there is none. Calls of every method count, not just `apply`.
   */
  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    if (method === 'apply') this.applies.push(args[1] as unknown[]);
    // Each request is a little faster than the one before, so parallel ones arrive in reverse.
    const delay = Math.max(0, 40 - this.n++ / 16);
    await new Promise((r) => setTimeout(r, delay));
    return this.inner.call(service, method, args);
  }
}

describe('RemoteSettingsBox', () => {
  it('reads synchronously what an earlier run stored, in first-written key order', async () => {
    const first = new RemoteKeyValueStores(new InProcessTransport((await startHost()).dispatcher));
    const box = await first.openSettingsBox();
    await box.put('firstLaunch', false);
    await box.put('watch_history', [{ name: 'a.mp4', path: '/storage/emulated/0/a.mp4', lastWatched: '2024-05-01T10:00:00.000' }]);
    await box.put('lastVideo', 'old');
    // A key written and then deleted must leave no trace in the stored order either.
    await box.delete('lastVideo');

    const again = await (await restart()).openSettingsBox();
    expect(again.keys()).toEqual(['firstLaunch', 'watch_history']);
    expect(again.get('firstLaunch')).toBe(false);
    expect(again.get('watch_history')).toEqual([{ name: 'a.mp4', path: '/storage/emulated/0/a.mp4', lastWatched: '2024-05-01T10:00:00.000' }]);
    expect(again.containsKey('lastVideo')).toBe(false);
  });

  it('changes the copy at once, before the host has answered', async () => {
    const box = await (await restart()).openSettingsBox();
    // Not awaited on purpose: the next line must see the new value while the request is still
    // under way.
    const saving = box.put('volume', 0.7);
    expect(box.get('volume')).toBe(0.7);
    const removing = box.delete('volume');
    expect(box.containsKey('volume')).toBe(false);
    // Both requests finish here, so the cleanup does not close the host beneath them and no
    // rejection goes unhandled.
    await Promise.all([saving, removing]);
  });

  it('keeps the order of writes made without waiting, even when requests could overtake each other', async () => {
    const network = new OvertakingNetwork(new InProcessTransport((await startHost()).dispatcher));
    const box = await new RemoteKeyValueStores(network).openSettingsBox();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 300; i++) {
      // The loop makes 600 writes to two keys. The last round has i = 299, so the position must
      // end at 299 * 250 = 74750, and as 299 is odd the last write to `scratch` is a delete. Any
      // reordering at the end would show in one of the two.
      writes.push(box.put('video_positions', { '/storage/emulated/0/a.mp4': i * 250 }));
      writes.push(i % 2 ? box.delete('scratch') : box.put('scratch', i));
    }
    await Promise.all(writes);

    const again = await (await restart()).openSettingsBox();
    expect(again.get('video_positions')).toEqual({ '/storage/emulated/0/a.mp4': 299 * 250 });
    expect(again.containsKey('scratch')).toBe(false);
    // A burst leaves in a few requests, not one per write.
    expect(network.applies.length).toBeLessThan(10);
    // The 600 writes outnumber the 500 operations allowed in one request, so the limit matters in
    // this burst.
    expect(Math.max(...network.applies.map((a) => a.length))).toBeLessThanOrEqual(500);
  });

  it('answers a stored null as a value and a missing key with the default', async () => {
    const box = await (await restart()).openSettingsBox();
    await box.put('lastPlaylist', null);
    // Falling back on null, as `??` would, fails here: the default is for a missing key only.
    expect(box.get('lastPlaylist', 'fallback')).toBeNull();
    expect(box.get('missing', 'fallback')).toBe('fallback');
    expect(box.get('missing')).toBeUndefined();
  });

  it('does not let changes to a read or written object reach the store unsaved', async () => {
    const box = await (await restart()).openSettingsBox();
    const positions: Record<string, number> = { a: 1 };
    await box.put('video_positions', positions);
    // This changes the object handed to put, and the next line the one handed out by get. Both
    // must be copies, or the box would show a value that was never sent to the host.
    positions.a = 2;
    box.get<Record<string, number>>('video_positions')!.a = 3;
    expect(box.get('video_positions')).toEqual({ a: 1 });
  });

  // Values that JSON would drop or alter without an error: undefined and functions vanish, a date
  // becomes a string, and NaN and the hole in a list become null. The box has to refuse them
  // itself.
  const notJson: [string, unknown][] = [
    ['undefined', undefined],
    ['a function', () => 1],
    ['a date object', new Date(0)],
    ['NaN inside a map', { volume: Number.NaN }],
    ['a sparse list', [1, , 3]],
  ];
  it.each(notJson)('refuses %s and keeps the stored value', async (_name, value) => {
    const box = await (await restart()).openSettingsBox();
    await box.put('volume', 0.5);
    await expect(box.put('volume', value as never)).rejects.toBeInstanceOf(StoreValueError);
    expect(box.get('volume')).toBe(0.5);
    // Read again after a restart, because a refused write must leave the value on disk alone as
    // well as the copy in memory.
    expect((await (await restart()).openSettingsBox()).get('volume')).toBe(0.5);
  });

  it('is one box for the whole process', async () => {
    const stores = await restart();
    // Both opens start before either has finished, so the second must join the first; two boxes
    // would each hold their own copy and drift apart.
    const [a, b] = await Promise.all([stores.openSettingsBox(), stores.openSettingsBox()]);
    expect(a).toBe(b);
    expect(await stores.preferences()).toBe(await stores.preferences());
  });

  it('rejects a write the host could not take, and opens again after a failed open', async () => {
    const stores = await restart();
    const box = await stores.openSettingsBox();
    await host!.close();
    await expect(box.put('a', 1)).rejects.toThrow(/closed/);
    // Read at each call, so the same stores object first meets a dead host and then a working one.
    let broken = true;
    const flaky = new RemoteKeyValueStores({
      call: async (s, m, a) => {
        if (broken) throw new Error('Device host unreachable');
        // The dispatcher is looked up per call and therefore belongs to the host started below,
        // not to the one closed above.
        return new InProcessTransport(host!.dispatcher).call(s, m, a);
      },
    });
    await startHost();
    await expect(flaky.openSettingsBox()).rejects.toThrow('unreachable');
    broken = false;
    // A failed open must not be remembered: the second try has to send a new request.
    await expect(flaky.openSettingsBox()).resolves.toBeDefined();
  });
});

describe('RemotePreferenceStore', () => {
  type Getters = { bool: boolean | null; int: number | null; double: number | null; string: string | null; list: string[] | null };
  // Asks all five getters for one key, so a case also shows which getters must answer null.
  const read = (p: PreferenceStore, key: string): Getters => ({
    bool: p.getBool(key),
    int: p.getInt(key),
    double: p.getDouble(key),
    string: p.getString(key),
    list: p.getStringList(key),
  });
  const none: Getters = { bool: null, int: null, double: null, string: null, list: null };
  // An int can be read as a double too, but a double never as an int. JavaScript cannot tell 1.0
  // from 1, so the kind has to be stored along with the number. Infinity and NaN have no JSON form
  // and still must survive the restart.
  const cases: [string, (p: PreferenceStore) => Promise<boolean>, Getters][] = [
    ['setBool(true)', (p) => p.setBool('k', true), { ...none, bool: true }],
    ['setInt(1)', (p) => p.setInt('k', 1), { ...none, int: 1, double: 1 }],
    ['setInt(-7)', (p) => p.setInt('k', -7), { ...none, int: -7, double: -7 }],
    ['setDouble(1.0)', (p) => p.setDouble('k', 1.0), { ...none, double: 1 }],
    ['setDouble(18.5)', (p) => p.setDouble('k', 18.5), { ...none, double: 18.5 }],
    ['setDouble(Infinity)', (p) => p.setDouble('k', Infinity), { ...none, double: Infinity }],
    ['setDouble(NaN)', (p) => p.setDouble('k', Number.NaN), { ...none, double: Number.NaN }],
    ['setString("1")', (p) => p.setString('k', '1'), { ...none, string: '1' }],
    ['setString("true")', (p) => p.setString('k', 'true'), { ...none, string: 'true' }],
    ['setStringList(["0","5"])', (p) => p.setStringList('k', ['0', '5']), { ...none, list: ['0', '5'] }],
    ['setStringList([])', (p) => p.setStringList('k', []), { ...none, list: [] }],
  ];
  it.each(cases)('%s reads back only through its own getters, before and after a restart', async (_name, write, expected) => {
    const prefs = await (await restart()).preferences();
    expect(await write(prefs)).toBe(true);
    // The first check reads the copy in memory, the second what came back from disk; toEqual
    // counts NaN as equal to NaN.
    expect(read(prefs, 'k')).toEqual(expected);
    expect(read(await (await restart()).preferences(), 'k')).toEqual(expected);
  });

  it('refuses a setter given the wrong type and stores nothing', async () => {
    const prefs = await (await restart()).preferences();
    await prefs.setInt('gridColumns', 2);
    await expect(prefs.setInt('gridColumns', 2.5)).rejects.toBeInstanceOf(StoreValueError);
    // One wrong element refuses the whole list.
    await expect(prefs.setStringList('equalizer_band_levels', ['1', 2 as never])).rejects.toBeInstanceOf(StoreValueError);
    await expect(prefs.setBool('isDarkMode', 'yes' as never)).rejects.toBeInstanceOf(StoreValueError);
    expect(prefs.getInt('gridColumns')).toBe(2);
    // Neither refused key appears, so a failed setter does not leave an empty entry behind.
    expect(prefs.getKeys()).toEqual(new Set(['gridColumns']));
  });

  it('hands out copies of lists, removes keys and lists its keys', async () => {
    const prefs = await (await restart()).preferences();
    await prefs.setStringList('equalizer_band_levels', ['1', '2']);
    await prefs.setBool('isDarkMode', true);
    // The push reaches only the caller's copy; the stored list stays at two entries.
    prefs.getStringList('equalizer_band_levels')!.push('3');
    expect(prefs.getStringList('equalizer_band_levels')).toEqual(['1', '2']);
    expect(await prefs.remove('isDarkMode')).toBe(true);
    expect(prefs.containsKey('isDarkMode')).toBe(false);
    expect((await (await restart()).preferences()).getKeys()).toEqual(new Set(['equalizer_band_levels']));
  });

  it('keeps its keys apart from the settings box', async () => {
    const stores = await restart();
    const box: SettingsBox = await stores.openSettingsBox();
    const prefs = await stores.preferences();
    // The same key gets 4 in the box and 2 in the preferences; sharing one store would let the
    // second write replace the first.
    await box.put('gridColumns', 4);
    await prefs.setInt('gridColumns', 2);
    const again = await restart();
    expect((await again.openSettingsBox()).get('gridColumns')).toBe(4);
    expect((await again.preferences()).getInt('gridColumns')).toBe(2);
  });

  it('answers false and logs when the host cannot save, keeping the value for this run', async () => {
    const prefs = await (await restart()).preferences();
    // Closed after the store was opened, so reading still works from memory and only saving fails.
    // The cleanup closes this host once more.
    await host!.close();
    // Unlike put on the settings box, which rejects when the host is gone, a preference setter
    // resolves to false. A caller that ignores the result learns of the failure only from the log.
    expect(await prefs.setInt('accentColorIndex', 3)).toBe(false);
    expect(prefs.getInt('accentColorIndex')).toBe(3);
    expect(logs.lines.some((l) => l.startsWith('RemotePreferenceStore: could not save "accentColorIndex"'))).toBe(true);
  });
});
