/*
 * Runs the folders screen state over temporary storage and a database, and checks what it shows,
 * logs and stores. A typical test writes files, opens the state and awaits the promise of its
 * load; where the moment between cache and scan matters, a scanner or database that waits for a
 * release holds the load there. Log lines tell which branch was taken, the animation's run counter
 * how often the cards were animated in, and the cache row's time stamp whether it was written
 * again. The fake clock is advanced where time stamps or message timeouts matter.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { Colors, MessageColors } from '../../../ui/colors.js';
import { withOpacity } from '../../../ui/theme-data.js';
import { FolderModel } from '../../models/folder-model.js';
import type { MediaTools } from '../../../platform/media-tools.js';
import { PlaylistDatabase } from '../../services/playlist-database.js';
import { VideoServiceV2 } from '../../services/video-service.js';
import { startFoldersLab, type FoldersLab } from './folders-test-env.js';
import { SORT_ASCENDING_KEY, SORT_BY_KEY, VIEW_MODE_KEY, type ModernFoldersScreenState } from './state.js';
import { until } from '../../testing/until.js';

/**
 * The storage root as the app sees it. The files themselves lie in a temporary directory,
 * t.lab.storage, so expected paths are built from this constant and file operations from the
 * other.
 */
const INTERNAL = '/storage/emulated/0';
/**
 * These lines are compared word for word with what the screen state logs. If the wording changed
 * there alone, the checks that a line is absent would go on passing without proving anything.
 */
const NO_CHANGES = 'ModernFoldersScreen: No changes detected, UI not updated.';
const UPDATING = 'ModernFoldersScreen: File system scan completed. Updating UI/cache.';
const CACHE_UPDATED = 'ModernFoldersScreen: Folders cache updated.';

let t: FoldersLab;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Capturing begins before the lab starts and stops after it has closed, so lines logged during
  // either are caught as well.
  logs = captureLog({ quiet: true });
  t = await startFoldersLab();
});

afterEach(async () => {
  await t.close();
  logs.stop();
});

/** A scanner that waits for `release()` before it walks the storage: the moment between cache and scan. */
class HeldScanner extends VideoServiceV2 {
  /**
   * Declared above `held` on purpose of order: where fields are defined by the language's own
   * rules, a declaration below it would reset to undefined the function that the promise has just
   * stored.
   */
  private releaseScan!: () => void;
  private readonly held = new Promise<void>((r) => (this.releaseScan = r));
  started = false;

  release(): void {
    this.releaseScan();
  }

  override async getVideoFolders(): Promise<FolderModel[]> {
    // Set before the wait, so a test can tell that the load has reached the scan while the scan's
    // result is still held back.
    this.started = true;
    await this.held;
    return super.getVideoFolders();
  }
}

function heldScanner(): HeldScanner {
  return new HeldScanner(t.env.files, t.env.media);
}


const shownNames = (s: ModernFoldersScreenState) => s.displayedFolders.value.map((f) => f.name);
/**
 * The counts are 3, 2 and 1, so the scan order (Gamma, alpha, Beta) differs from the order by name
 * (alpha, Beta, Gamma) and a mix-up of the two shows. The text file must not raise alpha's count
 * to 3.
 */
const library = {
  'Beta/b1.mp4': '',
  'alpha/a1.mp4': '',
  'alpha/a2.mkv': '',
  'alpha/notes.txt': 'not a video',
  'Gamma/g1.mp4': '',
  'Gamma/g2.mp4': '',
  'Gamma/g3.webm': '',
};

