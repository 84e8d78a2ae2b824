import crypto from 'node:crypto';
import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'mivora_session';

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

export function sessionCookie(token: string): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/; HttpOnly; SameSite=Strict`;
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
