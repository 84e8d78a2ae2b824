import { MEDIA_SERVICE, type MediaApi } from '../../contract/media.js';
import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import type { MediaTools, StoredThumbnailAnswer, StoredThumbnailRequest, ThumbnailRequest } from '../media-tools.js';

/** Thumbnails and durations from the device host's "media" service. */
export class RemoteMediaTools implements MediaTools {
  private readonly remote: Remote<MediaApi>;

  constructor(transport: RpcTransport) {
    this.remote = remoteService<MediaApi>(transport, MEDIA_SERVICE);
  }

  thumbnail(request: ThumbnailRequest): Promise<string | null> {
    return this.remote.thumbnail(request);
  }

  storedThumbnail(request: StoredThumbnailRequest): Promise<StoredThumbnailAnswer> {
    return this.remote.storedThumbnail(request);
  }

  knownThumbnailFailures(videos: string[]): Promise<string[]> {
    return this.remote.knownThumbnailFailures(videos);
  }

  durationMs(path: string): Promise<number | null> {
    return this.remote.durationMs(path);
  }
}
