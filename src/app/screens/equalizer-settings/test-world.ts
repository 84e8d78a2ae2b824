/*
 * Builds the surroundings in which the tests run the equalizer screen: a test host with its
 * preference store, an equalizer host bound to a fake audio graph, and a channel that records what
 * passes through it. A call from the state goes through the recording channel to the native host
 * and its equalizer, and ends as values in the graph's `chain`. The stored settings are written
 * before a state exists, so loading finds them. `close()` has to be called at the end to release
 * the equalizer and the host.
 */
import type { DeviceProfilePatch } from '../../../contract/device.js';
import { FakeClock } from '../../../kit/clock.js';
import type { PreferenceStore } from '../../../platform/key-value.js';
import type { CodecValue, MethodChannel } from '../../../platform/method-channel.js';
import type { AudioGraph } from '../../../platform/web/audio-graph.js';
import { EqualizerHost } from '../../../platform/web/equalizer-host.js';
import { NativeHost } from '../../../platform/web/native-channels.js';
import { Messenger } from '../../../ui/messenger.js';
import { StackNavigator } from '../../../ui/stack-navigator.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { lookupAppLocalizations } from '../../l10n/index.js';
import { TestHost } from '../../testing/test-env.js';
import { EqualizerKeys, EqualizerSettingsState, type EqualizerAudioHandler, type EqualizerSettingsDeps } from './state.js';

/**
 * Node has no Web Audio: the graph the host's equalizer binds to is the one fake here, a context
 * whose filters hold their gain. Everything else is real: the channel with its codec, the host's
 * equalizer side, the preference store on the device host.
 */
export function fakeGraph(): AudioGraph & { chain: { gain: number; frequency: number; q: number }[] } {
  const chain: { gain: number; frequency: number; q: number }[] = [];
  // An audio parameter reduced to its value. Assigning `value` and calling `setTargetAtTime` both
  // take effect at once and report through `onSet`; the timing arguments are ignored, so tests
  // need not wait for a ramp.
  const param = (onSet: (v: number) => void, initial = 0) => {
    let value = initial;
    return {
      get value() {
        return value;
      },
      set value(v: number) {
        value = v;
        onSet(v);
      },
      setTargetAtTime(v: number) {
        value = v;
        onSet(v);
      },
    };
  };
  const context = {
    sampleRate: 48_000,
    currentTime: 0,
    createBiquadFilter() {
      // The plain record behind a filter. The node carries it along, so `setFilterChain` can put
      // it in `chain`, where later changes to the node's parameters remain visible.
      const entry = { gain: 0, frequency: 0, q: 0 };
      return {
        type: 'peaking',
        gain: param((v) => (entry.gain = v)),
        frequency: param((v) => (entry.frequency = v)),
        Q: param((v) => (entry.q = v)),
        disconnect() {},
        entry,
      };
    },
  };
  const graph = {
    context: context as unknown as BaseAudioContext,
    chain,
    setFilterChain(nodes: readonly AudioNode[]) {
      // Replaces the contents but keeps the array, so a reference to `chain` taken earlier still
      // shows the current filters.
      chain.splice(0, chain.length, ...nodes.map((n) => (n as unknown as { entry: (typeof chain)[number] }).entry));
    },
  };
  return graph;
}

/**
 * The one session id for which the host finds a graph; any other, such as 99, is unknown to it.
 */
export const SESSION = 7;

export interface EqualizerWorld {
  app: TestHost;
  prefs: PreferenceStore;
  /**
   * Channel calls in order, each as the method name followed by its arguments in JSON, if it has
   * any.
   */
  calls: string[];
  equalizer: EqualizerHost;
  graph: ReturnType<typeof fakeGraph>;
  messenger: Messenger;
  navigator: StackNavigator;
  deps: EqualizerSettingsDeps;
  /**
   * Left out, the handler is one with session 7. Passing null is different: it reaches the state
   * as a missing handler.
   */
  open(handler?: EqualizerAudioHandler | null): Promise<EqualizerSettingsState>;
  close(): Promise<void>;
}

/**
 * The device host with `stored` in its preference store, the host's equalizer on a fake graph for
 * session 7 (bands from the device profile), and `open()` making the screen's state over them.
 */
export async function createEqualizerWorld(o: { device?: DeviceProfilePatch; stored?: { enabled?: boolean; preset?: string; levels?: string[] } } = {}): Promise<EqualizerWorld> {
  const app = await TestHost.start({ device: o.device });
  const { stores, device } = app.clients();
  const prefs = await stores.preferences();
  // Compared with undefined so that an explicit `false` is stored too; a setting left out stays
  // absent and the state uses its default.
  if (o.stored?.enabled !== undefined) await prefs.setBool(EqualizerKeys.enabled, o.stored.enabled);
  if (o.stored?.preset !== undefined) await prefs.setString(EqualizerKeys.preset, o.stored.preset);
  if (o.stored?.levels !== undefined) await prefs.setStringList(EqualizerKeys.bandLevels, o.stored.levels);
  const native = new NativeHost();
  const graph = fakeGraph();
  const equalizer = new EqualizerHost(native, {
    findGraph: (id) => (id === SESSION ? graph : undefined),
    bandFrequencies: async () => (await device.info()).equalizerBands,
  });
  const calls: string[] = [];
  const channel: MethodChannel = {
    name: native.equalizer.name,
    invokeMethod: <T extends CodecValue>(method: string, args?: CodecValue) => {
      // Recorded before it is forwarded, so a call that the host refuses is listed as well.
      calls.push(args === undefined || args === null ? method : `${method} ${JSON.stringify(args)}`);
      return native.equalizer.invokeMethod<T>(method, args);
    },
    setMethodCallHandler: (h) => native.equalizer.setMethodCallHandler(h),
  };
  const clock = new FakeClock(0);
  const messenger = new Messenger(clock);
  const navigator = new StackNavigator();
  const theme = new ThemeController({ stores });
  const deps: EqualizerSettingsDeps = { channel, preferences: () => stores.preferences(), messenger, navigator, theme, l10n: () => lookupAppLocalizations('en') };
  return {
    app,
    prefs,
    calls,
    equalizer,
    graph,
    messenger,
    navigator,
    deps,
    async open(handler = { audioPlayer: { audioSessionId: SESSION } }) {
      const state = new EqualizerSettingsState(deps, handler);
      state.open();
      // Without this wait the caller would get a state that is still loading.
      await state.idle();
      return state;
    },
    async close() {
      // A test may already have disposed the equalizer itself, in which case this is the second
      // call.
      equalizer.dispose();
      await app.close();
    },
  };
}
