import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { log } from '../kit/log.js';
import { allowedHostNames, crossSiteWrite, deny, hostHeaderAllowed, newToken, readCookie, sessionCookie, sessionCookieName, tokenMatches } from './auth.js';
import { registerDeviceTestRoute } from './device-test-route.js';
import type { HostOptions } from './options.js';
import { RpcDispatcher } from './rpc-dispatch.js';
import { reusedAnswerJson } from './answer-json.js';
import { installServices, type HostContext } from './services.js';
import { hostErrors } from './errors.js';
import { startupFailure } from './startup-failure.js';
import { registerStaticApp } from './static-app.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const defaultAppDir = path.join(repoRoot, 'dist', 'app');

export interface Host {
  app: FastifyInstance;
  dispatcher: RpcDispatcher;
  context: HostContext;
  token: string;
  /** The port actually listened on, once `listen` has run. */
  port(): number;
  /** The Cookie header a client of this host sends: the session cookie with the token. */
  sessionCookie(): string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Directory of the built app; tests that only use the RPC may point it anywhere. */
  appDir?: string;
  /** The time limit of one SQL statement; tests shorten it. */
  sqlStatementTimeoutMs?: number;
}

/**
 * Builds the device host without listening, so tests can `inject()` requests. Each resource it
 * opens closes itself when the instance closes.
 */
export async function buildHost(options: HostOptions, build: BuildOptions = {}): Promise<Host> {
  const token = options.token ?? newToken();
  const appDir = build.appDir ?? defaultAppDir;
  try {
    fs.mkdirSync(options.data, { recursive: true });
  } catch (e) {
    throw startupFailure(e, options.data);
  }

  const https = readTlsFiles(options);
  const common = {
    logger: false,
    // The folder cache of a large library travels as one JSON text.
    bodyLimit: 256 * 1024 * 1024,
    // A stop must not wait for keep-alive connections to time out, nor for a request still running.
    forceCloseConnections: true,
  } as const;
  const app = (https ? Fastify({ ...common, https }) : Fastify(common)) as unknown as FastifyInstance;
  const dispatcher = new RpcDispatcher();
  const hostNames = allowedHostNames(options.lan);
  let listeningPort = options.port;
  const port = () => listeningPort;
  const scheme: 'http' | 'https' = https ? 'https' : 'http';

  app.addHook('onRequest', async (request, reply) => {
    // Without a Host naming this server, the page asking is on a foreign name (DNS rebinding).
    if (!hostHeaderAllowed(request, hostNames, port)) return deny(reply);
    if (crossSiteWrite(request, scheme)) return deny(reply);
    const url = new URL(request.url, 'http://host');
    const queryToken = url.searchParams.get('token');
    if (url.pathname === '/' && queryToken !== null) {
      if (!tokenMatches(token, queryToken)) return deny(reply);
      // Strip the token from the address bar once it has become a cookie.
      url.searchParams.delete('token');
      const rest = url.searchParams.toString();
      return reply.header('set-cookie', sessionCookie(port(), token, scheme === 'https')).redirect(`/${rest ? `?${rest}` : ''}`, 302);
    }
    if (!tokenMatches(token, readCookie(request, sessionCookieName(port())))) return deny(reply);
  });

  app.post('/rpc', async (request, reply) => {
    const answer = await dispatcher.dispatch(request.body);
    const reused = reusedAnswerJson(answer);
    if (reused !== null) return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(reused);
    return reply.header('cache-control', 'no-store').send(answer);
  });

  let context: HostContext;
  try {
    context = await installServices(app, dispatcher, options, { sqlStatementTimeoutMs: build.sqlStatementTimeoutMs });
  } catch (e) {
    // Let the services that did open close again (and give up their locks) before the failure is reported.
    await app.close().catch(() => undefined);
    throw startupFailure(e, options.data);
  }
  if (options.testControls) registerDeviceTestRoute(app, context.device);

  if (fs.existsSync(appDir)) {
    await registerStaticApp(app, appDir, { sourceMaps: options.sourceMaps === true });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build".'),
    );
  }

  return {
    app,
    dispatcher,
    context,
    token,
    port,
    sessionCookie: () => `${sessionCookieName(port())}=${encodeURIComponent(token)}`,
    async listen() {
      const address = await app.listen({ port: options.port, host: options.lan ? '0.0.0.0' : '127.0.0.1' });
      listeningPort = Number(new URL(address).port);
      const shown = options.lan ? address : `${scheme}://127.0.0.1:${listeningPort}`;
      return `${shown}/?token=${encodeURIComponent(token)}`;
    },
    async close() {
      await app.close();
      log('Host: closed');
    },
  };
}

/** The certificate and key of `--tls-cert` and `--tls-key`, or null for plain HTTP. */
function readTlsFiles(options: HostOptions): { cert: Buffer; key: Buffer } | null {
  if (options.tlsCert === null || options.tlsKey === null) return null;
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw hostErrors.invalid(`the ${what} ${file} cannot be read: ${(e as NodeJS.ErrnoException).code ?? String(e)}`);
    }
  };
  const tls = { cert: read(options.tlsCert, 'certificate'), key: read(options.tlsKey, 'private key') };
  try {
    crypto.createPrivateKey(tls.key);
    new crypto.X509Certificate(tls.cert);
  } catch (e) {
    throw hostErrors.invalid(`the certificate ${options.tlsCert} or its key ${options.tlsKey} is not usable PEM: ${(e as Error).message}`);
  }
  return tls;
}
