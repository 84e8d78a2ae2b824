import { MEDIA_ROUTE } from './files.js';
import { ARTWORK_ROUTE } from './songs.js';
import { STREAMS_ROUTE } from './streams.js';

/**
 * The first path segment of every screen address of the app. The host answers a browser page at
 * one of these with the app's page (a reload, a copied address); other unknown paths stay 404.
 */
export const SCREEN_ADDRESS_ROOTS = ['folders', 'pictures', 'play', 'song', 'playlists', 'music', 'history', 'settings', 'equalizer', 'subtitles', 'listen'] as const;

/** The host's routes that answer code and media, never a page of the app. */
export const API_ROUTE_PREFIXES = ['/rpc', MEDIA_ROUTE, ARTWORK_ROUTE, STREAMS_ROUTE, '/test'] as const;

export type ScreenAddressRoot = (typeof SCREEN_ADDRESS_ROOTS)[number];

export function isScreenAddress(pathname: string): boolean {
  const first = pathname.split('/').find((s) => s !== '');
  return first !== undefined && (SCREEN_ADDRESS_ROOTS as readonly string[]).includes(first);
}
