import { RpcError, ErrorCode, type RpcTransport } from '../../contract/rpc.js';

/** Told of each call whether the host answered at all (see HostReachability). */
export interface TransportObserver {
  answered(): void;
  noAnswer(): void;
}

/** The browser side of the RPC: one POST per call, the session cookie carries the token. */
export class HttpTransport implements RpcTransport {
  constructor(
    private readonly endpoint = '/rpc',
    private readonly observer: TransportObserver | null = null,
  ) {}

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
      this.observer?.noAnswer();
      throw new HostUnreachableError(e);
    }
    this.observer?.answered();
    if (response.status === 403) throw new RpcError(ErrorCode.denied, 'Device host refused the session');
    const answer = (await response.json()) as { value?: unknown; error?: { code: ErrorCode; message: string } };
    if (answer.error) throw new RpcError(answer.error.code, answer.error.message);
    return answer.value;
  }
}

/** No answer at all from the host: it stopped, or the network between went away. */
export class HostUnreachableError extends RpcError {
  constructor(cause: unknown) {
    super(ErrorCode.io, `Device host unreachable: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HostUnreachableError';
  }
}
