import { RpcError, type ErrorCode, type RpcTransport } from '../../src/contract/rpc.js';

/** The browser's transport, over Node's fetch: the session cookie and the Host header the host checks. */
export class FetchTransport implements RpcTransport {
  calls = 0;
  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    this.calls++;
    const response = await fetch(`${this.origin}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `mivora_session_${new URL(this.origin).port}=${encodeURIComponent(this.token)}`, host: new URL(this.origin).host },
      body: JSON.stringify({ service, method, args }),
    });
    if (response.status !== 200) throw new Error(`RPC answered ${response.status}`);
    const answer = (await response.json()) as { value?: unknown; error?: { code: ErrorCode; message: string } };
    if (answer.error) throw new RpcError(answer.error.code, answer.error.message);
    return answer.value;
  }
}
