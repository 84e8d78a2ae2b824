/*
 * Runs the key-value service on real files in a temporary directory: through the dispatcher where
 * the answer on the wire counts, directly where the stored state counts, and once inside a whole
 * host. The directory and the log capture are renewed around each test, and the start helper lists
 * the services it opened so that they are closed before their directory goes. The lock tests put a
 * hand-written host.lock in place first, so the service meets a holder of their choosing. The
 * outcome is then read from the rejection, the captured log or the lock file.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KV_METHODS, KV_SERVICE, kvLimits } from '../../contract/kv.js';
import { captureLog } from '../../kit/log.js';
import { parseOptions } from '../options.js';
import { RpcDispatcher } from '../rpc-dispatch.js';
import { buildHost } from '../server.js';
import { KvService } from './kv-service.js';
import { processStartMark } from './process-start.js';

let dir: string;
let logs: ReturnType<typeof captureLog>;
const started: KvService[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-kvs-'));
  logs = captureLog({ quiet: true });
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands the services over, so the next test begins with
  // none. Closing has to come before the directory is removed, because it flushes the stores into
  // that directory and gives up the lock there. A service that its test closed already may be
  // closed again: _close hands back the promise of the first closing.
  for (const s of started.splice(0)) await s._close();
  logs.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function start(at = dir): Promise<KvService> {
  const s = await KvService.start(at);
  // Reached only when the start succeeded, so a refused start leaves nothing to close. The tests
  // that expect a refusal call KvService.start themselves.
  started.push(s);
  return s;
}

describe('kv service', () => {
  it('answers a store whole and keeps the two stores apart', async () => {
    const d = new RpcDispatcher();
    d.register(KV_SERVICE, await start(), KV_METHODS);
    await d.dispatch({ service: 'kv', method: 'apply', args: ['settings', [{ op: 'put', key: 'gridColumns', value: 3 }]] });
    // The same key gets a different value in each store, so stores that shared entries would show
    // the wrong one below.
    await d.dispatch({ service: 'kv', method: 'apply', args: ['preferences', [{ op: 'put', key: 'gridColumns', value: { t: 'int', v: 2 } }]] });
    // The answer holds entries alone; open adds a readOnly member when nothing can be saved, so
    // this also expects a directory that takes writes.
    expect(await d.dispatch({ service: 'kv', method: 'open', args: ['settings'] })).toEqual({ value: { entries: [['gridColumns', 3]] } });
    expect(await d.dispatch({ service: 'kv', method: 'open', args: ['preferences'] })).toEqual({ value: { entries: [['gridColumns', { t: 'int', v: 2 }]] } });
  });

  // As JSON the string gains two quotes, so it takes valueBytes + 2 bytes and is just over the
  // limit.
  const big = 'x'.repeat(kvLimits.valueBytes);
  // Each row is a name, the arguments of apply and the message expected. Positions in messages
  // count from 1, so the second write of a batch is "Write 2". In the growing merge both writes
  // pass the check of single values: the put takes valueBytes - 92 bytes. Only the merged object,
  // at valueBytes + 115, is too big, which resolveMerges finds before the store is touched.
  const refused: [string, unknown[], RegExp][] = [
    ['an unknown store', ['../../etc/passwd', []], /Unknown store: "..\/..\/etc\/passwd"/],
    ['a store name that is no text', [{ name: 'settings' }, []], /Unknown store/],
    ['writes that are no list', ['settings', { op: 'put' }], /must be a list/],
    ['an unknown kind of write', ['settings', [{ op: 'clear', key: 'a' }]], /Write 1: unknown kind "clear"/],
    ['a put without a value', ['settings', [{ op: 'put', key: 'a' }]], /Write 1: no value for "a"/],
    ['a key that is no text', ['settings', [{ op: 'put', key: 7, value: 1 }]], /Write 1: a key must be a text/],
    ['an overlong key', ['settings', [{ op: 'put', key: 'k'.repeat(kvLimits.keyLength + 1), value: 1 }]], /longer than 1024/],
    ['an oversized value', ['settings', [{ op: 'put', key: 'a', value: 1 }, { op: 'put', key: 'big', value: big }]], /Write 2: the value of "big" takes \d+ bytes/],
    ['too deep a value', ['settings', [{ op: 'put', key: 'deep', value: JSON.parse('['.repeat(80) + ']'.repeat(80)) }]], /nested more than 64/],
    ['a merge of no object', ['settings', [{ op: 'merge', key: 'm', value: [1, 2] }]], /Write 1: a merge into "m" needs an object/],
    ['a merge that would grow too big', ['settings', [{ op: 'put', key: 'a', value: { x: big.slice(0, kvLimits.valueBytes - 100) } }, { op: 'merge', key: 'a', value: { y: 'z'.repeat(200) } }]], /"a" would take \d+ bytes/],
    ['too many writes at once', ['settings', Array.from({ length: kvLimits.opsPerApply + 1 }, () => ({ op: 'delete', key: 'a' }))], /At most 10000 writes/],
  ];
  it.each(refused)('refuses %s as invalid and changes nothing', async (_name, args, message) => {
    const d = new RpcDispatcher();
    const kv = await start();
    d.register(KV_SERVICE, kv, KV_METHODS);
    await d.dispatch({ service: 'kv', method: 'apply', args: ['settings', [{ op: 'put', key: 'a', value: 'kept' }]] });
    const answer = await d.dispatch({ service: 'kv', method: 'apply', args });
    expect(answer).toMatchObject({ error: { code: 'INVALID' } });
    expect((answer as { error: { message: string } }).error.message).toMatch(message);
    // Several rows put, merge or delete "a" themselves, some in a write that is valid alone. A
    // batch applied in part would therefore replace or remove "kept".
    expect(kv.open('settings').entries).toEqual([['a', 'kept']]);
  });

  it('merges members into what the store holds, in the order writes arrive, and reads a key as it is now', async () => {
    const kv = await start();
    const a = '/storage/emulated/0/a.mp4';
    const b = '/storage/emulated/0/b.mp4';
    await kv.apply('settings', [{ op: 'put', key: 'video_positions', value: { [a]: 1_000 } }]);
    // Two pages, each naming only its own video; the later write of a member wins.
    await kv.apply('settings', [{ op: 'merge', key: 'video_positions', value: { [b]: 2_000 } }]);
    // Both merges are in one batch, so the second must build on the result of the first and not on
    // the stored value: the member goes from 1000 to 1500 to 1700, while the other video keeps
    // 2000.
    await kv.apply('settings', [{ op: 'merge', key: 'video_positions', value: { [a]: 1_500 } }, { op: 'merge', key: 'video_positions', value: { [a]: 1_700 } }]);
    // A merge into a text starts from an empty object, as does one into an absent key. JSON.parse
    // is needed for the last value: it makes "__proto__" an own member, where an object literal
    // would take it as setting the prototype.
    await kv.apply('settings', [{ op: 'put', key: 'odd', value: 'text' }, { op: 'merge', key: 'odd', value: { x: 1 } }, { op: 'merge', key: 'fresh', value: JSON.parse('{"__proto__": 5}') }]);
    expect(kv.read('settings', 'video_positions')).toEqual({ value: { [a]: 1_700, [b]: 2_000 } });
    expect(kv.read('settings', 'odd')).toEqual({ value: { x: 1 } });
    expect(Object.keys(kv.read('settings', 'fresh').value as object)).toEqual(['__proto__']);
    expect(kv.read('settings', 'missing')).toEqual({});
    // What the file holds is what the next start reads.
    await kv._close();
    // The closed service leaves the list, and the start below can succeed only because closing
    // released the lock.
    started.splice(started.indexOf(kv), 1);
    const again = await start();
    expect(again.read('settings', 'video_positions')).toEqual({ value: { [a]: 1_700, [b]: 2_000 } });
  });

  it('refuses a second service on the same directory, naming the process that holds it', async () => {
    await start();
    // The first service runs in this same process, so the pid in the message is our own: the lock
    // also keeps out a second service within one process.
    await expect(KvService.start(dir)).rejects.toThrow(`in use by another Mivora host (process ${process.pid})`);
  });

  it('lets the next host in once the first has closed', async () => {
    const first = await start();
    await first.apply('settings', [{ op: 'put', key: 'a', value: 1 }]);
    await first._close();
    const second = await start();
    expect(second.open('settings').entries).toEqual([['a', 1]]);
  });

  it('takes over the lock of a host that was killed', async () => {
    // spawnSync returns after the child has ended, which gives a pid that was real but whose
    // process is gone.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid;
    fs.writeFileSync(path.join(dir, 'host.lock'), JSON.stringify({ pid: dead, hostname: os.hostname() }));
    await start();
    expect(logs.lines.some((l) => l.startsWith(`DirLock: taking over the lock of process ${dead}`))).toBe(true);
  });

  it('refuses a lock held by a running process of this machine', async () => {
    // The parent of the test process is a process other than this one that is still running. The
    // lock written here has no start mark, so the pid alone must be enough to refuse.
    const holder = process.ppid;
    fs.writeFileSync(path.join(dir, 'host.lock'), JSON.stringify({ pid: holder, hostname: os.hostname() }));
    await expect(KvService.start(dir)).rejects.toThrow(`process ${holder}`);
    // The refused host must leave the holder's lock alone.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'host.lock'), 'utf8')).pid).toBe(holder);
  });

  // A killed host's pid is handed out again, within seconds on a busy machine: the lock must tell
  // the process that took the number from the holder itself.
  const liveProcess = process.ppid;
  // Worked out while the tests are collected, because runIf needs the answer then. Without /proc
  // the mark is null and the group is skipped.
  const liveStart = processStartMark(liveProcess);
  describe.runIf(liveStart !== null)('when the lock names a pid that is in use', () => {
    it('takes the lock over when the process with that pid started after the holder', async () => {
      // A mark reads "boot id/ticks". Taking one tick off, say 4999 for 5000, describes a holder
      // with the same pid and boot that started earlier, so the process now running under that pid
      // cannot be it.
      const [boot, ticks] = liveStart!.split('/');
      const earlier = `${boot}/${Number(ticks) - 1}`;
      fs.writeFileSync(path.join(dir, 'host.lock'), JSON.stringify({ pid: liveProcess, hostname: os.hostname(), started: earlier }));
      await start();
      expect(logs.lines.some((l) => l.startsWith(`DirLock: taking over the lock of process ${liveProcess}, which is no longer running`))).toBe(true);
      // The lock must now describe this process in full, its own start mark included, or the next
      // host could not tell whether the holder still runs.
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'host.lock'), 'utf8'))).toEqual({ pid: process.pid, hostname: os.hostname(), started: processStartMark(process.pid) });
    });

    it('takes the lock over when the holder ran before the machine last started', async () => {
      // The ticks stay equal and only the boot differs: ticks count from the boot, so they can
      // repeat after a restart and prove nothing alone.
      const [, ticks] = liveStart!.split('/');
      fs.writeFileSync(path.join(dir, 'host.lock'), JSON.stringify({ pid: liveProcess, hostname: os.hostname(), started: `an-earlier-boot/${ticks}` }));
      await start();
      expect(logs.lines.some((l) => l.startsWith(`DirLock: taking over the lock of process ${liveProcess}`))).toBe(true);
    });

    it('refuses when that process is the holder itself', async () => {
      fs.writeFileSync(path.join(dir, 'host.lock'), JSON.stringify({ pid: liveProcess, hostname: os.hostname(), started: liveStart }));
      await expect(KvService.start(dir)).rejects.toThrow(`in use by another Mivora host (process ${liveProcess})`);
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'host.lock'), 'utf8')).started).toBe(liveStart);
    });
  });

  it('keeps the stores of the host under <data>/boxes and refuses a second host on the same data', async () => {
    const options = parseOptions(['--data', dir, '--port', '0', '--token', 'secret-token-1', '--no-open']);
    const host = await buildHost(options, { appDir: path.join(dir, 'no-app') });
    await host.context.kv.apply('settings', [{ op: 'put', key: 'firstLaunch', value: false }]);
    // The first host is still open here, so the second build meets its lock.
    await expect(buildHost(options, { appDir: path.join(dir, 'no-app') })).rejects.toThrow(/in use by another Mivora host/);
    // Closing comes before the file is read, since it flushes the stores and then removes the lock
    // checked last.
    await host.close();
    // This text is the tail of the record ["p","firstLaunch",false] that encodeRecord writes for a
    // put.
    expect(fs.readFileSync(path.join(dir, 'boxes', 'settings.kv'), 'utf8')).toContain('"firstLaunch",false');
    expect(fs.existsSync(path.join(dir, 'boxes', 'host.lock'))).toBe(false);
  });
});
