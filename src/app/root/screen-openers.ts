/*
 * Turns one step of a parsed screen address into a pushed page, or into an action on the page
 * already beneath it. Steps that need only the address push a route through the navigator; the
 * others hand the route beneath to a function of its screen and pass on that function's answer.
 * Steps therefore have to run from the bottom page up, each finished before the next, and a false
 * answer tells the caller to stop there.
 */
import type { Route } from '../../ui/index.js';
import { currentTexts } from '../controllers/current-texts.js';
import type { AppEnv } from '../env.js';
import { FolderModel } from '../models/folder-model.js';
import type { ScreenAddress } from '../navigation/screen-urls.js';
import { folderVideosRoute, playFromFolderRoute } from '../screens/folder-videos/route.js';
import { entryFromRow, MOST_PLAYED_ID, openingOf, type PlaylistOpening } from '../screens/playlists/playlist-entry.js';
import { FAVORITES_PLAYLIST, PlaylistDatabase } from '../services/playlist-database.js';

/**
 * The text after the last slash, so '/storage/Movies' gives 'Movies'. Without a slash lastIndexOf
 * gives -1, the slice starts at 0 and the whole text comes back.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Opens one screen of an address over what `below` shows; answers whether it opened. */
export async function openScreenStep(env: AppEnv, step: ScreenAddress, below: Route | null): Promise<boolean> {
  switch (step.kind) {
    // Nothing to push: a tab belongs to the home screen, and the caller selects it there.
    case 'tab':
      return true;
    case 'folder':
      // The push is not awaited, so the step answers as soon as the page is handed to the
      // navigator. The folder model is built from the path alone, with 0 as its video count.
      void env.navigator.push(folderVideosRoute(env, new FolderModel({ name: baseName(step.path), path: step.path, videoCount: 0 })));
      return true;
    case 'pictures': {
      const { picturesFolderRoute } = await import('../screens/pictures-folder/route.js');
      void env.navigator.push(picturesFolderRoute(env, { path: step.path, name: baseName(step.path) }));
      return true;
    }
    case 'video':
      return playVideo(env, step, below);
    case 'subtitles': {
      // This step acts on a player that must already be open, so with no route beneath there is
      // nothing to act on.
      if (below === null) return false;
      const { openSubtitleSettingsOver } = await import('../screens/video-player/route.js');
      return openSubtitleSettingsOver(below);
    }
    case 'equalizer': {
      if (below === null) return false;
      const { openEqualizerOver } = await import('../screens/audio-only/route.js');
      return openEqualizerOver(below);
    }
    case 'listen': {
      if (below === null) return false;
      const { handOffToAudioOver } = await import('../screens/video-player/route.js');
      return handOffToAudioOver(below);
    }
    case 'song': {
      const songs = await env.songs.querySongs({ ascending: true });
      // The song is found by its exact path in the freshly queried list. When it is missing the
      // step answers false before the player's code is loaded or anything is pushed.
      const index = songs.findIndex((s) => s._data === step.path);
      if (index < 0) return false;
      const { audioOnlyRoute } = await import('../screens/audio-only/route.js');
      // The whole list goes along, not just the song, so the player can move on from the song's
      // own index.
      void env.navigator.push(audioOnlyRoute(env, { songs, initialIndex: index, initialPosition: 0, autoPlay: true, initialPlaybackSpeed: 1.0 }));
      return true;
    }
    case 'playlist': {
      const opening = await playlistOpening(env, step.id);
      if (!opening) return false;
      // Loaded as the playlists tab loads it: only when a playlist is opened.
      const { playlistDetailRoute } = await import('../screens/playlist-detail/route.js');
      void env.navigator.push(playlistDetailRoute(env, opening));
      return true;
    }
  }
}

/** The playlist as its card on the playlists tab would open it; null when it is gone. */
async function playlistOpening(env: AppEnv, id: number): Promise<PlaylistOpening | null> {
  const l10n = currentTexts(env.registry);
  // Answered before the database is read, because this entry is built from its id and a localized
  // name rather than from a row.
  if (id === MOST_PLAYED_ID) return { id, name: l10n.mostPlayed, type: 'mixed', isDefault: true };
  const row = (await PlaylistDatabase.instance.getPlaylists()).find((r) => Number(r.id) === id);
  if (!row) return null;
  return openingOf(entryFromRow(row, row.name === FAVORITES_PLAYLIST), l10n.unnamedPlaylist);
}


/** Plays the video of a player's address from the page of its list beneath, as a tap there would. */
async function playVideo(env: AppEnv, step: ScreenAddress & { kind: 'video' }, below: Route | null): Promise<boolean> {
  // The list named in the address decides how the video starts; an address without a list takes
  // the default branch, the folder.
  switch (step.list?.kind) {
    case 'history': {
      // The history tab plays the one video it lists.
      const { videoPlayerRoute } = await import('../screens/video-player/route.js');
      // A list of one video at index 0, pushed directly; unlike the other branches it does not
      // need the route beneath.
      void env.navigator.push(videoPlayerRoute(env, '', [step.path], 0, step.list));
      return true;
    }
    case 'playlist': {
      if (below === null) return false;
      const { playFromPlaylistRoute } = await import('../screens/playlist-detail/route.js');
      return playFromPlaylistRoute(below, step.path);
    }
    default:
      return below !== null && playFromFolderRoute(below, step.path);
  }
}
