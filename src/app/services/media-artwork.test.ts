/*
 * Runs the artwork resolver against a test host whose storage holds two songs made from the same
 * audio, one tagged with a PNG cover and one bare. A song goes by its path through the host's song
 * index, and a video's artwork comes from the item's own URI alone. The host is started once, and
 * the cases only read from it, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeUntaggedMp3, taggedMp3, TINY_PNG } from '../testing/host-tools.js';
import { TestHost } from '../testing/test-env.js';
import type { SongIndex } from '../../platform/song-index.js';
import { mediaArtworkResolver } from './media-artwork.js';

let lab: TestHost;

beforeAll(async () => {
  lab = await TestHost.start();
  fs.mkdirSync(path.join(lab.storage, 'Music'), { recursive: true });
  const audio = encodeUntaggedMp3(1);
  fs.writeFileSync(path.join(lab.storage, 'Music', 'My Song.mp3'), taggedMp3(audio, { TIT2: 'My Song', picture: { type: 'image/png', data: TINY_PNG } }));
  fs.writeFileSync(path.join(lab.storage, 'Music', 'Bare.mp3'), audio);
});

afterAll(async () => {
  // The host is still undefined here when its start threw, and the optional call then keeps a
  // second error out of the report.
  await lab?.close();
});

describe('mediaArtworkResolver', () => {
  it('finds a song\'s cover in the song index by its path, also from an escaped id', async () => {
    const artwork = mediaArtworkResolver({ files: lab.files, songs: lab.songs });
    const [song] = await lab.songs.querySongs({ path: '/storage/emulated/0/Music/My Song.mp3' });
    // The "%20" has to become a space before the query, or no row matches. The size is left open,
    // so another notification size does not break this case.
    expect(await artwork({ id: '/storage/emulated/0/Music/My%20Song.mp3', title: 'My Song' }, 'audio')).toMatch(new RegExp(`^/artwork\\?id=${song!._id}&size=\\d+$`));
    expect(await artwork({ id: '/storage/emulated/0/Music/Not There.mp3', title: 'x' }, 'audio')).toBeNull();
    // A song without a cover is not asked for one: no 404 in the notification.
    expect(await artwork({ id: '/storage/emulated/0/Music/Bare.mp3', title: 'Bare' }, 'audio')).toBeNull();
  });

  it('never asks the song index about a video, whatever its path, with or without a thumbnail', async () => {
    const asked: unknown[] = [];
    // Each query is recorded and then really answered, so a video looked up by mistake would get
    // the song's cover instead of null.
    const songs: SongIndex = { querySongs: (query) => (asked.push(query), lab.songs.querySongs(query)), artworkUrl: (id, size) => lab.songs.artworkUrl(id, size) };
    const artwork = mediaArtworkResolver({ files: lab.files, songs });
    // A path the song index holds with a cover, here as a video's (one played as audio, escaped).
    expect(await artwork({ id: '/storage/emulated/0/Music/My%20Song.mp3', title: 'My Song' }, 'video')).toBeNull();
    expect(await artwork({ id: '/storage/emulated/0/Movies/a.mp4', title: 'a' }, 'video')).toBeNull();
    expect(await artwork({ id: '/storage/emulated/0/Movies/a.mp4', title: 'a', artUri: 'file:///data/cache/a.jpg' }, 'video')).toBe(lab.files.mediaUrl('/data/cache/a.jpg'));
    expect(asked).toEqual([]);
  });

  it('serves a video\'s thumbnail from its file URI through the media route', async () => {
    // With no song index at all, the item's own URI must be enough.
    const artwork = mediaArtworkResolver({ files: lab.files, songs: null });
    const src = await artwork({ id: '/storage/emulated/0/Movies/a.mp4', title: 'a', artUri: 'file:///data/cache/thumb%201.jpg' }, 'video');
    expect(src).toBe(lab.files.mediaUrl('/data/cache/thumb 1.jpg'));
  });
});
