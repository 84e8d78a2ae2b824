/*
 * Drives VideoPlayerPip through a NativeHost whose handlers are written here, with a fake video
 * engine, a device profile read from a TestHost and a plain object of signals as the player. Calls
 * from the app land in `sent`, user messages in `errors`, bar modes in `bars` and log lines in
 * `logs`; the tests assert on these lists and on the player's signals. Traffic the other way goes
 * through report(), which reaches the class only once install() has set its handler. The cases
 * cover entry by the user, entry and exit on lifecycle changes, and calls from the host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../kit/clock.js';
import { captureLog } from '../../../kit/log.js';
import { signal } from '../../../kit/reactive.js';
import { TestHost } from '../../testing/test-env.js';
import { Channels } from '../../../platform/channel-names.js';
import { PlatformException, type CodecValue } from '../../../platform/method-channel.js';
import { RemoteDevice } from '../../../platform/remote/device.js';
import type { SystemUiMode } from '../../../platform/screen.js';
import { NativeHost } from '../../../platform/web/native-channels.js';
import { AppLocalizationsEn } from '../../l10n/index.js';
import { FakeVideoEngine, type FakeVideoController } from '../../testing/fake-video-engine.js';
import { VideoPlayerPip, type PipPlayer } from './pip.js';

const M = Channels.pip.methods;

/** Real hosts with the two device profiles the entry rule tells apart. */
const hosts: TestHost[] = [];
let tmp: string;
let modernDevice: RemoteDevice;
let oldDevice: RemoteDevice;

/**
 * Each started host is kept in `hosts`, because afterAll closes exactly what that list holds.
 */
async function deviceWith(sdkInt: number): Promise<RemoteDevice> {
  const host = await TestHost.start({ device: { sdkInt, locale: 'en' } });
  hosts.push(host);
  return new RemoteDevice(host.transport);
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-pip-'));
  // The entry rule refuses levels below 26, so 34 passes and 25 sits just under the limit.
  modernDevice = await deviceWith(34);
  oldDevice = await deviceWith(25);
});

