import type { FolderModel } from '../../models/folder-model.js';
import type { VideoModel } from '../../models/video-model.js';

function directed<T>(compare: (a: T, b: T) => number, ascending: boolean): (a: T, b: T) => number {
  return ascending ? compare : (a, b) => compare(b, a);
}

/**
 * Sorts by the lower-cased name, compared by UTF-16 code units (no locale rules, so the order is the
 * same everywhere), each name lower-cased once rather than at every comparison: a
 * library of thousands of folders or videos is sorted on every opening and every keystroke.
 */
function sortByName<T extends { name: string }>(items: T[], ascending: boolean): T[] {
  const keyed = items.map((item) => ({ item, key: item.name.toLowerCase() }));
  keyed.sort(directed((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0), ascending));
  for (let i = 0; i < keyed.length; i++) items[i] = keyed[i]!.item;
  return items;
}

/**
 * The folders in display order for `sortBy`. "date" compares every two folders as equal, so the
 * folders keep the order they had; an unknown key does not sort at all.
 */
export function sortFolders(folders: FolderModel[], sortBy: string, ascending: boolean): FolderModel[] {
  switch (sortBy) {
    case 'name':
      return sortByName(folders, ascending);
    case 'count':
      return folders.sort(directed((a, b) => a.videoCount - b.videoCount, ascending));
    default:
      return folders;
  }
}

/**
 * Search results by name, or by the modification time of each file. A time that could not be read
 * makes its comparisons count as equal, as a failing comparison would.
 */
export function sortVideos(videos: VideoModel[], sortBy: string, ascending: boolean, modified?: ReadonlyMap<string, number>): VideoModel[] {
  switch (sortBy) {
    case 'name':
      return sortByName(videos, ascending);
    case 'date': {
      if (!modified) return videos;
      return videos.sort(
        directed((a, b) => {
          const x = modified.get(a.path);
          const y = modified.get(b.path);
          return x === undefined || y === undefined ? 0 : x - y;
        }, ascending),
      );
    }
    default:
      return videos;
  }
}

/** The videos whose name contains the query, both lower-cased, in their given order. */
export function matchVideos(videos: readonly VideoModel[], query: string): VideoModel[] {
  const needle = query.toLowerCase();
  return videos.filter((v) => v.name.toLowerCase().includes(needle));
}
