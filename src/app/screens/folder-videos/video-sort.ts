import type { VideoModel } from '../../models/video-model.js';

/** A file's length and modification time as the cards show them and the sort compares them. */
export interface FileInfo {
  size: number;
  modified: number;
}

/**
 * The videos in the order of a sort key ("name", "date" or "size"; any other key keeps the given
 * order), ascending for a direction of 1 and descending for -1.
 */
export function sortVideos(videos: readonly VideoModel[], key: string, direction: number, infoOf: (path: string) => FileInfo | undefined): VideoModel[] {
  const list = [...videos];
  // A file gone since the listing has no time or length; it sorts as the oldest and smallest.
  switch (key) {
    case 'name':
      // Character codes, case-sensitive: every upper-case initial before every lower-case one.
      return list.sort((a, b) => direction * (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    case 'date':
      return list.sort((a, b) => direction * ((infoOf(a.path)?.modified ?? 0) - (infoOf(b.path)?.modified ?? 0)));
    case 'size':
      return list.sort((a, b) => direction * ((infoOf(a.path)?.size ?? 0) - (infoOf(b.path)?.size ?? 0)));
    default:
      return list;
  }
}
