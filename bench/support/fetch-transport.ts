/*
 * Turns each RPC into one JSON POST to the host's `/rpc` and hands back the answer's value or
 * throws.
 */
import { RpcError, type ErrorCode, type RpcTransport } from '../../src/contract/rpc.js';
import { sessionCookieName } from '../../src/host/auth.js';

/** The browser's transport, over Node's fetch: the session cookie and the Host header the host checks. */
export class FetchTransport implements RpcTransport {
  /**
   * Never reset, and raised before the request goes out, so failed calls count too; the scan bench
   * subtracts an earlier reading.
   */
  calls = 0;
  constructor(
    private readonly origin: string,
    private readonly token: string,
  ) {}

  async call(service: string, method: string, args: unknown[]): Promise<unknown> {
    this.calls++;
    // The cookie's name depends on the port, so the origin must spell out a non-default one:
    // `url.port` is otherwise empty and becomes 0.
    const url = new URL(this.origin);
    const response = await fetch(`${this.origin}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${sessionCookieName(Number(url.port))}=${encodeURIComponent(this.token)}`, host: url.host },
      body: JSON.stringify({ service, method, args }),
    });
    if (response.status !== 200) throw new Error(`RPC answered ${response.status}`);
    const answer = (await response.json()) as { value?: unknown; error?: { code: ErrorCode; message: string } };
    // An error inside a 200 answer keeps its code as an `RpcError`; any other status has already
    // thrown a plain `Error`.
    if (answer.error) throw new RpcError(answer.error.code, answer.error.message);
    return answer.value;
  }
}
