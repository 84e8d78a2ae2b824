// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestHost } from '../../app/testing/test-env.js';
import { captureLog } from '../../kit/log.js';
import { WebShare, type ShareNavigator } from './share.js';

/**
 * Replaced before each case, so helpers such as `share` and `hostFetch` must read it when called
 * and not at load time.
 */
let host: TestHost;

beforeEach(async () => {
  host = await TestHost.start();
  // The host shows this folder of its data directory as `/storage/emulated/0/Movies`, which is why
  // the paths below differ from the place the files are written to.
  const movies = path.join(host.data, 'storage', 'Movies');
  fs.mkdirSync(movies, { recursive: true });
  fs.writeFileSync(path.join(movies, 'clip one.mp4'), Buffer.from('mp4 bytes'));
  fs.writeFileSync(path.join(movies, 'song.mp3'), Buffer.from('mp3 bytes'));
  fs.writeFileSync(path.join(movies, 'film.mkv'), Buffer.from('mkv bytes'));
});

afterEach(async () => {
  await host.close();
  // Elements left in the page by one case would otherwise still be there in the next.
  document.body.innerHTML = '';
});

const CLIP = '/storage/emulated/0/Movies/clip one.mp4';
const SONG = '/storage/emulated/0/Movies/song.mp3';
const FILM = '/storage/emulated/0/Movies/film.mkv';

/** The media route of the real host, answered without a socket. */
function hostFetch(): (url: string) => Promise<Response> {
  return async (url) => {
    // The session cookie's name contains the host's port, and a media request without the cookie
    // is answered with 403, as the last case shows.
    const res = await host.host.app.inject({ method: 'GET', url, headers: { cookie: `mivora_session_${host.host.port()}=${host.host.token}`, host: `127.0.0.1:${host.host.port()}` } });
    // The status is carried over so that a missing file still reaches the share code as a 404, and
    // the content type so that the media type is not lost on the way.
    return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
  };
}

/** The browser's share sheet, which only a phone's browser has. */
class ShareSheet implements ShareNavigator {
  shared: { files?: File[]; text?: string; title?: string }[] = [];
  /**
   * When set, `share` rejects with this error, standing for a user who closes the sheet or a
   * browser that refuses it.
   */
  answer: Error | null = null;
  constructor(private readonly accepts: (type: string) => boolean = (t) => t.startsWith('video/') || t.startsWith('audio/')) {}
  async share(data: { files?: File[]; text?: string; title?: string }): Promise<void> {
    // Recorded before the possible rejection, so `shared` lists attempts, including those that
    // failed.
    this.shared.push(data);
    if (this.answer) throw this.answer;
  }
  canShare(data: { files?: File[] }): boolean {
    // One unacceptable file turns down the whole set, and Matroska is refused whatever `accepts`
    // says. With no files `every` answers true.
    return (data.files ?? []).every((f) => this.accepts(f.type) && f.type !== 'video/x-matroska');
  }
}

/**
 * Builds an error told apart by its `name`, as DOM errors are: 'AbortError' leads to a dismissed
 * result below, 'NotAllowedError' to a download.
 */
function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * Records downloads by listening for clicks on links that reach the document. It has to be called
 * before sharing starts, as earlier clicks are not seen.
 */
function watchDownloads(): { name: string; href: string }[] {
  const seen: { name: string; href: string }[] = [];
  document.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    if (a.tagName === 'A') {
      // Stops the link's default action, so the test environment does not try to follow it.
      e.preventDefault();
      // `getAttribute` gives the address as it was written, where the `href` property would
      // resolve it to an absolute one that no longer equals `mediaUrl`.
      seen.push({ name: a.download, href: a.getAttribute('href')! });
    }
  });
  return seen;
}

/**
 * Builds the object under test on the running host's file client. An undefined navigator becomes
 * an empty one, with neither share sheet nor clipboard.
 */
function share(nav: ShareNavigator | undefined) {
  const { files } = host.clients();
  return new WebShare({ files, navigator: nav ?? {}, fetch: hostFetch(), document });
}

