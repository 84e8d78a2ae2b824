import { CAPABILITY_QUERIES, type BrowserCapabilities } from '../../contract/streams.js';

/**
 * Asks this browser which containers and codecs it decodes: `canPlayType` for a file it reads
 * itself, `MediaSource.isTypeSupported` for the segments hls.js hands it. Browsers differ (Chromium
 * has no HEVC or Theora here, Firefox no native HLS), so the host decides from these answers.
 */
export function browserCapabilities(doc: Document = document): BrowserCapabilities {
  const probe = doc.createElement('video');
  const ms = (globalThis as { MediaSource?: { isTypeSupported?: (t: string) => boolean } }).MediaSource;
  const direct: string[] = [];
  const mse: string[] = [];
  for (const [key, type] of Object.entries(CAPABILITY_QUERIES)) {
    if (probe.canPlayType(type) !== '') direct.push(key);
    if (ms?.isTypeSupported?.(type)) mse.push(key);
  }
  return { direct, mse, nativeHls: probe.canPlayType('application/vnd.apple.mpegurl') !== '' };
}
