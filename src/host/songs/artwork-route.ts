import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ARTWORK_ROUTE } from '../../contract/songs.js';
import { errorText, log } from '../../kit/log.js';
import { ArtworkCache } from './artwork-cache.js';
import type { SongIndexService } from './song-index.js';

/**
 * `GET /artwork?id=<_id>` (and HEAD): a song's embedded cover with its own type and an ETag, 404 when
 * the song has none or the id is unknown. The session token and Host are checked by the server's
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
  const raw = (request.query as Record<string, unknown>).id;
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) return plain(reply, 400, 'The id parameter must be a song id');
  const song = index._song(Number(raw));
  if (!song || song.coverType === null) return plain(reply, 404, 'No artwork for this song');

  const etag = `"${ArtworkCache.version(song)}"`;
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).header('etag', etag).send();

  const real = index._realPath(song);
  let cover;
  try {
    cover = real === null ? null : await cache.cover(song, real);
  } catch (e) {
    // The file changed or went since it was indexed; the next query will see it.
    log(`SongIndex: artwork of ${song.path} cannot be read: ${errorText(e)}`);
    cover = null;
  }
  if (!cover) return plain(reply, 404, 'No artwork for this song');
  reply.code(200).header('etag', etag).header('content-type', cover.type).header('content-length', cover.data.length);
  return request.method === 'HEAD' ? reply.send() : reply.send(Buffer.from(cover.data.buffer, cover.data.byteOffset, cover.data.byteLength));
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
