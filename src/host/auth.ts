import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_ROUTE_PREFIXES } from '../contract/screen-addresses.js';
import { signInLanguage, signInPage } from './sign-in-page.js';

/**
 * The session cookie's name for the host on `port`. Cookies ignore ports, so every host on one
 * machine needs a name of its own: with one name for all, a second host started on another port
 * replaced the first one's cookie, and the first tab answered 403 to everything.
 */
export function sessionCookieName(port: number): string {
  return `mivora_session_${port}`;
}

/** Constant-time comparison, so the token cannot be guessed a character at a time. */
export function tokenMatches(expected: string, given: string | undefined | null): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    // A value that is not valid percent-encoding is no token at all: refused like a wrong one.
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * How long the browser keeps the cookie: the token outlives restarts, so the cookie should too (400
 * days is the longest a browser honours). A session cookie was lost with every closed browser, and
 * an installed app or a phone's tab then met a refusal.
 */
export const SESSION_COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The Set-Cookie value that keeps the token; `Secure` when the host speaks HTTPS. */
export function sessionCookie(port: number, token: string, secure: boolean): string {
  return `${sessionCookieName(port)}=${encodeURIComponent(token)}; Path=/; Max-Age=${SESSION_COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/**
 * Whether the request is for a page or file of the app itself (the shell, its assets, a screen's
 * address), as opposed to the API and media routes, which answer code and never a page.
 */
export function isAppRequest(method: string, pathname: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  return !API_ROUTE_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** Whether a person's browser is asking for a page to show, rather than a script, an image or a tool. */
export function wantsPage(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest'];
  if (dest === 'document' || dest === 'iframe') return true;
  // A page's load passed on by the service worker says "empty"; a script or an image names itself.
  if (typeof dest === 'string' && dest !== 'empty') return false;
  return String(request.headers.accept ?? '').includes('text/html');
}

/** The same path without the token, for the redirect after it became a cookie. One leading slash: never another site's address. */
export function addressWithoutToken(url: URL): string {
  url.searchParams.delete('token');
  const rest = url.searchParams.toString();
  return `/${url.pathname.replace(/^\/+/, '')}${rest ? `?${rest}` : ''}`;
}

export function signIn(request: FastifyRequest, reply: FastifyReply, url: URL, wrongToken: boolean): FastifyReply {
  const language = signInLanguage(request.headers['accept-language']);
  const returnTo = `/${url.pathname.replace(/^\/+/, '')}`;
  return reply
    .code(401)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-language', language)
    .header('vary', 'Accept-Language')
    .send(signInPage(language, { returnTo, wrongToken }));
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True when a request that may change something comes from another site's page. SameSite=Strict
 * does not stop another server on the same machine (a page on 127.0.0.1:9999 is the "same site"
 * as this host), so the browser's own word decides: `Sec-Fetch-Site` must say same-origin (or
 * "none", typed by the user), and an `Origin` must be this host's. Clients that are no browser
 * send neither and are judged by the token alone.
 */
export function crossSiteWrite(request: FastifyRequest, scheme: 'http' | 'https'): boolean {
  if (SAFE_METHODS.has(request.method)) return false;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin.toLowerCase() !== `${scheme}://${String(request.headers.host).toLowerCase()}`;
}

/**
 * The names a browser may use for this server. Anything else in the Host header is a page on a
 * foreign name reaching us through DNS rebinding.
 */
export function allowedHostNames(lan: boolean): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  if (lan) {
    names.add(os.hostname().toLowerCase());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const addr of list ?? []) names.add(addr.family === 'IPv6' ? `[${addr.address}]` : addr.address);
    }
  }
  return names;
}

export function hostHeaderAllowed(request: FastifyRequest, names: Set<string>, port: () => number): boolean {
  const host = request.headers.host;
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.toLowerCase());
  if (!m) return false;
  if (!names.has(m[1]!)) return false;
  const p = m[2] === undefined ? 80 : Number(m[2]);
  return p === port();
}

export function deny(reply: FastifyReply): FastifyReply {
  // A refused client keeps no socket open: a flood of them would hold the host's descriptors.
  return reply.code(403).header('content-type', 'text/plain; charset=utf-8').header('connection', 'close').send('Forbidden');
}
