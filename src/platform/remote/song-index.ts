import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import { ARTWORK_ROUTE, SONGS_SERVICE, type SongsApi } from '../../contract/songs.js';
import type { SongIndex, SongQuery, SongRecord } from '../song-index.js';

/** The device's song index as the host's "songs" service, over the RPC transport. */
export class RemoteSongIndex implements SongIndex {
  private readonly api: Remote<SongsApi>;

  constructor(transport: RpcTransport) {
    this.api = remoteService<SongsApi>(transport, SONGS_SERVICE);
  }

  querySongs(query: SongQuery = {}): Promise<SongRecord[]> {
    return this.api.querySongs(query);
  }

  /** Same-origin, as the media addresses are, so the session cookie goes with the request. */
  artworkUrl(songId: number): string {
    return `${ARTWORK_ROUTE}?id=${encodeURIComponent(String(songId))}`;
  }
}
