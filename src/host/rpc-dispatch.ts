import { ErrorCode, type RpcAnswer, type RpcRequest } from '../contract/rpc.js';
import { log } from '../kit/log.js';
import { HostError } from './errors.js';

/** A host service: an object whose own methods the app may call by name. */
export type ServiceImpl = object;

/**
 * Routes RPC requests to the registered services. Only methods a service's class defines (not
 * inherited from Object, not starting with an underscore) are callable, so a request cannot reach
 * `constructor`, `__proto__` or a private helper.
 */
export class RpcDispatcher {
  private readonly services = new Map<string, ServiceImpl>();
  private inFlight = 0;

  /** Requests being answered now; tests wait for it to reach 0 (see test-support/settle.ts). */
  get running(): number {
    return this.inFlight;
  }

  register(name: string, impl: ServiceImpl): void {
    this.services.set(name, impl);
  }

  get(name: string): ServiceImpl | undefined {
    return this.services.get(name);
  }

  async dispatch(request: unknown): Promise<RpcAnswer> {
    const req = request as Partial<RpcRequest> | null;
    if (!req || typeof req.service !== 'string' || typeof req.method !== 'string' || !Array.isArray(req.args)) {
      return { error: { code: ErrorCode.invalid, message: 'Malformed request' } };
    }
    const impl = this.services.get(req.service);
    if (!impl) return { error: { code: ErrorCode.unknownService, message: `Unknown service: ${req.service}` } };
    const fn = callableMethod(impl, req.method);
    if (!fn) return { error: { code: ErrorCode.unknownMethod, message: `Unknown method: ${req.service}.${req.method}` } };
    this.inFlight++;
    try {
      const value = await fn.apply(impl, req.args);
      return { value: value === undefined ? null : value };
    } catch (e) {
      if (e instanceof HostError) return { error: { code: e.code, message: e.message } };
      const message = e instanceof Error ? e.message : String(e);
      log(`Host: ${req.service}.${req.method} failed: ${message}`);
      return { error: { code: ErrorCode.internal, message } };
    } finally {
      this.inFlight--;
    }
  }
}

function callableMethod(impl: object, name: string): ((...args: unknown[]) => unknown) | null {
  if (name.startsWith('_') || name === 'constructor') return null;
  let proto: object | null = Object.getPrototypeOf(impl);
  const own = Object.prototype.hasOwnProperty.call(impl, name) ? (impl as Record<string, unknown>)[name] : undefined;
  if (typeof own === 'function') return own as (...args: unknown[]) => unknown;
  while (proto && proto !== Object.prototype) {
    const d = Object.getOwnPropertyDescriptor(proto, name);
    if (d && typeof d.value === 'function') return d.value as (...args: unknown[]) => unknown;
    proto = Object.getPrototypeOf(proto);
  }
  return null;
}