afterAll(async () => {
  for (const host of hosts) await host.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

interface Setup {
  pip: VideoPlayerPip;
  /**
   * PipPlayer exposes the lock, the audio mode and the controller as read-only; the intersection
   * makes them writable so a test can change them after setup.
   */
  player: PipPlayer & { mounted: boolean; _isLocked: ReturnType<typeof signal<boolean>>; _isAudioOnlyMode: ReturnType<typeof signal<boolean>>; _controller: FakeVideoController | null };
  host: NativeHost;
  sent: { method: string; args: CodecValue }[];
  errors: string[];
  bars: SystemUiMode[];
  logs: string[];
  controller: FakeVideoController;
  /** What the host does on "enterPipMode" and "exitPipMode". */
  answers: { enter: () => CodecValue | Promise<CodecValue>; exit: () => CodecValue | Promise<CodecValue> };
}

/**
 * Kept outside the tests so that afterEach ends the log capture even when an assertion has thrown.
 */
let stopLog: (() => void) | null = null;
afterEach(() => {
  stopLog?.();
  stopLog = null;
});

async function setup(o: { device?: RemoteDevice; width?: number; height?: number; ready?: boolean } = {}): Promise<Setup> {
  const logs = captureLog({ quiet: true });
  stopLog = logs.stop;
  const engine = new FakeVideoEngine();
  engine.setMedia('/v.mp4', { width: o.width ?? 1920, height: o.height ?? 1080 });
  const controller = engine.create('/v.mp4');
  // With `ready: false` the controller stays uninitialized, which is the state both _enablePip and
  // _setPipAspectRatio check for.
  if (o.ready !== false) await controller.initialize();
  const host = new NativeHost();
  const sent: Setup['sent'] = [];
  // The default exit answer is true because exitOnResume changes state only on exactly true; tests
  // of other answers replace these functions after setup.
  const answers: Setup['answers'] = { enter: () => null, exit: () => true };
  for (const method of Object.values(M)) {
    // This method travels from the host to the app, so the host side has no handler for it.
    if (method === M.onPipModeChanged) continue;
    host.handle(Channels.pip.name, method, (args) => {
      // Recorded before the answer runs, so a call whose answer throws still shows up in `sent`.
      sent.push({ method, args });
      if (method === M.enterPipMode) return answers.enter();
      if (method === M.exitPipMode) return answers.exit();
      return null;
    });
  }
  const l10n = new AppLocalizationsEn();
  const player = {
    mounted: true,
    l10n,
    _isInPipMode: signal(false),
    _showControls: signal(true),
    _isLocked: signal(false),
    _isAudioOnlyMode: signal(false),
    _controller: controller as FakeVideoController | null,
  };
  const errors: string[] = [];
  const bars: SystemUiMode[] = [];
  const pip = new VideoPlayerPip(player, {
    channel: host.pip,
    device: o.device ?? modernDevice,
    screen: {
      setSystemUIMode: async (mode) => {
        bars.push(mode);
      },
    },
    showError: (message) => errors.push(message),
  });
  return { pip, player, host, sent, errors, bars, logs: logs.lines, controller, answers };
}

/** The host reports the window, as the browser's enter and leave events make it do. */
async function report(s: Setup, inPip: boolean): Promise<void> {
  await s.host.sendToApp(Channels.pip.name, M.onPipModeChanged, inPip);
}

/** Installs the handler for the host's calls and forgets the ratio sent at opening. */
async function install(s: Setup): Promise<void> {
  s.pip.install();
  await flushMicrotasks();
  // Emptied in place because the host handlers push to this same array; a new array would miss
  // their later calls. The flush before it matters too, since install() sends the ratio from a
  // microtask.
  s.sent.length = 0;
}

async function playing(s: Setup): Promise<void> {
  await s.controller.play();
}

describe('entering picture-in-picture', () => {
  it('sends the ratio, pauses, enters, plays again; the window begins with the host\'s report', async () => {
    const s = await setup({ width: 854, height: 480 });
    await install(s);
    await playing(s);
    // The report arrives while _enablePip still awaits the call, so _isInPipMode is already true
    // when _adjustScreenForPip runs and the page keeps its presentation.
    s.answers.enter = async () => {
      // The browser reports the window before its request completes.
      await report(s, true);
      return null;
    };
    await s.pip._enablePip();
    expect(s.sent.map((c) => [c.method, c.args])).toEqual([
      [M.setPipAspectRatio, { width: 100, height: 100 }],
      [M.enterPipMode, null],
    ]);
    // Only the last two operations count here, since playing() has already left a play of its own
    // in the list.
    expect(s.controller.ops().slice(-2)).toEqual(['pause', 'play']);
    expect(s.controller.value.isPlaying).toBe(true);
    expect(s.player._isInPipMode.value).toBe(true);
    expect(s.player._showControls.value).toBe(false);
    expect(s.errors).toEqual([]);
    expect(s.logs).toContain('VideoPlayerScreen: PiP aspect ratio set to 100:100');
    expect(s.logs).toContain('VideoPlayerScreen: Received native method call: onPipModeChanged');
  });

  it('does not count the window as open when "enterPipMode" returns without the host\'s report', async () => {
    const s = await setup();
    await s.pip._enablePip();
    expect(s.sent.map((c) => c.method)).toEqual([M.setPipAspectRatio, M.enterPipMode]);
    // Within the class only the host's report sets this signal to true; a completed request is not
    // taken as proof of a window.
    expect(s.player._isInPipMode.value).toBe(false);
  });

  // Both cases end in the same guard at the top of _enablePip, which returns before the device is
  // asked, so neither a ratio nor an entry request goes out.
  it.each([
    ['locked', (s: Setup) => (s.player._isLocked.value = true)],
    ['without a controller', (s: Setup) => (s.player._controller = null)],
  ])('shows "Unlock Screen" and sends nothing when %s', async (_case, arrange) => {
    const s = await setup();
    arrange(s);
    await s.pip._enablePip();
    expect(s.errors).toEqual(['Unlock Screen']);
    expect(s.sent).toEqual([]);
    expect(s.logs).toContain('VideoPlayerScreen: Cannot enable PiP: Controller not initialized or screen locked');
  });

  it('shows "Unlock Screen" for a video that is not ready yet', async () => {
    const s = await setup({ ready: false });
    await s.pip._enablePip();
    expect(s.errors).toEqual(['Unlock Screen']);
  });

  it('says picture-in-picture is not supported on a device below SDK level 26', async () => {
    const s = await setup({ device: oldDevice });
    await playing(s);
    await s.pip._enablePip();
    expect(s.errors).toEqual(['Picture-in-Picture is not supported on this device']);
    // The level check comes after the lock and readiness guard but before the ratio and the pause,
    // so a refusal leaves the host and the playing video untouched.
    expect(s.sent).toEqual([]);
    expect(s.controller.ops()).not.toContain('pause');
  });

  it('reports a failing host with its error, leaves the window closed and lets the video play on', async () => {
    const s = await setup();
    await playing(s);
    // The throw comes after _enablePip has paused the video. Its catch block sees pausedHere set
    // and the same controller still current, and therefore calls play() again.
    s.answers.enter = () => {
      throw new PlatformException('PIP_FAILED', 'Document is not visible');
    };
    await s.pip._enablePip();
    expect(s.errors).toEqual(['Failed to enter Picture-in-Picture mode: Document is not visible']);
    expect(s.logs).toContain('VideoPlayerScreen: Failed to enable PiP: Document is not visible');
    expect(s.player._isInPipMode.value).toBe(false);
    expect(s.controller.value.isPlaying).toBe(true);
    expect(s.controller.value.isPlaying).toBe(true);
  });

  it('logs a ratio it cannot compute and enters all the same', async () => {
    const s = await setup({ width: 0, height: 0 });
    await s.pip._enablePip();
    // The ratio fails before anything is sent, and _setPipAspectRatio catches the error itself, so
    // the entry goes on without it.
    expect(s.sent.map((c) => c.method)).toEqual([M.enterPipMode]);
    expect(s.logs.some((l) => l.startsWith('VideoPlayerScreen: Failed to set PiP aspect ratio: '))).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it('at opening sends the ratio after the player has told the host the window is allowed', async () => {
    const s = await setup({ width: 1280, height: 536 });
    s.pip.install();
    // Called synchronously after install(), so it goes ahead of the ratio, which install() puts
    // off to a microtask. Sending the ratio directly from install() would reverse the order
    // expected below.
    void s.host.pip.invokeMethod(M.setPiPAllowed, { isAllowed: true });
    await flushMicrotasks();
    // The expected numbers agree with dividing by the greatest common divisor and capping each
    // side at 100: 1280 and 536 share 8, which gives 160 and 67, and 160 becomes 100.
    expect(s.sent).toEqual([
      { method: M.setPiPAllowed, args: { isAllowed: true } },
      { method: M.setPipAspectRatio, args: { width: 100, height: 67 } },
    ]);
  });

  it('at opening logs that the video is not ready and sends no ratio', async () => {
    const s = await setup({ ready: false });
    s.pip.install();
    await flushMicrotasks();
    // Unlike an entry on an unready video, the opening shows the user nothing; it only writes to
    // the log.
    expect(s.sent).toEqual([]);
    expect(s.logs).toContain('VideoPlayerScreen: Cannot set PiP aspect ratio: Video controller not initialized');
  });
});

describe('the app going to the background and coming back', () => {
  it('enters the window when the app goes to the background while a video plays, not while paused', async () => {
    const paused = await setup();
    paused.pip.onLifecycle('paused');
    // onLifecycle does not return the promise of the entry it starts, so the tests flush
    // microtasks before looking at the outcome.
    await flushMicrotasks(50);
    expect(paused.sent).toEqual([]);

    const s = await setup();
    await playing(s);
    s.pip.onLifecycle('paused');
    await flushMicrotasks(50);
    expect(s.logs).toContain('VideoPlayerScreen: App paused, attempting to enter PiP mode automatically.');
    expect(s.sent.map((c) => c.method)).toEqual([M.setPipAspectRatio, M.enterPipMode]);
  });

  it('shows "Unlock Screen" instead of entering when the screen is locked', async () => {
    const s = await setup();
    await playing(s);
    // onLifecycle itself does not look at the lock. The guard in _enablePip does, and it shows its
    // message for automatic entries as well.
    s.player._isLocked.value = true;
    s.pip.onLifecycle('paused');
    await flushMicrotasks(50);
    expect(s.errors).toEqual(['Unlock Screen']);
    expect(s.sent).toEqual([]);
  });

  it('stays in the app, playing and without a message, when the browser refuses an automatic entry', async () => {
    const s = await setup();
    await playing(s);
    s.answers.enter = () => {
      throw new PlatformException('PIP_FAILED', 'Must be handling a user gesture');
    };
    s.pip.onLifecycle('paused');
    await flushMicrotasks(50);
    // The same exception after a button press would reach showError; the `automatic` option sends
    // it to the log alone.
    expect(s.errors).toEqual([]);
    expect(s.logs).toContain('VideoPlayerScreen: Automatic Picture-in-Picture was not possible, staying in the app: Must be handling a user gesture');
    expect(s.controller.value.isPlaying).toBe(true);
  });

  it('never enters while the video plays as audio, or when it is in the window already', async () => {
    const s = await setup();
    await playing(s);
    s.player._isAudioOnlyMode.value = true;
    // The conditions are read synchronously inside onLifecycle, so the flags can be switched
    // between calls without a flush. The last call uses a state that neither branch handles.
    s.pip.onLifecycle('paused');
    s.player._isAudioOnlyMode.value = false;
    s.player._isInPipMode.value = true;
    s.pip.onLifecycle('paused');
    s.pip.onLifecycle('inactive');
    await flushMicrotasks(50);
    expect(s.sent).toEqual([]);
  });

  it('sends "exitPipMode" on return and, on a true answer, restores the bars; the controls follow the host\'s report', async () => {
    const s = await setup();
    await install(s);
    await report(s, true);
    expect(s.player._showControls.value).toBe(false);
    s.pip.onLifecycle('resumed');
    await flushMicrotasks(50);
    expect(s.sent.map((c) => c.method)).toEqual([M.exitPipMode]);
    expect(s.player._isInPipMode.value).toBe(false);
    expect(s.bars).toEqual(['edgeToEdge']);
    // exitOnResume clears _isInPipMode but leaves the controls alone; they change only in the
    // handler of the host's report, which comes next.
    expect(s.player._showControls.value).toBe(false);
    await report(s, false);
    expect(s.player._showControls.value).toBe(true);
  });

  // A false answer returns early and a rejection is caught, so in both cases the signal stays true
  // and no bar mode is requested.
  it.each([
    ['false', () => false, true],
    ['an error', () => Promise.reject(new PlatformException('error', 'window stuck')), true],
  ])('keeps the window state when "exitPipMode" answers %s', async (_what, exit, stillInPip) => {
    const s = await setup();
    await install(s);
    await report(s, true);
    s.answers.exit = exit as Setup['answers']['exit'];
    s.pip.onLifecycle('resumed');
    await flushMicrotasks(50);
    expect(s.player._isInPipMode.value).toBe(stillInPip);
    expect(s.bars).toEqual([]);
  });

  it('logs a failing exit on resume', async () => {
    const s = await setup();
    // Set directly, without install() or a report, because the exit path needs only this signal, a
    // mounted player and the channel.
    s.player._isInPipMode.value = true;
    s.answers.exit = () => {
      throw new PlatformException('error', 'window stuck');
    };
    s.pip.onLifecycle('resumed');
    await flushMicrotasks(50);
    expect(s.logs).toContain('VideoPlayerScreen: Failed to exit PiP mode on resume: window stuck');
  });
});

describe('calls from the host', () => {
  it('logs and ignores an unknown method, and stops handling calls once disposed', async () => {
    const s = await setup();
    s.pip.install();
    // The handler returns nothing for a name it does not know, and the host receives that as null
    // instead of an error.
    await expect(s.host.sendToApp(Channels.pip.name, 'somethingElse', null)).resolves.toBeNull();
    expect(s.logs).toContain('VideoPlayerScreen: Unknown method called: somethingElse');
    s.pip.dispose();
    // dispose() replaces the handler with null, so a later report is rejected at the channel and
    // cannot change the player's state.
    await expect(report(s, true)).rejects.toThrow(/No implementation/);
    expect(s.player._isInPipMode.value).toBe(false);
  });
});
