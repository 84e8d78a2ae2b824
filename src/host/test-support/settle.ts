import type { RpcDispatcher } from '../rpc-dispatch.js';

/**
 * Lets the steps queued on the host run until it has answered everything and nothing new came for
 * a while. The databases answer from processes of their own, so a fixed number of event-loop turns
 * is not enough: this waits for the dispatcher to stay idle instead.
 */
export async function settleHost(dispatcher: RpcDispatcher, idleTurnsWanted = 20): Promise<void> {
  let idleTurns = 0;
  for (let i = 0; i < 10_000 && idleTurns < idleTurnsWanted; i++) {
    await new Promise((r) => (i < 500 ? setImmediate(r) : setTimeout(r, 1)));
    idleTurns = dispatcher.running === 0 ? idleTurns + 1 : 0;
  }
}
