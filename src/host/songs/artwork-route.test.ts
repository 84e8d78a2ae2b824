/*
 * Checks the song list and the artwork route against a running host whose music folder holds three
 * small MP3s made here: one with a PNG cover, one whose cover tag names a web page type, and one
 * without a cover. The artwork tests mostly take an id from idOf, build the address with the
 * client's artworkUrl and request it with get. The tests share that folder and run in order: the
 * song added in the list test is removed again, while the rewritten "With Cover" stays rewritten
 * for the tests after it. The last block builds a host of its own on a new data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { INTERNAL_STORAGE } from '../../contract/device-paths.js';
import { RemoteSongIndex } from '../../platform/remote/song-index.js';
import { InProcessTransport } from '../in-process-transport.js';
import { parseOptions } from '../options.js';
import { buildHost } from '../server.js';
import { encodeUntaggedMp3, taggedMp3, TINY_PNG } from './testing/id3-writer.js';
import { musicHost } from './testing/music-host.js';

const TOKEN = 'artwork-test-token';
const music = musicHost(TOKEN, (dir) => {
  const audio = encodeUntaggedMp3(1);
  fs.writeFileSync(path.join(dir, 'With Cover.mp3'), taggedMp3(audio, { TIT2: 'With Cover', picture: { type: 'image/png', data: TINY_PNG } }));
  // A tag that claims to hold a web page: served as the image its bytes are, never as HTML.
  fs.writeFileSync(path.join(dir, 'Sly.mp3'), taggedMp3(audio, { TIT2: 'Sly', picture: { type: 'text/html', data: TINY_PNG } }));
  fs.writeFileSync(path.join(dir, 'Bare.mp3'), taggedMp3(audio, { TIT2: 'Bare' }));
});
const { get, rpc, idOf } = music;
let songs: RemoteSongIndex;
beforeAll(() => {
  songs = new RemoteSongIndex(music.transport);
});

describe('the song list over /rpc', () => {
  it('answers the same JSON as the service gives, asked again or the other way round, and the next answer after a change shows it', async () => {
    // Calls the RPC directly, so status and content type are checked on each use. With no argument
    // it sends an empty options object, which tests the default order rather than an explicit
    // true.
    const titles = async (ascending?: boolean) => {
      const res = await rpc('songs', 'querySongs', [ascending === undefined ? {} : { ascending }]);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      return (res.json() as { value: { title: string }[] }).value.map((s) => s.title);
    };
    expect(await titles()).toEqual(['Bare', 'Sly', 'With Cover']);
    expect(await titles()).toEqual(['Bare', 'Sly', 'With Cover']);
    expect(await titles(false)).toEqual(['With Cover', 'Sly', 'Bare']);
    expect((await songs.querySongs()).map((s) => s.title)).toEqual(['Bare', 'Sly', 'With Cover']);
    // Nothing here tells the index about the new file; the very next answer has to include it, in
    // either order, and the one after the removal has to drop it.
    const file = path.join(music.storage, 'Music', 'Added.mp3');
    fs.writeFileSync(file, taggedMp3(encodeUntaggedMp3(1), { TIT2: 'Added' }));
    try {
      expect(await titles()).toEqual(['Added', 'Bare', 'Sly', 'With Cover']);
      expect(await titles(false)).toEqual(['With Cover', 'Sly', 'Bare', 'Added']);
    } finally {
      fs.rmSync(file);
    }
    expect(await titles()).toEqual(['Bare', 'Sly', 'With Cover']);
    // A string where a boolean belongs must come back as an error; only the presence of a code is
    // checked, not which one.
    const bad = await rpc('songs', 'querySongs', [{ ascending: 'no' }]);
    expect((bad.json() as { error?: { code: string } }).error?.code).toBeTruthy();
  });
});

describe('GET /artwork', () => {
  it('answers the embedded cover with its type and an ETag, then 304 while the song is unchanged', async () => {
    const url = songs.artworkUrl(await idOf('With Cover'));
    expect(url).toMatch(/^\/artwork\?id=\d+$/);
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);

    const revalidated = await get(url, { 'if-none-match': etag });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.body).toBe('');
    // The second full answer comes from the cache, byte for byte.
    const cached = await get(url);
    expect(cached.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(cached.headers.etag).toBe(etag);
  });

  it('gives a changed song a new ETag and its new cover', async () => {
    const id = await idOf('With Cover');
    const old = String((await get(songs.artworkUrl(id))).headers.etag);
    const file = path.join(music.storage, 'Music', 'With Cover.mp3');
    // Five bytes after the PNG's end make a cover that differs byte for byte but still starts as a
    // PNG.
    const other = Buffer.concat([TINY_PNG, Buffer.from('extra')]);
    fs.writeFileSync(file, taggedMp3(encodeUntaggedMp3(1), { TIT2: 'With Cover', picture: { type: 'image/png', data: other } }));
    // The ETag is made of id, file size and modification time. Moving the time ten seconds ahead
    // makes it differ even if the rewrite fell within the same clock tick as the first write.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 10_000));
    // The id must survive the rewrite. It is part of the ETag, so a new id would change the tag by
    // itself and prove nothing about size and time.
    expect(await idOf('With Cover')).toBe(id);
    // Sending the old tag makes this the browser's revalidation: a 304 here would leave the old
    // cover on screen.
    const res = await get(songs.artworkUrl(id), { 'if-none-match': old });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).not.toBe(old);
    expect(res.rawPayload.equals(other)).toBe(true);
  });

  it('serves a cover whose tag names a foreign type by what its bytes are', async () => {
    const res = await get(songs.artworkUrl(await idOf('Sly')));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  // The addresses are functions because idOf can only be awaited once a test runs. 999999 is a
  // well-formed id that finds no song, hence 404, while "1 OR 1" fails the route's digit pattern
  // and gets 400 before the index is asked. An ETag is set only on 200 and 304 answers.
  it.each([
    ['a song without a cover', async () => songs.artworkUrl(await idOf('Bare')), 404],
    ['an unknown id', async () => '/artwork?id=999999', 404],
    ['an id that is not a number', async () => '/artwork?id=1%20OR%201', 400],
    ['no id', async () => '/artwork', 400],
  ])('answers %s with %i', async (_name, url, status) => {
    const res = await get(await url());
    expect(res.statusCode).toBe(status);
    expect(res.headers.etag).toBeUndefined();
  });

  it('refuses a request without the session token, or for a foreign Host, with 403', async () => {
    const url = songs.artworkUrl(await idOf('With Cover'));
    // The cookie's name carries the host's port, so the second case has the right name and only
    // its value is wrong.
    const refused: Record<string, string>[] = [{ cookie: '' }, { cookie: `mivora_session_${music.host.port()}=wrong` }, { host: `evil.example:${music.host.port()}` }];
    for (const headers of refused) {
      const res = await get(url, headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).toBe('Forbidden');
    }
  });

  it('lists the songs through the client with the columns the screens read', async () => {
    const [bare] = await songs.querySongs({ path: `${INTERNAL_STORAGE}/Music/Bare.mp3` });
    expect(bare).toMatchObject({ _data: `${INTERNAL_STORAGE}/Music/Bare.mp3`, title: 'Bare', artist: null, album: null, _display_name: 'Bare.mp3', hasArtwork: false });
    // The exact key list, so a column added or dropped fails here. The underscore names come first
    // because "_" sorts before lowercase letters.
    expect(Object.keys(bare!).sort()).toEqual(['_data', '_display_name', '_id', '_size', 'album', 'artist', 'date_added', 'duration', 'hasArtwork', 'title']);
    const [covered] = await songs.querySongs({ path: `${INTERNAL_STORAGE}/Music/With Cover.mp3` });
    expect(covered?.hasArtwork).toBe(true);
  });
});

describe('the demo library', () => {
  it('lists its songs with their tags, each with a cover', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-demo-songs-'));
    // Port 0 lets the system pick a free port, so the Host header and cookie name below can only
    // be built from demo.port() after listen().
    const demo = await buildHost(parseOptions(['--data', data, '--port', '0', '--token', TOKEN]), { appDir: path.join(data, 'no-app') });
    try {
      await demo.listen();
      const list = await new RemoteSongIndex(new InProcessTransport(demo.dispatcher)).querySongs();
      // "after hours" leads because the order ignores case; by plain character codes its lowercase
      // "a" would put it after "Zebra Crossing".
      expect(list.map((s) => [s.title, s.artist, s.album])).toEqual([
        ['after hours', 'Night Owls', 'Late Sessions'],
        ['Morning Light', 'Aurora Fields', 'First Hours'],
        ['Night Train', 'The Midnight Drivers', 'Rails'],
        ['Zebra Crossing', 'Lena Park', 'City Walks'],
      ]);
      for (const s of list) {
        expect(s.duration).toBeGreaterThan(8000);
        // This host has no get helper, so the Host header and session cookie are written out by
        // hand; without them the request would be refused with 403.
        const res = await demo.app.inject({ method: 'GET', url: `/artwork?id=${s._id}`, headers: { host: `127.0.0.1:${demo.port()}`, cookie: `mivora_session_${demo.port()}=${TOKEN}` } });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\//);
      }
    } finally {
      // The host is closed before its data directory is deleted, so it is not still using the
      // files being removed.
      await demo.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