describe('opening the tab', () => {
  it('with no cache shows the loading animation over an empty list until the scan ends, then the folders, and writes the cache', async () => {
    t.write(library);
    const scanner = heldScanner();
    const { state, done } = t.open({ videoService: scanner });
    // From here until the release the load stands still inside the scanner, so the checks below
    // see a steady state and not a passing one.
    await until(() => scanner.started);
    expect(state.loading.value).toBe(true);
    expect(state.displayedFolders.value).toEqual([]);
    expect(state._animationController.runs.value).toBe(0);
    expect(logs.lines).toContain('ModernFoldersScreen: No cache found, performing full scan.');

    scanner.release();
    await done;
    expect(state.loading.value).toBe(false);
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(state._animationController.runs.value).toBe(1);
    expect(logs.lines).toEqual(expect.arrayContaining([UPDATING, CACHE_UPDATED]));
    // Asked of the database directly and not through the remembered copy, so this is what was
    // really stored.
    const cached = await t.database.getFoldersCache();
    // The cache keeps the scanner's order (most videos first), not the displayed one.
    expect(cached!.map((f) => f.toJson())).toEqual(state.folders.value.map((f) => f.toJson()));
    expect(cached!.map((f) => [f.name, f.videoCount])).toEqual([
      ['Gamma', 3],
      ['alpha', 2],
      ['Beta', 1],
    ]);
    // The videos follow the folders in scan order, Gamma first, not in the order displayed.
    expect(state.allVideos.value.map((v) => v.name)).toEqual(['g1', 'g2', 'g3', 'a1', 'a2', 'b1']);
  });

  it('a second time with nothing changed shows the cache at once, logs the line and neither re-renders nor writes', async () => {
    t.write(library);
    const first = t.open();
    await first.done;
    first.state.dispose();
    const stamp = await t.cacheStamp();
    // A minute passes so that a rewritten row would carry another time stamp; without it, the
    // equal stamps at the end would prove nothing.
    await t.clock.advance(60_000);
    // The first opening logged the update lines too. They are dropped here, or the checks for
    // their absence would fail.
    logs.lines.length = 0;

    const scanner = heldScanner();
    const { state, done } = t.open({ videoService: scanner });
    await until(() => scanner.started);
    expect(logs.lines).toContain('ModernFoldersScreen: Loaded folders from cache.');
    expect(state.loading.value).toBe(false);
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
    const shown = state.displayedFolders.value;
    expect(state._animationController.runs.value).toBe(1);

    scanner.release();
    await done;
    expect(logs.lines).toContain(NO_CHANGES);
    expect(logs.lines).not.toContain(UPDATING);
    expect(logs.lines).not.toContain(CACHE_UPDATED);
    // Compares identity, not content: an equal list built anew would fail, because it would make
    // the cards render again.
    expect(state.displayedFolders.value).toBe(shown);
    expect(state._animationController.runs.value).toBe(1);
    expect(await t.cacheStamp()).toBe(stamp);
  });

  it('with one new video in a cached folder replaces the list, animates again and rewrites the cache', async () => {
    t.write(library);
    const first = t.open();
    await first.done;
    first.state.dispose();
    const stamp = await t.cacheStamp();
    await t.clock.advance(60_000);
    // Added after the first opening has written its cache, so the cache still says one video while
    // the storage holds two.
    t.write({ 'Beta/b2.mp4': '' });

    const scanner = heldScanner();
    const { state, done } = t.open({ videoService: scanner });
    await until(() => scanner.started);
    expect(state.displayedFolders.value.find((f) => f.name === 'Beta')!.videoCount).toBe(1);

    scanner.release();
    await done;
    expect(logs.lines).toEqual(expect.arrayContaining([UPDATING, CACHE_UPDATED]));
    expect(logs.lines).not.toContain(NO_CHANGES);
    expect(state.displayedFolders.value.find((f) => f.name === 'Beta')!.videoCount).toBe(2);
    // One run for the cached list and one for the list that replaced it.
    expect(state._animationController.runs.value).toBe(2);
    expect(await t.cacheStamp()).not.toBe(stamp);
    expect((await t.database.getFoldersCache())!.find((f) => f.name === 'Beta')!.videos.map((v) => v.name)).toEqual(['b1', 'b2']);
  });

  it('finds nothing changed on a library of real clips whose thumbnails the first opening made', async () => {
    const clip = path.join(t.lab.storage, 'Clips', 'tiny.mp4');
    fs.mkdirSync(path.dirname(clip), { recursive: true });
    // Makes a real clip of two frames (0.4 s at 5 per second), since the empty files used
    // elsewhere hold no picture to take a thumbnail from. The folder must exist first, because
    // ffmpeg does not create it.
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '0.4', '-c:v', 'mpeg4', clip]);
    fs.copyFileSync(clip, path.join(t.lab.storage, 'Clips', 'second.mp4'));
    const first = t.open();
    await first.done;
    const [folder] = first.state.folders.value;
    expect(folder!.thumbnailPath).toMatch(/\.jpg$/);
    expect(await first.state.hasValidThumbnail(folder!)).toBe(true);
    first.state.dispose();
    logs.lines.length = 0;

    await t.open().done;
    // The thumbnail path is one of the compared fields, so this line appears only if the second
    // scan arrives at the same path as the first.
    expect(logs.lines).toContain(NO_CHANGES);
    expect((await t.database.getFoldersCache())![0]!.thumbnailPath).toBe(folder!.thumbnailPath);
  });

  it('counts a thumbnail the rescan made again as a change of that card, though the list is the same', async () => {
    const clip = path.join(t.lab.storage, 'Clips', 'tiny.mp4');
    fs.mkdirSync(path.dirname(clip), { recursive: true });
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '0.4', '-c:v', 'mpeg4', clip]);
    const first = t.open();
    await first.done;
    const [folder] = first.state.folders.value;
    first.state.dispose();
    // The thumbnail file is gone (the cache was cleared): the card of the cached list finds nothing.
    const file = path.join(t.lab.realCacheDir, path.basename(folder!.thumbnailPath!));
    fs.rmSync(file);

    const again = t.open();
    // Waits for the cached list rather than for the end of the load, to get hold of the card's
    // record before the scan swaps it for a new one.
    await until(() => again.state.displayedFolders.value.length === 1);
    const cachedRecord = again.state.displayedFolders.value[0]!;
    expect(await again.state.hasValidThumbnail(cachedRecord)).toBe(false);
    await again.done;
    expect(fs.existsSync(file)).toBe(true);
    const shown = again.state.displayedFolders.value[0]!;
    // A new record for the card: it checks its thumbnail again and shows it.
    expect(shown).not.toBe(cachedRecord);
    // The path is the same before and after, so comparing the lists finds no difference; only the
    // new record makes the card look for its file again.
    expect(shown.thumbnailPath).toBe(folder!.thumbnailPath);
    expect(await again.state.hasValidThumbnail(shown)).toBe(true);
  });

  it('with no cache shows the walked folders before any thumbnail is made, then each card its thumbnail, animating once', async () => {
    const clip = path.join(t.lab.storage, 'One', 'tiny.mp4');
    fs.mkdirSync(path.dirname(clip), { recursive: true });
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5', '-t', '0.4', '-c:v', 'mpeg4', clip]);
    fs.mkdirSync(path.join(t.lab.storage, 'Two'));
    fs.copyFileSync(clip, path.join(t.lab.storage, 'Two', 'tiny.mp4'));
    // Thumbnails wait for the test: the moment after the walk, before the first one exists.
    let releaseThumbnails!: () => void;
    const held = new Promise<void>((r) => (releaseThumbnails = r));
    const media = t.env.media;
    const slowMedia: MediaTools = {
      thumbnail: (r) => media.thumbnail(r),
      durationMs: (p) => media.durationMs(p),
      // Only this call waits for the test; the other two pass straight through to the lab's media
      // tools.
      storedThumbnail: async (r) => {
        await held;
        return media.storedThumbnail!(r);
      },
    };
    const { state, done } = t.open({ videoService: new VideoServiceV2(t.env.files, slowMedia) });
    await until(() => state.displayedFolders.value.length === 2);
    expect(state.loading.value).toBe(false);
    expect(state.displayedFolders.value.map((f) => f.thumbnailPath)).toEqual([null, null]);
    expect(state._animationController.runs.value).toBe(1);
    // The folders are on screen but not yet stored: the cache is written after the scan has ended,
    // so it does not keep the records that still lack a thumbnail.
    expect(await t.cacheStamp()).toBeNull();

    releaseThumbnails();
    await done;
    expect(state.displayedFolders.value.map((f) => f.name)).toEqual(['One', 'Two']);
    expect(state.displayedFolders.value.every((f) => f.thumbnailPath?.endsWith('.jpg'))).toBe(true);
    // Still one run: the thumbnails go into cards already shown, and the finished scan does not
    // animate the list a second time.
    expect(state._animationController.runs.value).toBe(1);
    expect(logs.lines).toEqual(expect.arrayContaining([UPDATING, CACHE_UPDATED]));
    expect((await t.database.getFoldersCache())!.map((f) => f.toJson())).toEqual(state.folders.value.map((f) => f.toJson()));
  });

  it('on a fresh page shows the cached folders from their shown fields before the whole cache is read', async () => {
    t.write(library);
    const first = t.open();
    await first.done;
    first.state.dispose();

    // A new page: nothing remembered, and the whole cache read held back.
    let releaseWhole!: () => void;
    const whole = new Promise<void>((r) => (releaseWhole = r));
    // Holds back just the whole read; the query for the shown fields goes to the connection itself
    // and is not delayed. What is remembered of the cache is kept per database object, so a new
    // instance starts with nothing.
    class FreshPageDatabase extends PlaylistDatabase {
      override async getFoldersCache(): Promise<FolderModel[] | null> {
        await whole;
        return super.getFoldersCache();
      }
    }
    const database = new FreshPageDatabase({ databases: t.lab.databases, files: t.lab.files, clock: t.clock });
    logs.lines.length = 0;
    const { state, done } = t.open({ database });
    await until(() => state.displayedFolders.value.length === 3);
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(state.loading.value).toBe(false);
    expect(state.displayedFolders.value.map((f) => f.videoCount)).toEqual([2, 1, 3]);
    // The records shown first carry no videos, so there is nothing to search until the whole cache
    // has been read.
    expect(state.allVideos.value).toEqual([]);
    const shown = state.displayedFolders.value;

    releaseWhole();
    await done;
    expect(state.allVideos.value.map((v) => v.name)).toEqual(['g1', 'g2', 'g3', 'a1', 'a2', 'b1']);
    // The whole cache and the scan agree with what is shown: the cards stay as they were.
    expect(state.displayedFolders.value).toBe(shown);
    expect(state._animationController.runs.value).toBe(1);
    // The cache reaches the screen in two steps here, the shown fields and then the whole, but is
    // reported once.
    expect(logs.lines.filter((l) => l === 'ModernFoldersScreen: Loaded folders from cache.')).toHaveLength(1);
    expect(logs.lines).toContain(NO_CHANGES);
  });

  it('counts the same folders in another order as a change', async () => {
    t.write(library);
    const first = t.open();
    await first.done;
    first.state.dispose();
    const [a, b, ...rest] = (await t.database.getFoldersCache())!;
    // Stores alpha, Gamma, Beta, while the scan finds Gamma, alpha, Beta. Sorted by name both look
    // the same on screen, so the log line and the stored order are what reveal the change.
    await t.database.saveFoldersCache([b!, a!, ...rest]);
    logs.lines.length = 0;

    const { done } = t.open();
    await done;
    expect(logs.lines).toContain(UPDATING);
    expect((await t.database.getFoldersCache())!.map((f) => f.name)).toEqual(['Gamma', 'alpha', 'Beta']);
  });

  it('applies and writes an empty scan over an empty cache, since loading was still on', async () => {
    // The stored and the scanned list are both empty and compare equal, so the comparison alone
    // would skip the write. An empty cache is logged like a lacking one and leaves the loading
    // flag set, which is what leads to the update.
    await t.database.saveFoldersCache([]);
    const stamp = await t.cacheStamp();
    await t.clock.advance(60_000);
    const { state, done } = t.open();
    await done;
    expect(logs.lines).toEqual(expect.arrayContaining(['ModernFoldersScreen: No cache found, performing full scan.', UPDATING, CACHE_UPDATED]));
    expect(state.loading.value).toBe(false);
    expect(state.displayedFolders.value).toEqual([]);
    expect(await t.cacheStamp()).not.toBe(stamp);
  });

  it('replaces a cached list with an empty scan when the folders are gone', async () => {
    t.write(library);
    await t.open().done;
    fs.rmSync(t.lab.storage, { recursive: true });
    // The root is made again, empty, so that the scan succeeds with no folders instead of failing
    // on a lacking directory.
    fs.mkdirSync(t.lab.storage);
    const { state, done } = t.open();
    await done;
    expect(state.displayedFolders.value).toEqual([]);
    expect(await t.database.getFoldersCache()).toEqual([]);
  });

  it('scans anew over a cache that cannot be decoded and repairs it', async () => {
    t.write(library);
    const db = await t.database.database;
    // Puts JSON that breaks off after a key straight into the table, since saving through the
    // database class would store a complete text.
    await db.execute("INSERT INTO folder_videos_cache (folder_path, folders_json, last_updated) VALUES ('all_folders_cache', '[{\"name\":', 'x')");
    const { state, done } = t.open();
    await done;
    expect(logs.lines.some((l) => l.startsWith('ModernFoldersScreen: Could not read the folders cache: '))).toBe(true);
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
    expect((await t.database.getFoldersCache())!.length).toBe(3);
  });

  it('shows nothing and writes no cache when the tab closes during the scan', async () => {
    t.write(library);
    const scanner = heldScanner();
    const { state, done } = t.open({ videoService: scanner });
    await until(() => scanner.started);
    // The tab closes while the scan is held. The scan still runs to its end after the release and
    // `done` still resolves, but its result must be dropped.
    state.dispose();
    scanner.release();
    await done;
    expect(state.displayedFolders.value).toEqual([]);
    // Null means that no row exists; an empty list here would mean that an empty cache had been
    // written.
    expect(await t.database.getFoldersCache()).toBeNull();
    expect(logs.lines).not.toContain(UPDATING);
  });

  it('reports a failed scan in a red bar at 70 % only while nothing from the cache is shown', async () => {
    class FailingScanner extends VideoServiceV2 {
      override async getVideoFolders(): Promise<FolderModel[]> {
        throw new Error('storage went away');
      }
    }
    const { state, done } = t.open({ videoService: new FailingScanner(t.env.files, t.env.media) });
    await done;
    expect(logs.lines).toContain('ModernFoldersScreen: Error loading folders/videos: storage went away');
    expect(t.messenger.messages.value).toEqual([
      expect.objectContaining({ kind: 'bar', title: 'Error', text: 'Failed to load folders or videos: storage went away', background: withOpacity(Colors.red, 0.7), position: 'bottom' }),
    ]);
    expect(state.loading.value).toBe(false);
    // The bar is cleared before the second half, so the empty message list there can be blamed on
    // the second opening alone.
    await t.clock.advance(3000);
    expect(t.messenger.messages.value).toEqual([]);

    // With a cached list on screen the same failure is only logged.
    await t.database.saveFoldersCache([new FolderModel({ name: 'Kept', path: `${INTERNAL}/Kept`, videoCount: 0 })]);
    const second = t.open({ videoService: new FailingScanner(t.env.files, t.env.media) });
    await second.done;
    expect(t.messenger.messages.value).toEqual([]);
    expect(shownNames(second.state)).toEqual(['Kept']);
  });

  it('logs a failed cache write, keeps the scanned list on screen and shows no bar', async () => {
    t.write(library);
    const db = await t.database.database;
    // Without the table, reading the cache fails as well as writing it. The scan must go on
    // regardless, and its list must be on screen before the write is tried, which is why no bar is
    // shown.
    await db.execute('DROP TABLE folder_videos_cache');
    const { state, done } = t.open();
    await done;
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(logs.lines.some((l) => l.startsWith('ModernFoldersScreen: Error loading folders/videos: '))).toBe(true);
    expect(logs.lines).not.toContain(CACHE_UPDATED);
    expect(state.loading.value).toBe(false);
    expect(t.messenger.messages.value).toEqual([]);
  });

  it('locks the screen upright and draws edge to edge', async () => {
    await t.open().done;
    // The whole list of calls is compared, so an extra request or another order would fail too.
    expect(t.screen.calls).toEqual(['orientations:portraitUp', 'ui:edgeToEdge']);
  });

  it('loads the banner and releases it when the tab closes', async () => {
    const real = t.env.ads;
    let released = 0;
    // Replaced before the state is opened, so the state loads its banner through this wrapper. It
    // passes everything on to the real provider and counts the releases.
    t.env.ads = {
      loadInterstitial: (unit) => real.loadInterstitial(unit),
      loadBanner: async (unit, size) => {
        const banner = await real.loadBanner(unit, size);
        return { width: banner.width, height: banner.height, attach: (el) => banner.attach(el), dispose: () => (released++, banner.dispose()) };
      },
    };
    const { state, done } = t.open();
    await done;
    // The banner may arrive later than the end of the folder load, so it is awaited separately.
    await until(() => state.bannerAd.value !== null);
    expect([state.bannerAd.value!.width, state.bannerAd.value!.height]).toEqual([320, 50]);
    expect(released).toBe(0);
    state.dispose();
    expect(released).toBe(1);
  });
});

