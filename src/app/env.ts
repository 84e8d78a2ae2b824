import type { Clock } from '../kit/clock.js';
import type { ControllerRegistry } from '../kit/registry.js';
import type { AdProvider } from '../platform/ads.js';
import type { DatabaseFactory } from '../platform/database.js';
import type { Device } from '../platform/device.js';
import type { FileJobs } from '../platform/file-jobs.js';
import type { FileSystem } from '../platform/files.js';
import type { KeyValueStores, SettingsBox } from '../platform/key-value.js';
import type { MediaTools } from '../platform/media-tools.js';
import type { MediaSessionService } from '../platform/media-session.js';
import type { NativeChannels } from '../platform/method-channel.js';
import type { SystemScreen } from '../platform/screen.js';
import type { Share } from '../platform/share.js';
import type { Clipboard } from '../platform/clipboard.js';
import type { SystemNotifications } from '../platform/system-notifications.js';
import type { SongIndex } from '../platform/song-index.js';
import type { VideoEngine } from '../platform/video-engine.js';
import type { VideoTracks } from '../platform/video-tracks.js';
import type { PlansAhead } from '../platform/video-streams.js';
import type { Messenger } from '../ui/messenger.js';
import type { Navigator } from '../ui/navigator.js';

/**
 * Everything the interface process is given: chosen once in main.ts (the browser and the host) or
 * by a test (the real host in-process, a fake clock). Screen states and controllers take what they
 * need from it through their constructors.
 */
export interface AppEnv {
  registry: ControllerRegistry;
  clock: Clock;
  navigator: Navigator;
  /** Snack bars and message bars over every page. */
  messenger: Messenger;
  stores: KeyValueStores;
  /** The default box, opened by start-up and open for the whole process. */
  settingsBox: SettingsBox;
  device: Device;
  files: FileSystem;
  /** Pastes and saved frames, done by the host whatever the page does; absent where no host does them. */
  fileJobs?: FileJobs;
  databases: DatabaseFactory;
  media: MediaTools;
  /** The device's song index: songs with their columns, artwork by song id. */
  songs: SongIndex;
  share: Share;
  /** The system clipboard; absent where nothing can be copied (then no "Copy link" is offered). */
  clipboard?: Clipboard;
  /** The system's notifications, shown while the app is out of sight; none in tests that do not need them. */
  notifications?: SystemNotifications;
  ads: AdProvider;
  /** Orientation, system bars, media volume, brightness, screen-awake hold and lifecycle. */
  screen: SystemScreen;
  videoEngine: VideoEngine;
  /** The system's media session, which a video on screen publishes itself to; none in tests that do not need it. */
  mediaSession?: MediaSessionService;
  /** The tracks inside video files; absent where no host reads them (then only subtitle files beside a video are offered). */
  tracks?: VideoTracks;
  /** Plans of the videos a screen shows, made before one is opened; absent where no host makes them. */
  plansAhead?: PlansAhead;
  /** The native host's three method channels. */
  channels: NativeChannels;
}
