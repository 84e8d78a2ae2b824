import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_ROUTE, ARTWORK_SIZES } from '../../contract/songs.js';
import { errorText, log } from '../../kit/log.js';
import { ArtworkCache } from './artwork-cache.js';
import type { SongIndexService } from './song-index.js';

/**
 * `GET /artwork?id=<_id>[&size=<px>]` (and HEAD): a song's embedded cover with its own type and an
 * ETag, or that cover scaled to one of the served sizes; 404 when the song has none or the id is
 * unknown, 400 for a size not served. The session token and Host are checked by the server's
 * request hook before this runs, as for /media.
 */
export function installArtworkRoute(app: FastifyInstance, index: SongIndexService, cache: ArtworkCache): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: ARTWORK_ROUTE,
    exposeHeadRoute: false,
    handler: (request, reply) => serveArtwork(index, cache, request, reply),
  });
}

async function serveArtwork(index: SongIndexService, cache: ArtworkCache, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // Bytes from a tag are the user's file, never a page of this origin; a changed cover must show,
  // so the browser asks again each time and is answered 304 while the file is unchanged.
  reply.header('x-content-type-options', 'nosniff').header('cross-origin-resource-policy', 'same-origin').header('cache-control', 'private, no-cache');
  const query = request.query as Record<string, unknown>;
  const raw = query.id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) return plain(reply, 400, 'The id parameter must be a song id');
  const size = query.size === undefined ? null : ARTWORK_SIZES.find((s) => String(s) === query.size);
  if (size === undefined) return plain(reply, 400, `The size parameter must be one of ${ARTWORK_SIZES.join(', ')}`);
  const song = index._song(Number(raw));
  if (!song || song.coverType === null) return plain(reply, 404, 'No artwork for this song');

  const etag = `"${ArtworkCache.version(song)}${size === null ? '' : `-${size}`}"`;
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).header('etag', etag).send();

  const real = index._realPath(song);
  let cover;
  try {
    cover = real === null ? null : size === null ? await cache.cover(song, real) : await cache.scaled(song, real, size);
  } catch (e) {
    // The file changed or went since it was indexed; the next query will see it.
    log(`SongIndex: artwork of ${song.path} cannot be read: ${errorText(e)}`);
    cover = null;
  }
  if (!cover) return plain(reply, 404, 'No artwork for this song');
  reply.code(200).header('etag', etag).header('content-type', cover.type).header('content-length', cover.size);
  if (request.method === 'HEAD') return reply.send();
  const body = cover.body();
  reply.raw.once('close', () => body.destroy());
  body.once('error', (e) => log(`SongIndex: artwork of ${song.path} could not be sent: ${errorText(e)}`));
  return reply.send(body);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(text);
}
