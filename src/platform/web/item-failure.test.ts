import { describe, expect, it } from 'vitest';
import { failureKind, mediaErrorText } from './item-failure.js';

/** Chromium's answers: it plays MP3 and M4A, not WMA. */
const chromium = (mime: string) => (mime === 'audio/mpeg' || mime === 'audio/mp4' ? 'probably' : '');

describe('why an item cannot be played', () => {
  // A 404 decides before the error code is read. The WMA row has no entry among the MIME types, so
  // its "could not open" counts as unsupported, not damaged. The .M4A row finds its type only
  // because the extension is lower-cased, and its message then names no failed opening or
  // decoding.
  it.each([
    ['a file the host no longer has', { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, '/s/a.mp3', 404, 'missing'],
    ['random bytes named .mp3', { code: 4, message: 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed' }, '/s/b.mp3', 206, 'damaged'],
    ['bytes that break while decoding', { code: 3, message: 'PIPELINE_ERROR_DECODE' }, '/s/c.m4a', 206, 'damaged'],
    ['a format this browser does not play', { code: 4, message: 'PipelineStatus::DEMUXER_ERROR_COULD_NOT_OPEN' }, '/s/d.wma', 206, 'unsupported'],
    ['a playable format without a codec the browser has', { code: 4, message: 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS' }, '/s/e.M4A', 206, 'unsupported'],
    ['a load cut off by the network', { code: 2, message: '' }, '/s/f.mp3', null, 'failed'],
  ] as const)('%s', (_what, failure, path, status, kind) => {
    expect(failureKind(failure, path, status, chromium)).toBe(kind);
  });

  it('keeps the engine words for the log', () => {
    expect(mediaErrorText({ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' })).toBe('The audio format is not supported (MEDIA_ELEMENT_ERROR: Format error)');
  });
});
