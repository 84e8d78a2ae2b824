import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { STREAMS_ROUTE } from '../../contract/streams.js';
import { errorText, log } from '../../kit/log.js';
import type { StreamsService } from './streams-service.js';

const ID = /^[0-9a-f]{24}$/;

/**
 * `GET /streams/<id>/index.m3u8` and `GET /streams/<id>/<n>.ts`: a planned stream's playlist and
 * segments, each segment made when first asked for. `POST /streams/release`: the ids a page gives
 * up as it goes away (one a line, sent with `keepalive`, as a page that is closing cannot wait for
 * an answer). The session token is checked by the server's request hook before any of them runs.
 */
export function installStreamRoutes(app: FastifyInstance, streams: StreamsService): void {
  app.get(`${STREAMS_ROUTE}/:id/index.m3u8`, async (request, reply) => {
    const { id } = request.params as { id: string };
    const text = ID.test(id) ? streams._playlist(id) : null;
    if (text === null) return plain(reply, 404, 'No such stream');
    return reply.header('content-type', 'application/vnd.apple.mpegurl').header('cache-control', 'no-store').send(text);
  });

  app.get(`${STREAMS_ROUTE}/:id/:segment`, async (request, reply) => {
    const { id, segment } = request.params as { id: string; segment: string };
    const m = /^(\d{1,6})\.ts$/.exec(segment);
    if (!ID.test(id) || !m) return plain(reply, 404, 'No such segment');
    const index = Number(m[1]);
    // A player that gives up the request (a seek elsewhere) does not need its segment any more.
    const gone = new AbortController();
    reply.raw.once('close', () => gone.abort());
    let file: string | null;
    try {
      file = await streams._segment(id, index, gone.signal);
    } catch (e) {
      if (gone.signal.aborted) return reply;
      log(`StreamRoute: ${id}/${index}: ${errorText(e)}`);
      return plain(reply, 500, `The segment could not be made: ${errorText(e)}`);
    }
    if (file === null) return plain(reply, 404, 'No such segment');
    const done = streams._sending(id, index);
    const body = fs.createReadStream(file);
    body.once('close', done);
    reply.raw.once('close', () => body.destroy());
    body.once('error', (e) => log(`StreamRoute: reading ${file} failed: ${errorText(e)}`));
    return reply
      .header('content-type', 'video/mp2t')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'same-origin')
      .send(body);
  });

  app.post(`${STREAMS_ROUTE}/release`, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const ids = body.split('\n').map((l) => l.trim()).filter((l) => ID.test(l)).slice(0, 100);
    for (const id of ids) await streams.release(id);
    return reply.code(204).send();
  });
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(text);
}
