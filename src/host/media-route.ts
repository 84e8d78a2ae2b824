import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_ROUTE } from '../contract/files.js';
import { ErrorCode } from '../contract/rpc.js';
import { errorText, log } from '../kit/log.js';
import { HostError } from './errors.js';
import { fsFailure } from './fs-failure.js';
import { openRegularFile } from './open-regular-file.js';
import type { StorageMap } from './storage-map.js';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mpeg4': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.divx': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.asf': 'video/x-ms-asf',
  '.flv': 'video/x-flv',
  '.3gp': 'video/3gpp',
  '.ts': 'video/mp2t',
  '.m2ts': 'video/mp2t',
  '.mts': 'video/mp2t',
  '.mpg': 'video/mpeg',
  '.mpeg': 'video/mpeg',
  '.m2v': 'video/mpeg',
  '.mp2': 'video/mpeg',
  '.vob': 'video/mpeg',
  '.ogv': 'video/ogg',
  '.mxf': 'application/mxf',
  '.rm': 'application/vnd.rn-realmedia',
  '.rmvb': 'application/vnd.rn-realmedia-vbr',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.weba': 'audio/webm',
  '.mka': 'audio/x-matroska',
  '.wma': 'audio/x-ms-wma',
  '.amr': 'audio/amr',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  // Subtitles go out as bytes-as-text without a charset: their encoding is whatever the file holds.
  '.srt': 'text/plain',
  '.vtt': 'text/vtt',
  '.ass': 'text/plain',
  '.ssa': 'text/plain',
};

/**
 * The content type for a file name. Anything not listed, HTML and SVG above all, is served as
 * opaque bytes: a file from the user's folders must never run as a page on the host's origin.
 */
export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** The byte range to send, whole when there is no usable Range header, or "unsatisfiable". */
export type RangeChoice = { start: number; end: number; partial: boolean } | 'unsatisfiable';

/**
 * Reads a Range header for a file of `size` bytes. Only the first range of a list is served (one
 * range per answer, never a multipart body, so a thousand ranges cost what one does). A header
 * that is not a byte range is ignored, as HTTP says, and the whole file is sent.
 */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  const whole = { start: 0, end: size - 1, partial: false };
  if (header === undefined) return whole;
  const m = /^\s*bytes\s*=\s*([^,]*)/i.exec(header);
  if (!m) return whole;
  const bounds = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(m[1]!);
  if (!bounds || (bounds[1] === '' && bounds[2] === '')) return whole;
  if (bounds[1] === '') {
    const suffix = Number(bounds[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1, partial: true };
  }
  const start = Number(bounds[1]);
  const last = bounds[2] === '' ? Infinity : Number(bounds[2]);
  if (last < start) return whole;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1), partial: true };
}

/**
 * `GET /media?path=<device path>` (and HEAD): a device file's bytes with HTTP Range, so `<video>`
 * streams and seeks. The session token is checked by the server's request hook before this runs;
 * the path is confined like every other.
 */
export function installMediaRoute(app: FastifyInstance, storage: StorageMap): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: MEDIA_ROUTE,
    exposeHeadRoute: false,
    handler: (request, reply) => serveMedia(storage, request, reply),
  });
}

async function serveMedia(storage: StorageMap, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  reply.header('x-content-type-options', 'nosniff').header('cross-origin-resource-policy', 'same-origin');
  const devicePath = (request.query as Record<string, unknown>).path;
  if (typeof devicePath !== 'string' || devicePath === '') return plain(reply, 400, 'The path parameter is missing');

  let handle;
  let device = devicePath;
  try {
    const file = await storage.resolvePath(devicePath);
    device = file.device;
    handle = await openRegularFile(file);
  } catch (e) {
    return refusal(reply, e, device);
  }

  let stat;
  try {
    stat = await handle.stat();
  } catch (e) {
    await handle.close();
    return refusal(reply, e, device);
  }
  const size = stat.size;
  const lastModified = stat.mtime.toUTCString();
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', contentTypeFor(device))
    .header('last-modified', lastModified)
    .header('cache-control', 'no-cache');

  // A Range computed against a file that changed since the client's copy would splice two files.
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === lastModified ? request.headers.range : undefined;
  const range = chooseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    await handle.close();
    return reply.code(416).header('content-range', `bytes */${size}`).header('content-length', 0).send();
  }
  const length = size === 0 ? 0 : range.end - range.start + 1;
  reply.code(range.partial ? 206 : 200).header('content-length', length);
  if (range.partial) reply.header('content-range', `bytes ${range.start}-${range.end}/${size}`);

  if (request.method === 'HEAD' || length === 0) {
    await handle.close();
    return reply.send();
  }
  const stream = handle.createReadStream({ start: range.start, end: range.end, autoClose: true });
  // A client that goes away mid-file (a <video> seeking does so all the time) must not leave the
  // descriptor open until the whole range would have been read.
  reply.raw.once('close', () => stream.destroy());
  stream.once('error', (e) => log(`MediaRoute: reading ${device} failed: ${errorText(e)}`));
  // A file that shrank while it was sent ends before the length promised: without a reset the
  // client waits for the missing bytes until the keep-alive time-out.
  stream.once('end', () => {
    if (stream.bytesRead < length) {
      log(`MediaRoute: ${device} ended after ${stream.bytesRead} of ${length} bytes; closing the connection`);
      request.raw.socket?.destroy();
    }
  });
  return reply.send(stream);
}

function refusal(reply: FastifyReply, e: unknown, device: string): FastifyReply {
  const failure = fsFailure(e, device);
  if (failure.code === ErrorCode.confined) return plain(reply, 403, 'Forbidden');
  if (failure.code === ErrorCode.notFound) return plain(reply, 404, failure.message);
  if (failure.code === ErrorCode.invalid) return plain(reply, 404, failure.message);
  if (!(e instanceof HostError)) log(`MediaRoute: ${device} cannot be served: ${errorText(e)}`);
  return plain(reply, 500, failure.message);
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(text);
}
