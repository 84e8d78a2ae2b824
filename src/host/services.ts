import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SQLITE_SERVICE } from '../contract/sqlite.js';
import type { HostOptions } from './options.js';
import type { RpcDispatcher } from './rpc-dispatch.js';
import { SqliteService } from './sqlite/sqlite-service.js';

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

  // The app's SQLite files in <data>/databases; open transactions are rolled back on close.
  const sqlite = new SqliteService({ directory: path.join(options.data, 'databases') });
  dispatcher.register(SQLITE_SERVICE, sqlite);
  app.addHook('onClose', async () => sqlite._closeAll());

  return context;
}
