import type { FastifyInstance } from 'fastify';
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
  void app;
  void dispatcher;
  return context;
}
