import { ErrorCode, type RpcAnswer, type RpcRequest } from '../contract/rpc.js';
import { log } from '../kit/log.js';
import { HostError } from './errors.js';

/** A host service: an object whose contract methods the app may call by name. */
export type ServiceImpl = object;

interface Registered {
  impl: ServiceImpl;
  methods: ReadonlySet<string>;
}

/**
 * Routes RPC requests to the registered services. A service is registered with its contract's
 * method names and only those answer: helpers, public or private in TypeScript's sense, are
 * ordinary properties at run time, so a rule read off the object (such as "no leading
 * underscore") would let a crafted request reach them.
 */
export class RpcDispatcher {
  private readonly services = new Map<string, Registered>();
  private inFlight = 0;
  private answerText: (message: string) => string = (m) => m;

  /** Requests being answered now; tests wait for it to reach 0 (see test-support/settle.ts). */
  get running(): number {
    return this.inFlight;
  }

  register<T extends ServiceImpl>(name: string, impl: T, methods: readonly (keyof T & string)[]): void {
    for (const m of methods) {
      if (typeof (impl as Record<string, unknown>)[m] !== 'function') throw new Error(`The ${name} service has no method ${m}`);
    }
    this.services.set(name, { impl, methods: new Set(methods) });
  }

  /** How an error's text is written into an answer: with device paths for the host's real ones. */
  setAnswerText(filter: (message: string) => string): void {
    this.answerText = filter;
  }

  get(name: string): ServiceImpl | undefined {
    return this.services.get(name)?.impl;
  }

  /** The registered services' names. */
  serviceNames(): string[] {
    return [...this.services.keys()];
  }

  async dispatch(request: unknown): Promise<RpcAnswer> {
    const req = request as Partial<RpcRequest> | null;
    if (!req || typeof req.service !== 'string' || typeof req.method !== 'string' || !Array.isArray(req.args)) {
      return { error: { code: ErrorCode.invalid, message: 'Malformed request' } };
    }
    const service = this.services.get(req.service);
    if (!service) return { error: { code: ErrorCode.unknownService, message: `Unknown service: ${req.service}` } };
    if (!service.methods.has(req.method)) return { error: { code: ErrorCode.unknownMethod, message: `Unknown method: ${req.service}.${req.method}` } };
    const fn = (service.impl as Record<string, (...args: unknown[]) => unknown>)[req.method]!;
    this.inFlight++;
    try {
      const value = await fn.apply(service.impl, req.args);
      return { value: value === undefined ? null : value };
    } catch (e) {
      if (e instanceof HostError) return { error: { code: e.code, message: this.answerText(e.message) } };
      const message = e instanceof Error ? e.message : String(e);
      log(`Host: ${req.service}.${req.method} failed: ${message}`);
      return { error: { code: ErrorCode.internal, message: this.answerText(message) } };
    } finally {
      this.inFlight--;
    }
  }
}
