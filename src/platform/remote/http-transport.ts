import { RpcError, ErrorCode, type RpcTransport } from '../../contract/rpc.js';

/** The browser side of the RPC: one POST per call, the session cookie carries the token. */
export class HttpTransport implements RpcTransport {
  constructor(private readonly endpoint = '/rpc') {}

  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ service, method, args }),
      });
    } catch (e) {
      throw new RpcError(ErrorCode.io, `Device host unreachable: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (response.status === 403) throw new RpcError(ErrorCode.denied, 'Device host refused the session');
    const answer = (await response.json()) as { value?: unknown; error?: { code: ErrorCode; message: string } };
    if (answer.error) throw new RpcError(answer.error.code, answer.error.message);
    return answer.value;
  }
}
