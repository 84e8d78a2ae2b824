import { errorText, log } from '../../kit/log.js';
import { Channels } from '../../platform/channel-names.js';
import type { Device } from '../../platform/device.js';
import type { CodecValue, MethodCall, MethodChannel } from '../../platform/method-channel.js';
import type { SongIndex, SongRecord } from '../../platform/song-index.js';
import type { VideoModel } from '../models/video-model.js';
import { sourcePathOf } from '../services/audio-service-handler.js';
import { hasMediaPermissions } from '../services/device-rules.js';

/** What a player is opened with from a notification tap. Times in milliseconds. */
export interface PlayerRequest<T> {
  items: T[];
  initialIndex: number;
  initialPositionMs: number;
  autoPlay: true;
  initialPlaybackSpeed: number;
}

export interface PlayerRequestsDeps {
  device: Device;
  /** The device's song index; none while the host offers no songs. */
  songs: SongIndex | null;
  /** Every folder of videos, as the folder scan finds them. */
  getVideoFolders(): Promise<{ videos: readonly VideoModel[] }[]>;
  /** Resolves once the next frame has been drawn, when the page has come to the front. */
  nextFrame(): Promise<void>;
  /** Pushes `AudioOnlyScreen` on top of the current screen. */
  openAudioPlayer(request: PlayerRequest<SongRecord>): void;
  /** Pushes `VideoAsAudioScreen` on top of the current screen. */
  openVideoAsAudio(request: PlayerRequest<VideoModel>): void;
}

/** The root, as long as it is there. */
export interface PlayerRequestsRoot {
  readonly mounted: boolean;
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : errorText(e);
}

/**
 * The item a request names: the first whose path matches the id (both without "file://" and with
 * their percent-escapes decoded, as the handler reads a queue id), else the given
 * index when it lies in the list, else the first.
 */
export function _findMediaIndex<T>(items: readonly T[], id: string | null | undefined, currentIndex: number, pathOf: (item: T) => string): number {
  if (id) {
    const wanted = sourcePathOf(id);
    const found = items.findIndex((item) => sourcePathOf(pathOf(item)) === wanted);
    if (found >= 0) return found;
    log('main: Media not found by ID, falling back to provided currentIndex or 0.');
  }
  if (currentIndex >= 0 && currentIndex < items.length) return currentIndex;
  return 0;
}

function mapOf(args: CodecValue): Record<string, CodecValue> | null {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || ArrayBuffer.isView(args)) return null;
  if (args instanceof Map) return Object.fromEntries([...args].filter(([k]) => typeof k === 'string')) as Record<string, CodecValue>;
  return args as Record<string, CodecValue>;
}

/**
 * The media notification's way back to the player: the root's listener on the ui-events channel.
 * A "navigateToPlayer" request is checked, the media permissions are made sure of, the list the
 * player needs is built again, and the player opens at the item, position and speed it names.
 */
