// Bundled into a page by the audio engine's browser test: the platform's audio parts as the app gets them.
import { findAudioGraph } from '../../src/platform/web/audio-graph.js';
import { WebAudioEngine } from '../../src/platform/web/audio-engine.js';
import { MasterVolume } from '../../src/platform/web/master-volume.js';

(globalThis as Record<string, unknown>).mivoraAudio = { WebAudioEngine, MasterVolume, findAudioGraph };
