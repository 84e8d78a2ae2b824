import type { SongQuery, SongRecord } from '../../../contract/songs.js';
import type { FakeClock } from '../../../kit/clock.js';
import type { ControllerRegistry } from '../../../kit/registry.js';
import type { DatabaseFactory } from '../../../platform/database.js';
import type { SongIndex } from '../../../platform/song-index.js';
import type { AlertShape } from '../../../ui/dialogs.js';
import type { Messenger } from '../../../ui/messenger.js';
import type { StackNavigator } from '../../../ui/stack-navigator.js';
import type { SongEntry } from '../../models/song-entry.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { encodeUntaggedMp3, taggedMp3 } from '../../testing/host-tools.js';
import { INTERNAL, TestEnv, type TestHost } from '../../testing/test-env.js';
import { PlaylistDetailScreenState, type PlaylistDetailDeps } from '../playlist-detail/state.js';
import type { PlaylistOpening } from './playlist-entry.js';
import { PlaylistsScreenState } from './state.js';

export { INTERNAL };

/** The host's song index, with the queries it was asked and a failure a test can switch on. */
export class WatchedSongIndex implements SongIndex {
  readonly queries: SongQuery[] = [];
  failure: Error | null = null;

  constructor(private readonly real: SongIndex) {}

  async querySongs(query: SongQuery = {}): Promise<SongRecord[]> {
    this.queries.push(query);
    if (this.failure) throw this.failure;
    return this.real.querySongs(query);
  }

  artworkUrl(songId: number): string {
    return this.real.artworkUrl(songId);
  }
}

let untagged: Buffer | null = null;

/** The bytes of a short MP3 with these tags, as a tagger leaves them. */
export function taggedSong(tags: { title?: string; artist?: string; album?: string }): Buffer {
  untagged ??= encodeUntaggedMp3(1);
  return taggedMp3(untagged, { ...(tags.title ? { TIT2: tags.title } : {}), ...(tags.artist ? { TPE1: tags.artist } : {}), ...(tags.album ? { TALB: tags.album } : {}) });
}

export interface PlaylistsLab {
  lab: TestHost;
  db: PlaylistDatabase;
  clock: FakeClock;
  navigator: StackNavigator;
  registry: ControllerRegistry;
  messenger: Messenger;
  songs: WatchedSongIndex;
  /** Every detail screen the playlists screen opened. */
  opened: PlaylistOpening[];
  /** Every video player and song player a detail screen opened, with what it was given. */
  videoPlayers: { title: string; paths: string[]; index: number }[];
  songPlayers: { songs: SongEntry[]; index: number; countAtOpening: number }[];
  /** Writes files below the storage root: "Music/a.mp3" → its bytes, a text, or a length of zeros. */
  write(files: Record<string, string | number | Buffer>): void;
  remove(rel: string): void;
  device(rel: string): string;
  playlists(databases?: DatabaseFactory): PlaylistsScreenState;
  detail(opening: PlaylistOpening, deps?: Partial<PlaylistDetailDeps>): PlaylistDetailScreenState;
  /** The alert on top of the stack, as its state handed it over. */
  topAlert(): AlertShape<unknown> | null;
  /** Lets every pending step of the host and the states run. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** The real host in-process with a real media database, the app's controllers and a page stack. */
export async function startPlaylistsLab(): Promise<PlaylistsLab> {
  const env = await TestEnv.start();
  const lab = env.host;
  const { clock, registry, navigator, databaseHelper } = env;
  const db = env.playlistDatabase;
  const songs = new WatchedSongIndex(lab.songs);
  const opened: PlaylistOpening[] = [];
  const videoPlayers: PlaylistsLab['videoPlayers'] = [];
  const songPlayers: PlaylistsLab['songPlayers'] = [];

  return {
    lab,
    db,
    clock,
    navigator,
    registry,
    messenger: env.messenger,
    songs,
    opened,
    videoPlayers,
    songPlayers,
    write: (files) => lab.write(files),
    remove: (rel) => lab.remove(rel),
    device: (rel) => `${INTERNAL}/${rel}`,
    playlists(databases) {
      const state = new PlaylistsScreenState({
        registry,
        navigator,
        clock,
        playlistDatabase: databases ? PlaylistDatabase.configure({ databases, files: lab.files, clock }) : db,
        openPlaylist: async (opening) => {
          opened.push(opening);
        },
      });
      return env.track(state);
    },
    detail(opening, deps = {}) {
      const state = new PlaylistDetailScreenState(opening, {
        registry,
        navigator,
        messenger: env.messenger,
        files: lab.files,
        media: lab.media,
        songs,
        playlistDatabase: db,
        databaseHelper,
        openVideoPlayer: async (title, paths, index) => {
          videoPlayers.push({ title, paths, index });
        },
        openSongPlayer: async (list, index) => {
          // What the database says at the moment the player opens.
          const counts = await db.getPlayCountsForPaths([list[index]!._data]);
          songPlayers.push({ songs: list, index, countAtOpening: counts.get(list[index]!._data) ?? 0 });
        },
        ...deps,
      });
      return env.track(state);
    },
    topAlert() {
      const top = navigator.top;
      return top && top.kind === 'dialog' ? ((top.data as AlertShape<unknown> | undefined) ?? null) : null;
    },
    settle: () => lab.settle(),
    close: () => env.close(),
  };
}
