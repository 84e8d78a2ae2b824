/*
 * Checks planOpening and openedAfterChecks against a small fake host instead of a whole player.
 * world() builds an environment whose engine, file check and permission answer as the test
 * chooses, and records what was asked and which openings were given back. The planOpening tests
 * cover who checks the file, which failure is reported, when an opening is released and when the
 * permission is waited for. The openedAfterChecks tests race timed promises to show that a failed
 * check outranks a failed opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import type { Device, PermissionStatus } from '../../../platform/device.js';
import type { FileSystem } from '../../../platform/files.js';
import type { VideoEngine, VideoOpening } from '../../../platform/video-engine.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { FakeVideoEngine } from '../../testing/fake-video-engine.js';
import { openedAfterChecks, planOpening } from './opening-plan.js';
import { MissingVideoFileError } from './playback-failure.js';

const l10n = lookupAppLocalizations('en');
const PATH = '/storage/emulated/0/Movies/a.mp4';

interface World {
  env: { device: Device; files: FileSystem; videoEngine: VideoEngine };
  /** Every call the checks made of the host, in order. */
  asked: string[];
  /**
   * Paths of the prepared openings that were given back. An opening handed to the caller must not
   * appear here, because the caller holds it from then on.
   */
  released: string[];
  setStatus(status: PermissionStatus): void;
  /** The next permission answers wait until the returned function is called. */
  holdPermission(): () => void;
}

/**
 * 'found' and 'missing' make prepare answer true or false, 'ahead' answers null (not known yet),
 * 'fails' rejects, and 'none' hands over the fake engine without a prepare of this helper's own.
 * exists is the file check's answer, true unless given, and matters only when the engine's answer
 * does not settle it.
 */
function world(o: { prepared?: 'found' | 'missing' | 'fails' | 'none' | 'ahead'; exists?: boolean } = {}): World {
  const asked: string[] = [];
  const released: string[] = [];
  let status: PermissionStatus = 'granted';
  let gate: Promise<void> | null = null;
  const device = {
    info: async () => ({ sdkInt: 34, locale: null }),
    permissions: {
      // Not reached by planOpening here, because requestVideoAccess is present and is preferred
      // over the general request.
      request: async () => ({}) as never,
      status: async () => status,
      requestVideoAccess: async () => {
        asked.push('requestVideoAccess');
        // The answer is fixed at the time of the call, before the gate: a status set while the
        // call is held changes only later calls.
        const answer = status;
        if (gate) await gate;
        return { permission: 'videos' as const, status: answer };
      },
      openAppSettings: async () => true,
    },
  } satisfies Device;
  const files = {
    fileExists: async (p: string) => {
      asked.push(`fileExists ${p}`);
      // The same gate holds the file check, so one holdPermission() keeps both answers back in the
      // test of a plan made ahead.
      if (gate) await gate;
      return o.exists ?? true;
    },
  } as unknown as FileSystem;
  const engine = new FakeVideoEngine();
  const prepared = o.prepared ?? 'found';
  const videoEngine: VideoEngine =
    prepared === 'none'
      ? engine
      : {
          create: (p, opening) => engine.create(p, opening),
          prepare: async (p): Promise<VideoOpening> => {
            asked.push(`prepare ${p}`);
            if (prepared === 'fails') throw new Error('the host could not say');
            // Giving an opening back is recorded by path, which lets the tests tell a released
            // opening from one handed on.
            return { path: p, found: prepared === 'ahead' ? null : prepared === 'found', release: () => void released.push(p) };
          },
        };
  return {
    env: { device, files, videoEngine },
    asked,
    released,
    setStatus: (s) => {
      status = s;
    },
    holdPermission: () => {
      // The promise runs its callback at once, so open is set before it is returned. Calling it
      // clears the gate for later calls and lets go those already waiting.
      let open!: () => void;
      gate = new Promise<void>((resolve) => {
        open = () => {
          gate = null;
          resolve();
        };
      });
      return open;
    },
  };
}

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  // planOpening logs when prepare fails, which some cases provoke; the capture lasts for one test
  // and is stopped after it.
  logs = captureLog({ quiet: true });
});
afterEach(() => logs.stop());

