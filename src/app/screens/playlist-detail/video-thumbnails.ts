import { errorText, log } from '../../../kit/log.js';
import { signal, type ReadonlySignal } from '../../../kit/reactive.js';
import type { FileSystem } from '../../../platform/files.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import type { DatabaseHelper } from '../../services/database-helper.js';
import { VideoThumbnails as StoredThumbnails } from '../../services/thumbnails.js';

/** What a video card's picture shows. */
export type ThumbnailState = { kind: 'loading' } | { kind: 'none' } | { kind: 'image'; url: string };

export interface VideoThumbnailDeps {
  files: FileSystem;
  media: MediaTools;
  databaseHelper: DatabaseHelper;
  isMounted: () => boolean;
}

/**
 * The pictures of a playlist's video cards, found as each card is drawn: the item's own thumbnail
 * when its file is there, else the thumbnail database's, else one made now by the scanner's recipe
 * (and recorded, so the folder screens find it too). A video whose file has gone gets the camera
 * icon. Answers are remembered for the life of the screen.
 */
export class VideoThumbnails {
  private readonly _states = signal<ReadonlyMap<string, ThumbnailState>>(new Map());
  private readonly _asked = new Set<string>();
  private readonly _stored: StoredThumbnails;
  readonly states: ReadonlySignal<ReadonlyMap<string, ThumbnailState>> = this._states;

  constructor(private readonly deps: VideoThumbnailDeps) {
    this._stored = new StoredThumbnails(deps);
  }

  /** Starts finding the picture of a video unless it is known or on its way. */
  request(videoPath: string, ownThumbnail: string | null): void {
    if (this._asked.has(videoPath)) return;
    this._asked.add(videoPath);
    this._set(videoPath, { kind: 'loading' });
    void this._find(videoPath, ownThumbnail).then((file) => {
      if (!this.deps.isMounted()) return;
      this._set(videoPath, file === null ? { kind: 'none' } : { kind: 'image', url: this.deps.files.mediaUrl(file) });
    });
  }

  /** The image could not be decoded: the icon takes its place. */
  unreadable(videoPath: string): void {
    this._set(videoPath, { kind: 'none' });
  }

  private async _find(videoPath: string, ownThumbnail: string | null): Promise<string | null> {
    const { files } = this.deps;
    try {
      if (ownThumbnail && (await files.fileExists(ownThumbnail))) return ownThumbnail;
      if (!(await files.fileExists(videoPath))) return null;
      return await this._stored.storedOrMade(videoPath, 'PlaylistDetailScreen');
    } catch (e) {
      log(`PlaylistDetailScreen: Error finding the thumbnail of ${videoPath}: ${errorText(e)}`);
      return null;
    }
  }

  private _set(path: string, state: ThumbnailState): void {
    const next = new Map(this._states.peek());
    next.set(path, state);
    this._states.value = next;
  }
}
