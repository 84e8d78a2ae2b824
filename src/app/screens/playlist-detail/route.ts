import { h } from 'preact';
import type { Route } from '../../../ui/navigator.js';
import type { AppEnv } from '../../env.js';
import type { PlaylistOpening } from '../playlists/playlist-entry.js';
import { videoPlayerRoute } from '../video-player/route.js';
import { PlaylistDetailScreenState } from './state.js';
import { PlaylistDetailScreen } from './view.js';
import { pageAddress } from '../../navigation/screen-urls.js';
import { currentTexts } from '../../controllers/current-texts.js';
import { ThemeController } from '../../controllers/theme-controller.js';
import { askNewPlaylistName } from '../../widgets/new-playlist-name-dialog.js';

const videoPlayers = new WeakMap<Route, (path: string) => Promise<boolean>>();

/**
 * Plays `videoPath` from the playlist page of `route` as a tap on its row would, once the page has
 * loaded its items: a reopened player address gets the playlist's videos as its list, and Back
 * returns to the playlist. Answers false when the route is no playlist page, or the video is not
 * in the playlist (any more) or not on the device.
 */
export function playFromPlaylistRoute(route: Route, videoPath: string): Promise<boolean> {
  return videoPlayers.get(route)?.(videoPath) ?? Promise.resolve(false);
}

/**
 * The page of one playlist, opened from the playlists tab. Its state is made and loaded with the
 * route and released when the route leaves, whatever removed it.
 */
export function playlistDetailRoute(env: AppEnv, opening: PlaylistOpening): Route {
  const state = new PlaylistDetailScreenState(opening, {
    registry: env.registry,
    navigator: env.navigator,
    messenger: env.messenger,
    askNewPlaylistName: () => askNewPlaylistName(env.navigator, currentTexts(env.registry), env.registry.find(ThemeController).accentColor),
    files: env.files,
    media: env.media,
    songs: env.songs,
    openVideoPlayer: (title, paths, index) => {
      const closed = env.navigator.push(videoPlayerRoute(env, title, paths, index, { kind: 'playlist', id: opening.id }));
      playersOpened++;
      return closed;
    },
    // The song player's code is loaded when a song is first played.
    openSongPlayer: async (songs, index) => {
      const { audioOnlyRoute } = await import('../audio-only/route.js');
      await env.navigator.push(audioOnlyRoute(env, { songs, initialIndex: index, initialPosition: 0, autoPlay: true, initialPlaybackSpeed: 1.0 }));
    },
  });
  let playersOpened = 0;
  const loaded = state.initState();
  const route: Route = {
    name: 'PlaylistDetailScreen',
    data: opening,
    address: () => pageAddress({ kind: 'playlist', id: opening.id }, opening.name),
    render: () => h(PlaylistDetailScreen, { state }),
    onDispose: () => state.dispose(),
  };
  videoPlayers.set(route, async (videoPath) => {
    await loaded;
    const index = state.entries.peek().findIndex((e) => e.isVideo && e.path === videoPath);
    if (index < 0 || !state.mounted) return false;
    const before = playersOpened;
    await state._playMedia(index);
    return playersOpened > before;
  });
  return route;
}
