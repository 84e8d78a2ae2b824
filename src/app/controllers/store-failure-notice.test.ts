import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RpcTransport } from '../../contract/rpc.js';
import { fill, KvService, mountSmallDisk } from '../testing/host-tools.js';
import { TestHost } from '../testing/test-env.js';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import { RemoteKeyValueStores } from '../../platform/remote/key-value.js';
import { Messenger } from '../../ui/messenger.js';
import { AppLocalizationsAr, AppLocalizationsEn, type AppLocalizations } from '../l10n/index.js';
import { STORE_FAILURE_BURST_GAP_MS, StoreFailureNotice } from './store-failure-notice.js';

let tmp: string;
let disk: string;
let skipped: string | null;
let host: TestHost | null = null;
let kv: KvService | null = null;
let quiet: ReturnType<typeof captureLog>;

beforeEach(() => {
  quiet = captureLog({ quiet: true });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-store-notice-'));
  disk = path.join(tmp, 'disk');
  skipped = mountSmallDisk(disk, '1m');
});

afterEach(async () => {
  await host?.close();
  host = null;
  await kv?._close();
  kv = null;
  if (!skipped) execFileSync('umount', ['-l', disk]);
  quiet.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function startHost(): Promise<TestHost> {
  host = await TestHost.start({ data: path.join(disk, 'data'), storage: path.join(tmp, 'storage'), token: 'secret-token-1' });
  return host;
}

/** The app's side: the stores over the real host, the messenger and the notice listening to them. */
function app(h: TestHost, texts: () => AppLocalizations) {
  const clock = new FakeClock();
  const stores = new RemoteKeyValueStores(h.transport);
  const messenger = new Messenger(clock);
  const shown = vi.spyOn(messenger, 'showSnackBar');
  const notice = new StoreFailureNotice({ stores, messenger, clock, texts });
  let reported = 0;
  stores.onFailure(() => reported++);
  return { clock, stores, messenger, notice, shown: () => shown.mock.calls.map(([o]) => `${o.title}: ${o.text}`), reported: () => reported };
}

describe('StoreFailureNotice over a full disk', () => {
  it('shows one red snack bar for a burst of failed writes, and again for a later burst', { timeout: 60_000 }, async (ctx) => {
    if (skipped) return ctx.skip(skipped);
    let l10n: AppLocalizations = new AppLocalizationsEn();
    const a = app(await startHost(), () => l10n);
    const prefs = await a.stores.preferences();
    const box = await a.stores.openSettingsBox();
    expect(await prefs.setDouble('playbackSpeed', 1)).toBe(true);
    fill(disk);

    // A burst without waiting, to both stores, failing in a few requests: the position map of a
    // large library saved as a video plays, and a slider drag. (The drag's first small writes may
    // still fit in the last page of the store file.)
    const positions = (i: number) => Object.fromEntries(Array.from({ length: 200 }, (_, n) => [`/storage/emulated/0/Movies/video-${n}.mp4`, i * 1000 + n]));
    const puts = Array.from({ length: 20 }, (_, i) => box.put('video_positions', positions(i)).then(() => 'saved', (e: unknown) => String(e)));
    const drag = Array.from({ length: 300 }, (_, i) => prefs.setDouble('playbackSpeed', 1 + i / 1000));
    expect((await Promise.all(puts)).every((r) => /disk is full/.test(r))).toBe(true);
    expect(await Promise.all(drag)).toContain(false);

    // Several failed requests from two stores, one snack bar.
    expect(a.reported()).toBeGreaterThan(2);
    expect(a.shown()).toHaveLength(1);
    expect(a.shown()[0]).toMatch(/^Error: Your change could not be saved: Could not save to the (preferences|settings) store: the disk is full/);
    expect(a.messenger.messages.value.map((m) => m.background)).toEqual([0xfff44336]);

    // Once the snack bar is gone and the burst is over, the next failed change is told again, in
    // the language of the moment.
    await a.clock.advance(4000 + STORE_FAILURE_BURST_GAP_MS);
    expect(a.messenger.messages.value).toEqual([]);
    l10n = new AppLocalizationsAr();
    await expect(box.put('video_positions', positions(99))).rejects.toThrow(/disk is full/);
    expect(a.shown()).toHaveLength(2);
    expect(a.shown()[1]).toMatch(/^خطأ: تعذّر حفظ التغيير: Could not save to the settings store: the disk is full/);
    a.notice.dispose();
  });

  it('says once that nothing can be saved when the host started on a full disk', { timeout: 60_000 }, async (ctx) => {
    if (skipped) return ctx.skip(skipped);
    const boxes = path.join(disk, 'boxes');
    await (await KvService.start(boxes))._close();
    fill(disk);
    // The kv service alone: the rest of the host may refuse to start on a disk this full.
    kv = await KvService.start(boxes);
    const service = kv;
    const transport: RpcTransport = { call: async (_s, method, args) => (service[method as 'open' | 'apply'] as (...a: unknown[]) => unknown)(...args) };
    const clock = new FakeClock();
    const stores = new RemoteKeyValueStores(transport);
    // Both stores are opened before the app listens, as at start-up: the news waits for it.
    await stores.openSettingsBox();
    const prefs = await stores.preferences();
    const messenger = new Messenger(clock);
    const shown = vi.spyOn(messenger, 'showSnackBar');
    const notice = new StoreFailureNotice({ stores, messenger, clock, texts: () => new AppLocalizationsEn() });
    expect(shown.mock.calls.map(([o]) => o.text)).toEqual(['Your changes cannot be saved: the disk is full']);

    // A change made while the notice stands does not stack a second snack bar on it.
    expect(await prefs.setInt('accentColorIndex', 2)).toBe(false);
    expect(shown).toHaveBeenCalledTimes(1);
    notice.dispose();
  });
});