describe('the cache on the way back to the tab', () => {
  function countReads(): () => number {
    // Bound to the database because the method is called as a plain function below; unbound, it
    // would lose its `this`. Just whole reads are counted, not the small query for the row's id,
    // stamp and length.
    const real = t.database.getFoldersCache.bind(t.database);
    let reads = 0;
    t.database.getFoldersCache = () => {
      reads++;
      return real();
    };
    return () => reads;
  }

  it('is answered from memory while the row is the one this process wrote or read', async () => {
    t.write(library);
    const reads = countReads();
    const first = t.open();
    await first.done;
    first.state.dispose();
    // This one read found no row. The save at the end of the same opening then remembered the
    // list, so the second opening needs no further read.
    expect(reads()).toBe(1);

    const second = t.open();
    await second.done;
    expect(logs.lines).toContain('ModernFoldersScreen: Loaded folders from cache.');
    expect(logs.lines).toContain(NO_CHANGES);
    expect(shownNames(second.state)).toEqual(['alpha', 'Beta', 'Gamma']);
    expect(reads()).toBe(1);
  });

  it('reads the row again once someone else has written it', async () => {
    t.write(library);
    const reads = countReads();
    await t.open().done;
    await t.clock.advance(1000);
    // A second database object over the same files: its save changes the row but not what is
    // remembered for t.database, just as a write from elsewhere would.
    const other = new PlaylistDatabase({ databases: t.lab.databases, clock: t.clock });
    await other.saveFoldersCache([new FolderModel({ name: 'Elsewhere', path: `${INTERNAL}/Elsewhere`, videoCount: 0 })]);

    const scanner = heldScanner();
    const { state, done } = t.open({ videoService: scanner });
    await until(() => scanner.started);
    expect(shownNames(state)).toEqual(['Elsewhere']);
    // The first read found no row; the second happened because the row no longer matched the
    // remembered one.
    expect(reads()).toBe(2);
    scanner.release();
    await done;
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
  });
});

