/** The one RPC transport between the interface process and the device host. */
export interface RpcRequest {
  service: string;
  method: string;
  args: unknown[];
}

export type RpcAnswer = { value: unknown } | { error: RpcErrorBody };

export interface RpcErrorBody {
  code: ErrorCode;
  message: string;
}

/** Every error the host answers carries one of these codes. */
export const ErrorCode = {
  /** A path that resolves outside the storage mapping, or is not a device path at all. */
  confined: 'CONFINED',
  notFound: 'NOT_FOUND',
  exists: 'EXISTS',
  invalid: 'INVALID',
  refused: 'REFUSED',
  denied: 'DENIED',
  sql: 'SQL',
  io: 'IO',
  unknownService: 'UNKNOWN_SERVICE',
  unknownMethod: 'UNKNOWN_METHOD',
  internal: 'INTERNAL',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The client side of the transport; rejects with an `RpcError` carrying the host's message. */
export interface RpcTransport {
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
}

export class RpcError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

/** Turns a service interface into the shape every remote method has: arguments in, a promise out. */
export type Remote<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** Builds a typed client for one host service over a transport. */
export function remoteService<T extends object>(transport: RpcTransport, service: string): Remote<T> {
  return new Proxy({} as Remote<T>, {
    get(_target, method) {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return (...args: unknown[]) => transport.call(service, method, args);
    },
  });
}

/**
 * The names a service answers over the transport, kept beside its contract interface: the type
 * checker holds the list to the interface both ways (every name is one of its methods, and every
 * method is named), so the host's callable set cannot drift from the contract.
 */
export function contractMethods<T>() {
  return <const N extends readonly (keyof T & string)[]>(
    names: N & ([Exclude<keyof T, N[number]>] extends [never] ? unknown : { missingContractMethods: Exclude<keyof T, N[number]> }),
  ): readonly (keyof T & string)[] => names;
}
