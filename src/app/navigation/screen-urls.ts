import type { ScreenAddressRoot } from '../../contract/screen-addresses.js';
import type { PageAddress } from '../../ui/navigator.js';
import { APP_NAME } from '../l10n/app-name.js';

/**
 * The app's addresses: one per screen, so a reload, Back/Forward and an address copied to another
 * device land on the same screen. Device paths travel as path segments, each percent-encoded, so a
 * folder's address reads like the folder ("/folders/storage/emulated/0/Holiday").
 */
export type ScreenAddress =
  | { kind: 'tab'; tab: number }
  | { kind: 'folder'; path: string }
  /** A folder of pictures (the frames saved from videos). */
  | { kind: 'pictures'; path: string }
  | { kind: 'video'; path: string }
  | { kind: 'song'; path: string }
  | { kind: 'playlist'; id: number }
  /** The equalizer over the song player on this song. */
  | { kind: 'equalizer'; song: string }
  /** The subtitle settings over the player on this video. */
  | { kind: 'subtitles'; video: string }
  /** The video-as-audio screen over the player on this video. */
  | { kind: 'listen'; path: string };

/** Each tab's address, in the home screen's bar order (Settings, Watch History, Playlists, Music, Folders). */
const TAB_ROOTS: readonly ScreenAddressRoot[] = ['settings', 'history', 'playlists', 'music', 'folders'];
export const TAB_URLS = TAB_ROOTS.map((root) => `/${root}`);
const FOLDERS_TAB = 4;
const PLAYLISTS_TAB = 2;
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
      return `/play/${encodePath(address.path)}`;
    case 'song':
      return `/song/${encodePath(address.path)}`;
    case 'playlist':
      return `/playlists/${address.id}`;
    case 'equalizer':
      return `/equalizer/${encodePath(address.song)}`;
    case 'subtitles':
      return `/subtitles/${encodePath(address.video)}`;
    case 'listen':
      return `/listen/${encodePath(address.path)}`;
  }
}

/** The address a URL names, or null for one the app does not know (it then opens on its first tab). */
export function parseScreenUrl(url: string): ScreenAddress | null {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://app').pathname;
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
  switch (first) {
    case 'folders':
      return { kind: 'folder', path: devicePath };
    case 'pictures':
      return { kind: 'pictures', path: devicePath };
    case 'play':
      return { kind: 'video', path: devicePath };
    case 'song':
      return { kind: 'song', path: devicePath };
    case 'equalizer':
      return { kind: 'equalizer', song: devicePath };
    case 'subtitles':
      return { kind: 'subtitles', video: devicePath };
    case 'listen':
      return { kind: 'listen', path: devicePath };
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
    case 'video':
    case 'subtitles':
    case 'listen':
      return FOLDERS_TAB;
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