describe('permissions', () => {
  it('shows the red bar and logs when storage is not granted, and lists what the scan finds anyway', async () => {
    t.lab.host.context.device._merge({ permissions: { storage: 'denied', videos: 'denied' } });
    t.write(library);
    const { state, done } = t.open();
    await done;
    expect(logs.lines).toEqual(expect.arrayContaining(['Storage permission not granted', 'Video permission not granted']));
    expect(t.messenger.messages.value).toEqual([
      expect.objectContaining({ title: 'Error', text: 'Storage permission is required to access videos and thumbnails.', background: MessageColors.error, position: 'bottom' }),
    ]);
    // Checking at 2999 ms and again 1 ms later pins the bar's time on screen to exactly 3000 ms.
    await t.clock.advance(2999);
    expect(t.messenger.messages.value.length).toBe(1);
    await t.clock.advance(1);
    expect(t.messenger.messages.value).toEqual([]);
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'Gamma']);
  });

  it('logs a granted video permission and shows no bar', async () => {
    await t.open().done;
    expect(logs.lines).toContain('Video permission granted');
    expect(logs.lines).not.toContain('Storage permission not granted');
    expect(t.messenger.messages.value).toEqual([]);
  });
});

describe('sorting', () => {
  // One, two and three videos under names that sort differently: by name ascending "three" comes
  // before "Two", by count after it, so the two keys cannot be confused.
  const counts = { 'One/1.mp4': '', 'three/1.mp4': '', 'three/2.mp4': '', 'three/3.mp4': '', 'Two/1.mp4': '', 'Two/2.mp4': '' };

  it('sorts by name, case-blind, ascending by default: alpha before Beta', async () => {
    // With case counted, ZED would come second to none of the lower-case names; the scan, most
    // videos first, would put beta2 at the top. Neither order can pass for the expected one.
    t.write({ 'Beta/1.mp4': '', 'alpha/1.mp4': '', 'alpha/2.mp4': '', 'ZED/1.mp4': '', 'beta2/1.mp4': '', 'beta2/2.mp4': '', 'beta2/3.mp4': '' });
    const { state, done } = t.open();
    await done;
    expect([state.isListView.value, state.sortBy.value, state.sortAscending.value]).toEqual([false, 'name', true]);
    expect(shownNames(state)).toEqual(['alpha', 'Beta', 'beta2', 'ZED']);
  });

  // One scan for the whole walk: each tap re-sorts the list already loaded, and the order for each
  // key is checked on its own in sorting's table.
  it('turns the direction on a second tap of the same key, starts another key ascending, and writes both keys each time', async () => {
    t.write(counts);
    const { state, done } = t.open();
    await done;
    // The first tap falls on "name", already selected and ascending, so it turns the direction.
    // Before the first "date" tap the screen shows One, Two, three, yet the scan order is
    // expected: sorting starts from the loaded list, not from the displayed one.
    const taps: [string, string[], boolean][] = [
      ['name', ['Two', 'three', 'One'], false],
      ['count', ['One', 'Two', 'three'], true],
      ['count', ['three', 'Two', 'One'], false],
      ['count', ['One', 'Two', 'three'], true],
      ['date', ['three', 'Two', 'One'], true],
      ['date', ['three', 'Two', 'One'], false],
    ];
    for (const [key, expected, ascending] of taps) {
      await state._setSortBy(key);
      const stored = [t.settingsBox.get(SORT_BY_KEY), t.settingsBox.get(SORT_ASCENDING_KEY)];
      expect([key, shownNames(state), state.sortBy.value, state.sortAscending.value, stored]).toEqual([key, expected, key, ascending, [key, ascending]]);
    }
  });

  it('opens with the stored choices, and an unknown stored key leaves the scanner order', async () => {
    t.write(counts);
    await t.settingsBox.put(VIEW_MODE_KEY, true);
    await t.settingsBox.put(SORT_BY_KEY, 'count');
    // All three choices are stored before the state is opened, since they are what it is expected
    // to start with.
    await t.settingsBox.put(SORT_ASCENDING_KEY, false);
    const first = t.open();
    await first.done;
    expect(first.state.isListView.value).toBe(true);
    expect(shownNames(first.state)).toEqual(['three', 'Two', 'One']);
    first.state.dispose();

    await t.settingsBox.put(SORT_BY_KEY, 'title');
    await t.settingsBox.put(SORT_ASCENDING_KEY, true);
    const second = t.open();
    await second.done;
    expect(shownNames(second.state)).toEqual(['three', 'Two', 'One']);
  });

  it('stores the chosen view mode', async () => {
    const { state, done } = t.open();
    await done;
    state._toggleViewMode(true);
    expect(state.isListView.value).toBe(true);
    // Read right after a call that is not awaited, so the new value must be visible in the
    // settings box at once.
    expect(t.settingsBox.get(VIEW_MODE_KEY)).toBe(true);
    state._toggleViewMode(false);
    expect(t.settingsBox.get(VIEW_MODE_KEY)).toBe(false);
  });
});

