// Bundled into a page by the engine's browser test: the platform's video parts as the app gets them.
import { Channels } from '../../src/platform/channel-names.js';
import { MasterVolume } from '../../src/platform/web/master-volume.js';
import { createNativeHost } from '../../src/platform/web/native-host-setup.js';
import { WebScreen } from '../../src/platform/web/screen.js';
import { WebVideoEngine } from '../../src/platform/web/video-engine.js';

(globalThis as Record<string, unknown>).mivoraEngine = { Channels, MasterVolume, WebVideoEngine, WebScreen, createNativeHost };
