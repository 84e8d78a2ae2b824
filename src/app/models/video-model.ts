import { asObject, optionalInteger, optionalString, requiredString } from './json-fields.js';

export interface VideoModelFields {
  id?: number | null;
  name: string;
  path: string;
  thumbnail?: string | null;
  /** Length in milliseconds (fractions allowed; the JSON form keeps whole milliseconds). */
  duration?: number | null;
  artist?: string | null;
  album?: string | null;
}

/** One video file. A value: built once, never changed. */
export class VideoModel {
  /** The path's hash (`pathHash`); empty for records built by the play-as-audio hand-off. */
  readonly id: number | null;
  readonly name: string;
  readonly path: string;
  readonly thumbnail: string | null;
  /** Length in milliseconds, or empty when unknown. */
  readonly duration: number | null;
  readonly artist: string | null;
  readonly album: string | null;

  constructor(fields: VideoModelFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.path = fields.path;
    this.thumbnail = fields.thumbnail ?? null;
    this.duration = fields.duration ?? null;
    this.artist = fields.artist ?? null;
    this.album = fields.album ?? null;
  }

  /** Every key is written; empty values as null. */
  toJson(): VideoModelJson {
    return {
      id: this.id,
      name: this.name,
      path: this.path,
      thumbnail: this.thumbnail,
      duration: this.duration === null ? null : Math.trunc(this.duration),
      artist: this.artist,
      album: this.album,
    };
  }

  static fromJson(value: unknown): VideoModel {
    const what = 'VideoModel';
    const json = asObject(value, what);
    return new VideoModel({
      id: optionalInteger(json, 'id', what),
      name: requiredString(json, 'name', what),
      path: requiredString(json, 'path', what),
      thumbnail: optionalString(json, 'thumbnail', what),
      duration: optionalInteger(json, 'duration', what),
      artist: optionalString(json, 'artist', what),
      album: optionalString(json, 'album', what),
    });
  }
}

export interface VideoModelJson {
  id: number | null;
  name: string;
  path: string;
  thumbnail: string | null;
  duration: number | null;
  artist: string | null;
  album: string | null;
}
