import { ErrorCode } from '../contract/rpc.js';

/** An error the host answers to the app with its code and its own text. */
export class HostError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export const hostErrors = {
  confined: (what: string) => new HostError(ErrorCode.confined, `Path is outside the device storage: ${what}`),
  notFound: (what: string) => new HostError(ErrorCode.notFound, `Not found: ${what}`),
  exists: (what: string) => new HostError(ErrorCode.exists, `Already exists: ${what}`),
  invalid: (why: string) => new HostError(ErrorCode.invalid, why),
  refused: (why: string) => new HostError(ErrorCode.refused, why),
};
