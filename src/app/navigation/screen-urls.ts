import type { ScreenAddressRoot } from '../../contract/screen-addresses.js';
import type { PageAddress } from '../../ui/navigator.js';
import { APP_NAME } from '../l10n/app-name.js';

/**
 * The app's addresses: one per screen, so a reload, Back/Forward and an address copied to another
 * device land on the same screen. Device paths travel as path segments, each percent-encoded, so a
 * folder's address reads like the folder ("/folders/storage/emulated/0/Holiday").
 */
/**
 * The list a player was opened on, beyond the video's folder (an address without one, as every
 * address made before lists were named, means the folder): a playlist by its id, or the watch
 * history, which plays the one video.
 */
export type PlayerList = { kind: 'playlist'; id: number } | { kind: 'history' };

export type ScreenAddress =
  | { kind: 'tab'; tab: number }
  | { kind: 'folder'; path: string }
  /** A folder of pictures (the frames saved from videos). */
  | { kind: 'pictures'; path: string }
  | { kind: 'video'; path: string; list?: PlayerList }
  | { kind: 'song'; path: string }
  | { kind: 'playlist'; id: number }
  /** The equalizer over the song player on this song. */
  | { kind: 'equalizer'; song: string }
  /** The subtitle settings over the player on this video. */
  | { kind: 'subtitles'; video: string; list?: PlayerList }
  /** The video-as-audio screen over the player on this video. */
  | { kind: 'listen'; path: string; list?: PlayerList };

/** Each tab's address, in the home screen's bar order (Settings, Watch History, Playlists, Music, Folders). */
const TAB_ROOTS: readonly ScreenAddressRoot[] = ['settings', 'history', 'playlists', 'music', 'folders'];
export const TAB_URLS = TAB_ROOTS.map((root) => `/${root}`);
const FOLDERS_TAB = 4;
const PLAYLISTS_TAB = 2;
const HISTORY_TAB = 1;
const MUSIC_TAB = 3;

const encodePath = (devicePath: string) =>
  devicePath
    .split('/')
    .filter((s) => s !== '')
    .map(encodeURIComponent)
    .join('/');

export function screenUrl(address: ScreenAddress): string {
  switch (address.kind) {
    case 'tab':
      return TAB_URLS[address.tab] ?? TAB_URLS[FOLDERS_TAB];
    case 'folder':
      return `/folders/${encodePath(address.path)}`;
    case 'pictures':
      return `/pictures/${encodePath(address.path)}`;
    case 'video':
      return `/play/${encodePath(address.path)}${listQuery(address.list)}`;
    case 'song':
      return `/song/${encodePath(address.path)}`;
    case 'playlist':
      return `/playlists/${address.id}`;
    case 'equalizer':
      return `/equalizer/${encodePath(address.song)}`;
    case 'subtitles':
      return `/subtitles/${encodePath(address.video)}${listQuery(address.list)}`;
    case 'listen':
      return `/listen/${encodePath(address.path)}${listQuery(address.list)}`;
  }
}

/** "?list=playlist:7", "?list=history"; nothing for the folder's list. */
function listQuery(list: PlayerList | undefined): string {
  if (!list) return '';
  return `?list=${list.kind === 'playlist' ? `playlist:${list.id}` : 'history'}`;
}

/** The list a `list` query names; undefined without one (the folder), null for one the app does not know. */
function parseList(value: string | null): PlayerList | undefined | null {
  if (value === null) return undefined;
  if (value === 'history') return { kind: 'history' };
  const playlist = /^playlist:(-?\d+)$/.exec(value);
  return playlist ? { kind: 'playlist', id: Number(playlist[1]) } : null;
}

/** The address a URL names, or null for one the app does not know (it then opens on its first tab). */
export function parseScreenUrl(url: string): ScreenAddress | null {
  let pathname: string;
  let list: PlayerList | undefined | null;
  try {
    const parsed = new URL(url, 'http://app');
    pathname = parsed.pathname;
    list = parseList(parsed.searchParams.get('list'));
  } catch {
    return null;
  }
  const segments = pathname.split('/').filter((s) => s !== '');
  let decoded: string[];
  try {
    decoded = segments.map(decodeURIComponent);
  } catch {
    return null;
  }
  // A segment that decodes to a slash or to a step up would name another path than it shows.
  if (decoded.some((s) => s.includes('/') || s === '..' || s === '.')) return null;
  if (decoded.length === 0) return { kind: 'tab', tab: FOLDERS_TAB };
  const [first, ...rest] = decoded;
  const devicePath = `/${rest.join('/')}`;
  const tab = TAB_URLS.indexOf(`/${first}`);
  if (rest.length === 0) return tab >= 0 ? { kind: 'tab', tab } : null;
  if (list === null) return null;
  const onList = list ? { list } : {};
  switch (first) {
    case 'folders':
      return { kind: 'folder', path: devicePath };
    case 'pictures':
      return { kind: 'pictures', path: devicePath };
    case 'play':
      return { kind: 'video', path: devicePath, ...onList };
    case 'song':
      return { kind: 'song', path: devicePath };
    case 'equalizer':
      return { kind: 'equalizer', song: devicePath };
    case 'subtitles':
      return { kind: 'subtitles', video: devicePath, ...onList };
    case 'listen':
      return { kind: 'listen', path: devicePath, ...onList };
    case 'playlists': {
      const id = Number(rest[0]);
      return rest.length === 1 && Number.isInteger(id) ? { kind: 'playlist', id } : null;
    }
    default:
      return null;
  }
}

/** The home tab a screen belongs to, shown beneath it when its address is opened afresh. */
export function owningTab(address: ScreenAddress): number {
  switch (address.kind) {
    case 'tab':
      return address.tab;
    case 'folder':
    case 'pictures':
      return FOLDERS_TAB;
    case 'video':
    case 'subtitles':
    case 'listen':
      return address.list?.kind === 'playlist' ? PLAYLISTS_TAB : address.list?.kind === 'history' ? HISTORY_TAB : FOLDERS_TAB;
    case 'song':
    case 'equalizer':
      return MUSIC_TAB;
    case 'playlist':
      return PLAYLISTS_TAB;
  }
}

/** A page's address and its title, "Holiday — Mivora Player". */
export function pageAddress(address: ScreenAddress, name: string): PageAddress {
  return { url: screenUrl(address), title: pageTitle(name) };
}

export function pageTitle(name: string): string {
  return name ? `${name} — ${APP_NAME}` : APP_NAME;
}
