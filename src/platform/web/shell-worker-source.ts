import { API_ROUTE_PREFIXES, SCREEN_ADDRESS_ROOTS } from '../../contract/screen-addresses.js';

/** The shell's files the worker keeps: the build's hashed scripts, styles and fonts (the woff2 ones, all a browser takes). */
export function isShellFile(fileName: string): boolean {
  return /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|woff2)$/.test(fileName);
}

export type ShellRequestKind = 'shell-file' | 'page' | 'pass';

/**
 * What the worker does with a request: a hashed shell file from the cache (it never changes under
 * its name); a page of the app from the network, the kept page when the host does not answer;
 * everything else (the RPC, media, thumbnails, artwork, streams, the sign-in) untouched, never kept.
 * Plain JavaScript once compiled: it runs inside the worker as its text.
 */
export function shellRequestKind(request: { method: string; mode: string; url: string }, origin: string, shellPaths: ReadonlySet<string>, screenRoots: readonly string[]): ShellRequestKind {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'pass';
  if (shellPaths.has(url.pathname)) return 'shell-file';
  if (request.mode !== 'navigate') return 'pass';
  const first = url.pathname.split('/').filter((s) => s !== '')[0];
  return first === undefined || screenRoots.includes(first) ? 'page' : 'pass';
}

/** The worker's script for one build: its version names its cache, so a new build replaces the old files. */
export function shellWorkerSource(shellFiles: readonly string[], version: string): string {
  const paths = shellFiles.map((f) => `/${f}`);
  return `// Made by the build: keeps the app's shell so the app can say when its host is away.
const CACHE = ${JSON.stringify(`mivora-shell-${version}`)};
const SHELL_PATHS = new Set(${JSON.stringify(paths)});
const SCREEN_ROOTS = ${JSON.stringify(SCREEN_ADDRESS_ROOTS)};
const PAGE = '/index.html';
const shellRequestKind = ${shellRequestKind.toString()};

const API_PREFIXES = ${JSON.stringify(API_ROUTE_PREFIXES)};

self.addEventListener('install', (event) => {
  // Writes, the RPC and media never even reach the worker where the browser can say so: a beacon
  // sent as a page closes must not wait for a worker to start, nor a video's range requests.
  if (event.addRoutes && typeof URLPattern === 'function') {
    try {
      event.waitUntil(event.addRoutes([
        { condition: { not: { requestMethod: 'GET' } }, source: 'network' },
        ...API_PREFIXES.map((prefix) => ({ condition: { urlPattern: new URLPattern({ pathname: prefix + '*' }) }, source: 'network' })),
      ]).catch(() => undefined));
    } catch {
      // An older form of the routing API: the fetch handler below passes these on anyway.
    }
  }
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...SHELL_PATHS])).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('mivora-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const kind = shellRequestKind(event.request, self.location.origin, SHELL_PATHS, SCREEN_ROOTS);
  if (kind === 'shell-file') {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match(event.request.url)).then((hit) => hit || fetch(event.request)));
  } else if (kind === 'page') {
    // The host's own answer first (the page, or its sign-in); the kept page only when none comes.
    event.respondWith(fetch(event.request).catch(() => caches.open(CACHE).then((cache) => cache.match(PAGE)).then((hit) => hit || Response.error())));
  }
});
`;
}
