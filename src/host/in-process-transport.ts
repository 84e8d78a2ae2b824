import { RpcError, type RpcTransport } from '../contract/rpc.js';
import type { RpcDispatcher } from './rpc-dispatch.js';

/**
 * Lets unit tests drive the app's services against the real host modules without a socket. Values
 * make the same JSON round trip as over HTTP, so nothing passes that the wire would change.
 */
export class InProcessTransport implements RpcTransport {
  constructor(private readonly dispatcher: RpcDispatcher) {}

  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    const answer = await this.dispatcher.dispatch(JSON.parse(JSON.stringify({ service, method, args })));
    const wire = JSON.parse(JSON.stringify(answer)) as { value?: unknown; error?: { code: string; message: string } };
    if (wire.error) throw new RpcError(wire.error.code as never, wire.error.message);
    return wire.value;
  }
}
