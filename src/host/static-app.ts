import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { isScreenAddress } from '../contract/screen-addresses.js';
import { isAppRequest, wantsPage } from './auth.js';

/** Vite's output names: a name, "-", an 8-character content hash, the extension. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const A_YEAR_S = 365 * 24 * 60 * 60;

export interface StaticAppOptions {
  /** Serve the `.map` files beside the scripts (and point the browser at them); refused otherwise. */
  sourceMaps: boolean;
}

/**
 * The built app. Files come precompressed (brotli or gzip, made by the build) when the browser
 * takes them, with `Vary: Accept-Encoding`; files whose name carries their content hash are kept by
 * the browser for a year, everything else (the page, the manifest, the images) is checked again
 * each time. Source maps stay on the disk unless asked for: they are megabytes nobody needs to run
 * the app.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string, options: StaticAppOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => options.sourceMaps || !pathname.endsWith('.map'),
    setHeaders: (reply) => {
      const pathname = new URL(reply.request.url, 'http://host').pathname;
      reply.header('cache-control', HASHED_ASSET.test(pathname) ? `public, max-age=${A_YEAR_S}, immutable` : 'no-cache');
      if (options.sourceMaps && pathname.endsWith('.js')) reply.header('sourcemap', `${pathname}.map`);
    },
  });

  // Each screen has its own address (a folder, the player on a video): a reload or a copied address
  // asks the host for that path, and the page that knows how to show it is the app's one page.
  // Other paths, files (a script, an image), the API and media keep their plain 404.
  app.setNotFoundHandler((request, reply) => {
    const pathname = new URL(request.url, 'http://host').pathname;
    const screenAddress = isAppRequest(request.method, pathname) && isScreenAddress(pathname) && wantsPage(request);
    if (!screenAddress) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
