// Bundled into a page by the format tests: the video engine with the host's streams, as the app wires it.
import type { BrowserCapabilities } from '../../src/contract/streams.js';
import { RemoteVideoStreams } from '../../src/platform/remote/video-streams.js';
import { HttpTransport } from '../../src/platform/remote/http-transport.js';
import { browserCapabilities } from '../../src/platform/web/browser-capabilities.js';
import { MasterVolume } from '../../src/platform/web/master-volume.js';
import { WebVideoEngine } from '../../src/platform/web/video-engine.js';

/** `capabilities` stands in for what the browser says it decodes (a browser that claims more than it does). */
function makeEngine(maxHeight = 0, capabilities?: BrowserCapabilities): WebVideoEngine {
  const streams = new RemoteVideoStreams(new HttpTransport(), {
    capabilities: () => capabilities ?? browserCapabilities(document),
    maxHeight: () => maxHeight,
    beacon: (url, body) => navigator.sendBeacon(url, body),
  });
  return new WebVideoEngine({ mediaUrl: (p) => `/media?path=${encodeURIComponent(p)}`, masterVolume: new MasterVolume(null), streams });
}

(globalThis as Record<string, unknown>).mivoraStreams = { makeEngine, browserCapabilities };
