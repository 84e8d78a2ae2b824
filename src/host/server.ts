import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { log } from '../kit/log.js';
import { addressWithoutToken, allowedHostNames, crossSiteWrite, deny, hostHeaderAllowed, isAppRequest, readCookie, sessionCookie, sessionCookieName, signIn, tokenMatches, wantsPage } from './auth.js';
import { openingAddresses } from './lan-addresses.js';
import { keptToken } from './session-token.js';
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

/** Sockets open at once; more are closed as they arrive. */
export const MAX_SOCKETS = 1_000;
const HEADERS_TIMEOUT_MS = 10_000;

/** The largest request body the host reads. */
export const RPC_BODY_LIMIT = 64 * 1024 * 1024;

export interface Host {
  app: FastifyInstance;
  dispatcher: RpcDispatcher;
  context: HostContext;
  token: string;
  /** Every address to open the app at, token included (one per LAN address with `--lan`), once `listen` has run. */
  addresses(): string[];
  /** The port actually listened on, once `listen` has run. */
  port(): number;
  /** The Cookie header a client of this host sends: the session cookie with the token. */
  sessionCookie(): string;
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** The machine's network interfaces; tests give a machine of their own. */
  interfaces?: NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;
  /** Directory of the built app; tests that only use the RPC may point it anywhere. */
  appDir?: string;
  /** The time limit of one SQL statement; tests shorten it. */
  sqlStatementTimeoutMs?: number;
  /** How long a socket may take to send a request's headers; tests shorten it. */
  headersTimeoutMs?: number;
  /** Sockets open at once; tests lower it. */
  maxSockets?: number;
}

/**
 * Builds the device host without listening, so tests can `inject()` requests. Each resource it
 * opens closes itself when the instance closes.
 */
export async function buildHost(options: HostOptions, build: BuildOptions = {}): Promise<Host> {
  const appDir = build.appDir ?? defaultAppDir;
  let token: string;
  try {
    fs.mkdirSync(options.data, { recursive: true });
    token = options.token ?? keptToken(options.data, options.newToken === true);
  } catch (e) {
    throw startupFailure(e, options.data);
  }

  const https = readTlsFiles(options);
  const common = {
    logger: false,
    // The largest body the app sends is the folder cache, one JSON text of about 350 bytes a video
    // (its name, path, thumbnail path, duration, escaped once more inside the RPC's arguments):
    // room for some 180,000 videos. Anything larger is answered 413 before it is held in memory.
    bodyLimit: RPC_BODY_LIMIT,
    // A stop must not wait for keep-alive connections to time out, nor for a request still running.
    forceCloseConnections: true,
    // Each open socket holds a file descriptor: a socket kept idle between requests goes after a
    // few seconds (a browser opens another at once), and a whole request must arrive within a minute.
    keepAliveTimeout: 5_000,
    requestTimeout: 60_000,
  } as const;
  const sockets = {
    // A socket that never sends its headers (opened and left, by the thousand) is closed within seconds.
    headersTimeout: build.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    connectionsCheckingInterval: Math.min(1_000, build.headersTimeoutMs ?? 1_000),
  };
  const app = (https ? Fastify({ ...common, https: { ...https, ...sockets } }) : Fastify({ ...common, http: sockets })) as unknown as FastifyInstance;
  // Far more than the browsers of a household open, far fewer than the descriptors the host may hold.
  app.server.maxConnections = build.maxSockets ?? MAX_SOCKETS;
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
    const appRequest = isAppRequest(request.method, url.pathname);
    const queryToken = url.searchParams.get('token');
    if (appRequest && queryToken !== null) {
      if (!tokenMatches(token, queryToken)) return wantsPage(request) ? signIn(request, reply, url, true) : deny(reply);
      // Strip the token from the address bar once it has become a cookie; the screen asked for stays.
      return reply.header('set-cookie', sessionCookie(port(), token, scheme === 'https')).redirect(addressWithoutToken(url), 302);
    }
    if (!tokenMatches(token, readCookie(request, sessionCookieName(port())))) {
      // A person gets a page that tells what to do; code and media get the plain refusal.
      return appRequest && wantsPage(request) ? signIn(request, reply, url, false) : deny(reply);
    }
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
    addresses: () => openingAddresses({ scheme, port: listeningPort, token, lan: options.lan, interfaces: build.interfaces }),
    port,
    sessionCookie: () => `${sessionCookieName(port())}=${encodeURIComponent(token)}`,
    async listen() {
      const address = await app.listen({ port: options.port, host: options.lan ? '0.0.0.0' : '127.0.0.1' });
      listeningPort = Number(new URL(address).port);
      return openingAddresses({ scheme, port: listeningPort, token, lan: options.lan, interfaces: build.interfaces })[0]!;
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
