import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The session cookie's name for the host on `port`. Cookies ignore ports, so every host on one
 * machine needs a name of its own: with one name for all, a second host started on another port
 * replaced the first one's cookie, and the first tab answered 403 to everything.
 */
export function sessionCookieName(port: number): string {
  return `mivora_session_${port}`;
}

export function newToken(): string {
  return crypto.randomBytes(24).toString('base64url');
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

/** The Set-Cookie value that keeps the token; `Secure` when the host speaks HTTPS. */
export function sessionCookie(port: number, token: string, secure: boolean): string {
  return `${sessionCookieName(port)}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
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
  return reply.code(403).header('content-type', 'text/plain; charset=utf-8').send('Forbidden');
}