export class PlayerRequests {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly root: PlayerRequestsRoot,
    private readonly channel: MethodChannel,
    private readonly deps: PlayerRequestsDeps,
  ) {}

  /** Installed once, when the root is first built, and kept for the life of the page. */
  _setupUiChannelListener(): void {
    this.channel.setMethodCallHandler((call) => this._handleCall(call));
  }

  /** Answers every call at once with an empty result; the navigation runs after the next frame. */
  _handleCall(call: MethodCall): null {
    log(`main: Method call received from audio service: ${call.method}`);
    if (call.method !== Channels.uiEvents.methods.navigateToPlayer) return null;
    const args = mapOf(call.arguments);
    if (!args) {
      log('main: navigateToPlayer called with null arguments.');
      return null;
    }
    const a = Channels.uiEvents.args;
    const mediaType = args[a.mediaType];
    const currentIndex = args[a.currentIndex];
    const position = args[a.initialPosition];
    const speed = args[a.initialPlaybackSpeed];
    const rawId = args[a.currentMediaItemId];
    if (typeof mediaType !== 'string' || !Number.isInteger(currentIndex) || !Number.isInteger(position) || typeof speed !== 'number' || !Number.isFinite(speed)) {
      log('main: Missing required arguments for navigateToPlayer.');
      return null;
    }
    const id = typeof rawId === 'string' ? rawId : null;
    const index = currentIndex as number;
    const positionMs = position as number;
    log(`main: Navigating to player. Type: ${mediaType}, Index: ${index}, Path/ID: ${id}`);
    const navigation = this.deps
      .nextFrame()
      .then(() => {
        if (mediaType === 'audio') return this._navigateToAudioPlayer(index, positionMs, speed, id);
        if (mediaType === 'video') return this._navigateToVideoPlayer(index, positionMs, speed, id);
        log(`main: Unknown media type received: ${mediaType}`);
      })
      .catch((e: unknown) => log(`main: ${errorText(e)}`));
    this.pending.add(navigation);
    void navigation.finally(() => this.pending.delete(navigation));
    return null;
  }

  /** Resolves when every request taken so far has been handled (for tests). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  async _checkAndRequestPermissionsForNavigation(): Promise<boolean> {
    const { device } = this.deps;
    const { sdkInt } = await device.info();
    if (!hasMediaPermissions(sdkInt)) {
      if ((await device.permissions.status('storage')) === 'granted') {
        log('main: Storage permission already granted for navigation.');
        return true;
      }
      const answer = await device.permissions.request(['storage']);
      return answer.storage === 'granted';
    }
    const [audio, videos] = await Promise.all([device.permissions.status('audio'), device.permissions.status('videos')]);
    if (audio === 'granted' && videos === 'granted') {
      log('main: Audio and Video permissions already granted for navigation.');
      return true;
    }
    const audioAnswer = await device.permissions.request(['audio']);
    const videosAnswer = await device.permissions.request(['videos']);
    return audioAnswer.audio === 'granted' && videosAnswer.videos === 'granted';
  }

  async _navigateToAudioPlayer(currentIndex: number, positionMs: number, speed: number, id: string | null): Promise<void> {
    let songs: SongRecord[];
    try {
      if (!(await this._checkAndRequestPermissionsForNavigation())) {
        log('main: Permissions not granted for audio query during navigation.');
        return;
      }
      const index = this.deps.songs;
      if (!index) throw new Error('the device has no song index');
      songs = await index.querySongs({ ascending: true });
      log(`main: Found ${songs.length} songs from query for audio notification.`);
    } catch (e) {
      log(`main: Error querying songs for audio notification click: ${errorText(e)}`);
      log(stackOf(e));
      return;
    }
    const initialIndex = _findMediaIndex(songs, id, currentIndex, (song) => song._data);
    if (!this.root.mounted) return;
    this.deps.openAudioPlayer({ items: songs, initialIndex, initialPositionMs: positionMs, autoPlay: true, initialPlaybackSpeed: speed });
  }

  async _navigateToVideoPlayer(currentIndex: number, positionMs: number, speed: number, id: string | null): Promise<void> {
    try {
      if (!(await this._checkAndRequestPermissionsForNavigation())) {
        log('main: Permissions not granted for video scan during navigation.');
        return;
      }
      const folders = await this.deps.getVideoFolders();
      const videos = folders.flatMap((folder) => [...folder.videos]);
      log(`main: Found ${videos.length} videos through VideoServiceV2 for video notification.`);
      if (videos.length === 0) {
        log('main: No videos found on device. Cannot navigate to VideoAsAudioScreen.');
        return;
      }
      const initialIndex = _findMediaIndex(videos, id, currentIndex, (video) => video.path);
      if (!this.root.mounted) return;
      this.deps.openVideoAsAudio({ items: videos, initialIndex, initialPositionMs: positionMs, autoPlay: true, initialPlaybackSpeed: speed });
    } catch (e) {
      log(`main: Error fetching videos via VideoServiceV2 for video notification click: ${errorText(e)}`);
      log(stackOf(e));
    }
  }
}