describe('search over every video', () => {
  const videos = { 'Films/my movie.mp4': '', 'Films/Other.MKV': '', 'Clips/Movie night.webm': '', 'Clips/zoo.mp4': '', 'Clips/a MOVing day.avi': '' };

  async function opened(): Promise<ModernFoldersScreenState> {
    t.write(videos);
    const { state, done } = t.open();
    await done;
    return state;
  }

  // "mp4" and "." find nothing because a video's name leaves out its extension. The results are
  // sorted by lower-cased name, so "a moving day" comes before "movie night", and that before "my
  // movie" ("o" before "y").
  it.each([
    ['MOV', ['a MOVing day', 'Movie night', 'my movie']],
    ['movie', ['Movie night', 'my movie']],
    ['mp4', []],
    ['.', []],
    ['zoo', ['zoo']],
  ])('matches %j in names without their extension, case-blind', async (query, expected) => {
    const state = await opened();
    await state.toggleSearch();
    await state.onSearchChanged(query);
    expect(state.displayedVideos.value.map((v) => v.name)).toEqual(expected);
    // The folder list is emptied while a query is active, even when the query matches nothing.
    expect(state.displayedFolders.value).toEqual([]);
  });

  it('"Clear Search" brings back the folders and leaves search mode', async () => {
    const state = await opened();
    await state.toggleSearch();
    expect(state.isSearchMode.value).toBe(true);
    await state.onSearchChanged('nothing like this');
    expect(state.displayedVideos.value).toEqual([]);
    expect(state.displayedFolders.value).toEqual([]);
    await state.cancelSearch();
    expect([state.isSearchMode.value, state.searchQuery.value, state.searchText.value]).toEqual([false, '', '']);
    expect(shownNames(state)).toEqual(['Clips', 'Films']);
  });

  it('keeps all-videos order with "Size" and sorts by modification time with "Date"', async () => {
    t.write(videos);
    // Minutes past a fixed hour. By time the order is Movie night, a MOVing day, my movie, which
    // differs from the order by name, so a sort by the wrong key shows.
    const times: Record<string, number> = { 'Films/my movie.mp4': 3, 'Clips/Movie night.webm': 1, 'Clips/a MOVing day.avi': 2 };
    for (const [rel, minutes] of Object.entries(times)) {
      const when = new Date(Date.UTC(2024, 0, 1, 0, minutes));
      fs.utimesSync(path.join(t.lab.storage, rel), when, when);
    }
    const { state, done } = t.open();
    await done;
    // The expected order is taken from the loaded videos themselves, because "count" is no sort
    // key for videos and must leave them as they were.
    const allOrder = state.allVideos.value.map((v) => v.name).filter((n) => n.toLowerCase().includes('mov'));
    await state.toggleSearch();
    await state.onSearchChanged('mov');

    await state._setSortBy('count');
    expect(state.displayedVideos.value.map((v) => v.name)).toEqual(allOrder);
    // The first tap on a new key sorts ascending, oldest first (1, 2, 3); the second tap on the
    // same key turns that round.
    await state._setSortBy('date');
    expect(state.displayedVideos.value.map((v) => v.name)).toEqual(['Movie night', 'a MOVing day', 'my movie']);
    await state._setSortBy('date');
    expect(state.displayedVideos.value.map((v) => v.name)).toEqual(['my movie', 'a MOVing day', 'Movie night']);
  });

  it('plays a result with every displayed result as the list', async () => {
    const state = await opened();
    await state.toggleSearch();
    await state.onSearchChanged('mov');
    // Position 1 refers to the results as displayed, sorted by name, so it is "Movie night". The
    // player gets all three paths in that same order, or the index would point at another video.
    state.playSearchResult(1);
    expect(t.opened()).toEqual([
      { name: 'VideoPlayerScreen', title: 'Movie night', paths: [`${INTERNAL}/Clips/a MOVing day.avi`, `${INTERNAL}/Clips/Movie night.webm`, `${INTERNAL}/Films/my movie.mp4`], index: 1 },
    ]);
  });

  it('a closed tab lets go of the library, and a query typed after it closed finds nothing', async () => {
    const state = await opened();
    state.dispose();
    expect([state.folders.value, state.allVideos.value, state.displayedFolders.value]).toEqual([[], [], []]);
    // "zoo" matches a clip in the library, so an empty result shows that the closed state no
    // longer holds the videos.
    await state.onSearchChanged('zoo');
    expect(state.displayedVideos.value).toEqual([]);
  });
});

it('a folder opens its videos screen with its path and name, without waiting', async () => {
  t.write(library);
  const { state, done } = t.open();
  await done;
  // Position 1 of the displayed order (alpha, Beta, Gamma) is Beta. The page is looked for
  // straight after the call, so it must have been pushed before openFolder returns.
  state.openFolder(state.displayedFolders.value[1]!);
  expect(t.opened()).toEqual([{ name: 'FolderVideosScreen', path: `${INTERNAL}/Beta`, folderName: 'Beta' }]);
});