describe('WebShare', () => {
  it('hands the files with their names, types and bytes to the share sheet, with the text', async () => {
    const sheet = new ShareSheet();
    const result = await share(sheet).shareFiles([CLIP, SONG], { text: 'Sharing 2 videos', subject: 'Videos' });
    expect(result).toEqual({ status: 'success' });
    const sent = sheet.shared[0]!;
    expect(sent.text).toBe('Sharing 2 videos');
    expect(sent.title).toBe('Videos');
    expect(sent.files!.map((f) => [f.name, f.type])).toEqual([
      ['clip one.mp4', 'video/mp4'],
      ['song.mp3', 'audio/mpeg'],
    ]);
    // Names and types could be right on an empty file, so the content is compared as well.
    expect(await sent.files![0]!.text()).toBe('mp4 bytes');
  });

  it('answers dismissed when the user closes the sheet, and downloads nothing', async () => {
    const downloads = watchDownloads();
    const sheet = new ShareSheet();
    sheet.answer = domError('AbortError', 'Share canceled');
    expect(await share(sheet).shareFiles([CLIP])).toEqual({ status: 'dismissed' });
    expect(downloads).toEqual([]);
  });

  it.each<[string, ShareNavigator | undefined]>([
    ['a browser without a share sheet', undefined],
    ['a sheet that does not take one of the types', new ShareSheet()],
  ])('downloads each file under its own name in %s', async (_what, nav) => {
    const downloads = watchDownloads();
    // The sheet in the second row would take the clip but not the Matroska film. Both are
    // downloaded all the same, and `shared` stays empty: a set is not split between the sheet and
    // downloads.
    const result = await share(nav).shareFiles([CLIP, FILM], { text: 'two' });
    expect(result).toEqual({ status: 'downloaded' });
    const { files } = host.clients();
    expect(downloads).toEqual([
      { name: 'clip one.mp4', href: files.mediaUrl(CLIP) },
      { name: 'film.mkv', href: files.mediaUrl(FILM) },
    ]);
    expect(nav instanceof ShareSheet ? nav.shared : []).toEqual([]);
  });

  it('downloads instead when the sheet is refused after the files were loaded', async () => {
    const downloads = watchDownloads();
    const sheet = new ShareSheet();
    // `canShare` accepts this clip, so the refusal comes only from `share` itself, and the result
    // has to change from sharing to downloading at that late point.
    sheet.answer = domError('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
    const logs = captureLog({ quiet: true });
    expect(await share(sheet).shareFiles([CLIP])).toEqual({ status: 'downloaded' });
    logs.stop();
    expect(downloads.map((d) => d.name)).toEqual(['clip one.mp4']);
    expect(logs.lines.some((l) => l.startsWith('WebShare: the share sheet was refused'))).toBe(true);
  });

  it('fails with the file named when a file is gone, and shares nothing', async () => {
    const sheet = new ShareSheet();
    // The first file exists and only the second is missing, so this also shows that the readable
    // part of a set is not shared alone.
    await expect(share(sheet).shareFiles([CLIP, '/storage/emulated/0/Movies/gone.mp4'])).rejects.toThrow('gone.mp4 cannot be read (404)');
    expect(sheet.shared).toEqual([]);
  });

  it('shares a text through the sheet, else copies it', async () => {
    const sheet = new ShareSheet();
    expect(await share(sheet).shareText('Check out this song', { subject: 'Song' })).toEqual({ status: 'success' });
    expect(sheet.shared).toEqual([{ text: 'Check out this song', title: 'Song' }]);

    const copied: string[] = [];
    // `void` discards the number returned by `push`, so the function resolves to nothing, as the
    // clipboard's `writeText` does.
    const clipboardOnly: ShareNavigator = { clipboard: { writeText: async (t) => void copied.push(t) } };
    expect(await share(clipboardOnly).shareText('plain')).toEqual({ status: 'success' });
    expect(copied).toEqual(['plain']);
    // With neither a sheet nor a clipboard the call still resolves, and the status tells the
    // caller that the text went nowhere.
    expect(await share({}).shareText('nowhere')).toEqual({ status: 'unavailable' });
  });

  it('links a file at its media address on this host, which opens with the session cookie and carries no token', async () => {
    const nav = new ShareSheet();
    expect(share(nav).canShareFiles()).toBe(true);
    expect(share({}).canShareFiles()).toBe(false);
    // `new URL` without a base throws on a relative address, so this line also requires the link
    // to be absolute.
    const link = new URL(share({}).fileLink(CLIP));
    expect(link.origin).toBe(new URL(document.baseURI).origin);
    expect(`${link.pathname}${link.search}`).toBe(host.clients().files.mediaUrl(CLIP));
    expect(link.href).not.toContain(host.host.token);
    // Requests the link's path and query from the host. The two calls differ only in the cookie,
    // so the change from 200 to 403 can come from nothing else.
    const open = (cookie: boolean) =>
      host.host.app.inject({ method: 'GET', url: `${link.pathname}${link.search}`, headers: { host: `127.0.0.1:${host.host.port()}`, ...(cookie ? { cookie: `mivora_session_${host.host.port()}=${host.host.token}` } : {}) } });
    const signedIn = await open(true);
    expect([signedIn.statusCode, signedIn.body]).toEqual([200, 'mp4 bytes']);
    expect((await open(false)).statusCode).toBe(403);
  });
});
