import type { FastifyInstance } from 'fastify';
import { FILES_SERVICE } from '../contract/files.js';
import { FilesService } from './files.js';
import { installMediaRoute } from './media-route.js';
import type { HostOptions } from './options.js';
import type { RpcDispatcher } from './rpc-dispatch.js';
import { StorageMap } from './storage-map.js';

/** What the host's services share: the options and the real directories they work in. */
export interface HostContext {
  options: HostOptions;
  /** Device paths to real paths and back; every service resolves its paths through it. */
  storage: StorageMap;
}

/**
 * Opens every host service, registers it with the dispatcher under its contract name and has the
 * server close it (flushing pending writes) when the host stops.
 */
export async function installServices(app: FastifyInstance, dispatcher: RpcDispatcher, options: HostOptions): Promise<HostContext> {
  const context: HostContext = { options, storage: StorageMap.fromOptions(options) };

  // Files by device path, and their bytes for <video>, <audio> and <img>.
  dispatcher.register(FILES_SERVICE, new FilesService(context.storage));
  installMediaRoute(app, context.storage);

  return context;
}
