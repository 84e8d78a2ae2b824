import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MEDIA_ROUTE } from '../../contract/files.js';
import { STREAMS_AUDIO_ROUTE, STREAMS_ROUTE } from '../../contract/streams.js';
import { chooseRange } from '../media-route.js';
import { errorText, log } from '../../kit/log.js';
import { growingSegment } from './growing-segment.js';
import type { StreamsService } from './streams-service.js';

const ID = /^[0-9a-f]{24}$/;

/**
 * `GET /streams/<id>/index.m3u8` and `GET /streams/<id>/<n>.ts`: a planned stream's playlist and
 * segments, each segment made when first asked for and sent as it is made. `POST /streams/release`: the ids a page gives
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
    let source: Awaited<ReturnType<StreamsService['_segmentSource']>>;
    try {
      source = await streams._segmentSource(id, index, gone.signal);
    } catch (e) {
      if (gone.signal.aborted) return reply;
      log(`StreamRoute: ${id}/${index}: ${errorText(e)}`);
      return plain(reply, 500, `The segment could not be made: ${streams._answerText(errorText(e))}`);
    }
    if (source === null) return plain(reply, 404, 'No such segment');
    const { file, run } = source;
    const done = streams._sending(id, index);
    // A segment still being made goes out as it is written, without a length; one cut short ends
    // the response with an error, never as if it were whole.
    const body = run ? Readable.from(growingSegment(run, index, file, gone.signal), { objectMode: false }) : fs.createReadStream(file);
    body.once('close', done);
    reply.raw.once('close', () => body.destroy());
    body.once('error', (e: Error) => log(`StreamRoute: reading ${id}/${index} failed: ${errorText(e)}`));
    return reply
      .header('content-type', 'video/mp2t')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'same-origin')
      .send(body);
  });

  app.get(STREAMS_AUDIO_ROUTE, async (request, reply) => {
    const devicePath = (request.query as Record<string, unknown>).path;
    if (typeof devicePath !== 'string' || devicePath === '') return plain(reply, 400, 'The path parameter is missing');
    let found: 'direct' | string | null;
    try {
      found = await streams._audio(devicePath);
    } catch (e) {
      const text = errorText(e);
      if (/outside the device storage/.test(text)) return plain(reply, 403, 'Forbidden');
      log(`StreamRoute: no sound for ${devicePath}: ${text}`);
      return plain(reply, /ENOENT|no such file/i.test(text) ? 404 : 500, `The sound cannot be played: ${streams._answerText(text)}`);
    }
    if (found === null) return plain(reply, 404, 'The video has no sound');
    if (found === 'direct') return reply.redirect(`${MEDIA_ROUTE}?path=${encodeURIComponent(devicePath)}`, 302);
    return sendFile(reply, found, request.headers.range);
  });

  app.post(`${STREAMS_ROUTE}/release`, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const ids = body.split('\n').map((l) => l.trim()).filter((l) => ID.test(l)).slice(0, 100);
    for (const id of ids) await streams.release(id);
    return reply.code(204).send();
  });
}

async function sendFile(reply: FastifyReply, file: string, rangeHeader: string | undefined): Promise<FastifyReply> {
  let size: number;
  try {
    size = (await fs.promises.stat(file)).size;
  } catch {
    return plain(reply, 404, 'The sound was removed from the cache; ask again');
  }
  reply.header('accept-ranges', 'bytes').header('content-type', 'audio/mp4').header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
  const range = chooseRange(rangeHeader, size);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
  reply.code(range.partial ? 206 : 200).header('content-length', size === 0 ? 0 : range.end - range.start + 1);
  if (range.partial) reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);
  if (size === 0) return reply.send();
  const body = fs.createReadStream(file, { start: range.start, end: range.end });
  reply.raw.once('close', () => body.destroy());
  body.once('error', (e) => log(`StreamRoute: reading ${file} failed: ${errorText(e)}`));
  return reply.send(body);
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(text);
}
