import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import { ARTWORK_ROUTE, artworkSizeFor, SONGS_SERVICE, type IndexedSongs, type SongsApi } from '../../contract/songs.js';
import type { SongIndex, SongQuery, SongRecord } from '../song-index.js';

/** The device's song index as the host's "songs" service, over the RPC transport. */
export class RemoteSongIndex implements SongIndex {
  private readonly api: Remote<SongsApi>;

  constructor(
    transport: RpcTransport,
    /** Device pixels per CSS pixel, read at each address: a window moved to another screen changes it. */
    private readonly pixelRatio: () => number = () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1),
  ) {
    this.api = remoteService<SongsApi>(transport, SONGS_SERVICE);
  }

  querySongs(query: SongQuery = {}): Promise<SongRecord[]> {
    return this.api.querySongs(query);
  }

  indexedSongs(query: SongQuery = {}): Promise<IndexedSongs> {
    return this.api.indexedSongs(query);
  }

  /** Same-origin, as the media addresses are, so the session cookie goes with the request. */
  artworkUrl(songId: number, shownSize?: number): string {
    const id = `${ARTWORK_ROUTE}?id=${encodeURIComponent(String(songId))}`;
    return shownSize === undefined ? id : `${id}&size=${artworkSizeFor(shownSize * this.pixelRatio())}`;
  }
}
