// Bundled into a page by the equalizer's browser test: the native host's equalizer channel and the
// table of audio graphs it binds through, as the app gets them.
import { Channels } from '../../src/platform/channel-names.js';
import { registerAudioGraph } from '../../src/platform/web/audio-graph.js';
import { EqualizerHost } from '../../src/platform/web/equalizer-host.js';
import { NativeHost } from '../../src/platform/web/native-channels.js';

(globalThis as Record<string, unknown>).mivoraEqualizer = { Channels, registerAudioGraph, EqualizerHost, NativeHost };
