/*
 * Passes each media call to the host over the RPC transport and hands back the host's promise as
 * it is, so a refusal reaches the caller as a rejection with its code. Nothing is cached or
 * remembered here, not even a running thumbnail batch: the caller must hold the batch string and
 * pass it to each later call.
 */
import { MEDIA_SERVICE, type MediaApi } from '../../contract/media.js';
import { remoteService, type Remote, type RpcTransport } from '../../contract/rpc.js';
import type { FolderThumbnailProgress, FolderThumbnailRequest, MediaTools, StoredThumbnailAnswer, StoredThumbnailRequest, ThumbnailRequest, ThumbnailSettings } from '../media-tools.js';

/** Thumbnails and durations from the device host's "media" service. */
export class RemoteMediaTools implements MediaTools {
  /**
   * Built once from the transport and shared by the methods below; a call that stops fitting
   * MediaApi fails to compile.
   */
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

  startThumbnails(folders: FolderThumbnailRequest[], settings: ThumbnailSettings): Promise<string> {
    return this.remote.startThumbnails(folders, settings);
  }

  nextThumbnails(batch: string): Promise<FolderThumbnailProgress> {
    return this.remote.nextThumbnails(batch);
  }

  stopThumbnails(batch: string): Promise<void> {
    return this.remote.stopThumbnails(batch);
  }
}
