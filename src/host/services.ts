import type { FastifyInstance } from 'fastify';
import { MEDIA_SERVICE } from '../contract/media.js';
import { DemoLibrary } from './demo/demo-library.js';
import { fallbackDevicePaths } from './media-tools/device-paths.js';
import { locateMediaTools } from './media-tools/locate-tools.js';
import { MediaToolsService } from './media-tools/media-tools-service.js';
import type { HostOptions } from './options.js';
import type { RpcDispatcher } from './rpc-dispatch.js';

/** What the host's services share: the options and the real directories they work in. */
export interface HostContext {
  options: HostOptions;
}

/**
 * Opens every host service, registers it with the dispatcher under its contract name and has the
 * server close it (flushing pending writes) when the host stops.
 */
export async function installServices(app: FastifyInstance, dispatcher: RpcDispatcher, options: HostOptions): Promise<HostContext> {
  const context: HostContext = { options };

  // Thumbnails and durations with ffmpeg/ffprobe; without --storage, the demo library they make,
  // ready before the host listens so the first scan finds it.
  {
    const tools = locateMediaTools();
    if (options.storage === null) await new DemoLibrary({ dataDir: options.data, ffmpeg: tools.ffmpeg }).ensure();
    // Until the host's storage map is wired in here, the media service resolves device paths itself.
    const media = new MediaToolsService({ paths: fallbackDevicePaths(options), tools });
    dispatcher.register(MEDIA_SERVICE, media);
    app.addHook('onClose', async () => media._close());
  }

  return context;
}
