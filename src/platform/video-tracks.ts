import type { MediaTrack } from '../contract/tracks.js';

export type { MediaTrack };

/** The tracks inside a video file, as its host reads them. */
export interface VideoTracks {
  /** Every video, audio and subtitle track of the file. */
  tracks(path: string): Promise<MediaTrack[]>;
  /** A text subtitle track's cues as SubRip text; fails for a track of pictures. */
  subtitleText(path: string, track: number): Promise<string>;
}

/** What the streams are asked to carry for one video: the user's choices, read at each opening. */
export interface StreamChoice {
  /** The audio track by its number among the file's audio tracks; absent: the app's language decides. */
  audioTrack?: number;
  /** An image subtitle track drawn into the picture. */
  burnSubtitle?: number;
}
