import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLibraryHost, type LibraryHost } from './library-test-host.js';
import { mediaArtworkResolver } from './media-artwork.js';

let lab: LibraryHost;

beforeAll(async () => {
  lab = await startLibraryHost();
  fs.mkdirSync(path.join(lab.storage, 'Music'), { recursive: true });
  fs.writeFileSync(path.join(lab.storage, 'Music', 'My Song.mp3'), 'not really audio');
});

afterAll(async () => {
  await lab?.close();
});

describe('mediaArtworkResolver', () => {
  it('finds a song\'s cover in the song index by its path, also from an escaped id', async () => {
    const artwork = mediaArtworkResolver({ files: lab.files, songs: lab.songs });
    const [song] = await lab.songs.querySongs({ path: '/storage/emulated/0/Music/My Song.mp3' });
    expect(await artwork({ id: '/storage/emulated/0/Music/My%20Song.mp3', title: 'My Song' })).toBe(lab.songs.artworkUrl(song!._id));
    expect(await artwork({ id: '/storage/emulated/0/Music/Not There.mp3', title: 'x' })).toBeNull();
  });

  it('serves a video\'s thumbnail from its file URI through the media route', async () => {
    const artwork = mediaArtworkResolver({ files: lab.files, songs: null });
    const src = await artwork({ id: '/storage/emulated/0/Movies/a.mp4', title: 'a', artUri: 'file:///data/cache/thumb%201.jpg' });
    expect(src).toBe(lab.files.mediaUrl('/data/cache/thumb 1.jpg'));
  });
});
