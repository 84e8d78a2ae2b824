import type { FileSystem } from '../../platform/files.js';
import { asObject, optionalString, RecordFormatError, requiredInteger, requiredString } from './json-fields.js';
import { VideoModel, type VideoModelJson } from './video-model.js';

export interface FolderModelFields {
  name: string;
  path: string;
  videoCount: number;
  thumbnailPath?: string | null;
  videos?: readonly VideoModel[];
}

/** One folder that directly holds at least one video. A value: built once, never changed. */
export class FolderModel {
  readonly name: string;
  readonly path: string;
  readonly videoCount: number;
  readonly thumbnailPath: string | null;
  /** The videos directly in the folder, in the order its listing gave them. */
  readonly videos: readonly VideoModel[];

  constructor(fields: FolderModelFields) {
    this.name = fields.name;
    this.path = fields.path;
    this.videoCount = fields.videoCount;
    this.thumbnailPath = fields.thumbnailPath ?? null;
    this.videos = fields.videos ?? [];
  }

  /**
   * True when a thumbnail path is set and a file is there right now. The device's files are reached
   * through the host, so the check is asynchronous; it asks anew on every call and remembers nothing.
   */
  async hasValidThumbnail(files: FileSystem): Promise<boolean> {
    if (this.thumbnailPath === null) return false;
    return files.fileExists(this.thumbnailPath);
  }

  toJson(): FolderModelJson {
    return {
      name: this.name,
      path: this.path,
      videoCount: this.videoCount,
      thumbnailPath: this.thumbnailPath,
      videos: this.videos.map((v) => v.toJson()),
    };
  }

  static fromJson(value: unknown): FolderModel {
    const what = 'FolderModel';
    const json = asObject(value, what);
    const videos = json.videos;
    if (videos !== undefined && videos !== null && !Array.isArray(videos)) {
      throw new RecordFormatError(`${what}: "videos" must be an array or null`);
    }
    return new FolderModel({
      name: requiredString(json, 'name', what),
      path: requiredString(json, 'path', what),
      videoCount: requiredInteger(json, 'videoCount', what),
      thumbnailPath: optionalString(json, 'thumbnailPath', what),
      videos: (videos ?? []).map((v) => VideoModel.fromJson(v)),
    });
  }

  /** The folder cache's form: one JSON array of folder objects, in list order. */
  static listToJsonText(folders: readonly FolderModel[]): string {
    return JSON.stringify(folders.map((f) => f.toJson()));
  }

  /** Reads a whole cached list; any bad element fails the whole list, so no partial list is returned. */
  static listFromJsonText(text: string): FolderModel[] {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new RecordFormatError('The folder list is not a JSON array');
    return parsed.map((f) => FolderModel.fromJson(f));
  }
}

export interface FolderModelJson {
  name: string;
  path: string;
  videoCount: number;
  thumbnailPath: string | null;
  videos: VideoModelJson[];
}