describe('planOpening', () => {
  it('asks the engine once for the file and its plan, and hands that opening on', async () => {
    const w = world();
    const { opening } = await planOpening(w.env, PATH, l10n);
    expect(opening?.found).toBe(true);
    // The engine's true is final, so a separate file check would only add a trip to the host.
    expect(w.asked.filter((a) => a.startsWith('fileExists'))).toEqual([]);
    expect(w.asked).toContain(`prepare ${PATH}`);
    expect(w.released).toEqual([]);
  });

  // fileChecked tells who found the file missing. An engine that answers false is believed without
  // a file check; when it fails or has no plans, fileExists has to decide.
  it.each([
    { name: 'the engine says the file is missing', o: { prepared: 'missing' as const }, fileChecked: false },
    { name: 'the engine cannot say and the file is missing', o: { prepared: 'fails' as const, exists: false }, fileChecked: true },
    { name: 'the engine has no plans and the file is missing', o: { prepared: 'none' as const, exists: false }, fileChecked: true },
  ])('reports a missing file with its path when $name', async ({ o, fileChecked }) => {
    const w = world(o);
    const failure = await planOpening(w.env, PATH, l10n).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingVideoFileError);
    expect((failure as Error).message).toContain(`Video file not found at path: ${PATH}`);
    expect(w.asked.includes(`fileExists ${PATH}`)).toBe(fileChecked);
    // Only this case has an opening to give back; in the other two planOpening holds null when the
    // check fails.
    if (o.prepared === 'missing') expect(w.released).toEqual([PATH]);
  });

  it('checks the file itself when the engine cannot prepare, and opens without a plan', async () => {
    const w = world({ prepared: 'fails' });
    expect((await planOpening(w.env, PATH, l10n)).opening).toBeNull();
    expect(w.asked).toContain(`fileExists ${PATH}`);
  });

  it('refuses with the permission text and gives back the prepared opening', async () => {
    const w = world();
    // The file is found and an opening prepared, so the refusal comes while planOpening still
    // holds that opening and has to release it before rejecting.
    w.setStatus('permanentlyDenied');
    await expect(planOpening(w.env, PATH, l10n)).rejects.toThrow('Please grant storage permission to view videos');
    expect(w.released).toEqual([PATH]);
  });

  it('does not wait for the host once the permission was granted, and hears of a refusal from the next opening on', async () => {
    const w = world();
    // This first opening records the grant for this world's permissions object. Without it the
    // next call would wait for the held answer and never end.
    await planOpening(w.env, PATH, l10n);
    // The host's answer never comes: an opening after a grant goes on without it.
    w.setStatus('denied');
    // The second opening asks again and its answer, 'denied', is held; it goes through on the
    // earlier grant alone.
    const release = w.holdPermission();
    expect((await planOpening(w.env, PATH, l10n)).opening?.found).toBe(true);
    release();
    // Polled because the refusal is noted a few steps after release(): an opening tried before
    // that still passes on the old grant.
    await expect.poll(async () => planOpening(w.env, PATH, l10n).then(() => 'opened', (e: unknown) => (e as Error).message)).toBe('Please grant storage permission to view videos');
  });

  it('hands a plan made ahead on before the host checked the file and the permission, and reports their failures beside the opening', async () => {
    for (const [exists, status, failure] of [
      [true, 'granted', null],
      [false, 'granted', `Video file not found at path: ${PATH}`],
      [true, 'denied', 'Please grant storage permission to view videos'],
    ] as const) {
      // A new world for each case gives a new permissions object. With a shared one the grant of
      // the first case would carry over, and the 'denied' case would no longer fail its checks.
      const w = world({ prepared: 'ahead', exists });
      w.setStatus(status);
      const release = w.holdPermission();
      // Neither answer has come: the opening is there all the same.
      const { opening, checked } = await planOpening(w.env, PATH, l10n);
      expect(opening?.found).toBeNull();
      expect(w.asked).toEqual(expect.arrayContaining([`fileExists ${PATH}`, 'requestVideoAccess']));
      release();
      const outcome = await checked.then(() => null, (e: unknown) => (e as Error).message);
      expect(outcome).toBe(failure);
      // Not even a failed check releases the opening here: it was already handed on, so giving it
      // back is left to the caller.
      expect(w.released).toEqual([]);
    }
  });
});

describe('openedAfterChecks', () => {
  const later = <T>(ms: number, v: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(v()), ms));
  // Built on later() so that the rejection arises only after the delay, not when the row's promise
  // is made.
  const failing = (ms: number, message: string) => later(ms, () => undefined).then(() => Promise.reject(new Error(message)));
  // Each row gives the opening, the check and the expected message. In the second row the check
  // fails at 1 ms and the result does not wait for the 50 ms opening. In the third the opening
  // fails at 1 ms, but its error is held until the check ends at 20 ms, so 'missing' wins.
  it.each([
    ['both pass', () => later(5, () => undefined), () => later(1, () => undefined), null],
    ['the check fails first, the opening still loads', () => later(50, () => undefined), () => failing(1, 'missing'), 'missing'],
    ['the opening fails first, then the check', () => failing(1, 'engine'), () => failing(20, 'missing'), 'missing'],
    ['the opening fails and the check passes', () => failing(1, 'engine'), () => later(10, () => undefined), 'engine'],
  ] as const)('%s', async (_what, initialized, checked, failure) => {
    const c = checked();
    // The same guard planOpening puts on its own checks. It leaves c itself rejected, so
    // openedAfterChecks still sees the failure.
    c.catch(() => undefined);
    const outcome = await openedAfterChecks(initialized(), c).then(() => null, (e: unknown) => (e as Error).message);
    expect(outcome).toBe(failure);
  });
});
