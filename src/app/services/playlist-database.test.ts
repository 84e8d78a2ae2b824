/*
 * Exercises the playlist database on real SQLite files kept by a test host that is started anew
 * for every case. The cases cover creating, upgrading and replacing the file, then playlists and
 * Favorites, play counts and the folder cache. Most go through the service's own methods. Where
 * the stored form matters, a second read-only connection looks into the file, or rows are inserted
 * past the service. Wrapped database factories count the queries or make one table fail.
 */
import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../kit/clock.js';
import { captureLog } from '../../kit/log.js';
import type { Database, DatabaseFactory } from '../../platform/database.js';
import { FolderModel } from '../models/folder-model.js';
import { VideoModel } from '../models/video-model.js';
import { failing, spying } from './database-spies.js';
import { TestHost } from '../testing/test-env.js';
import { PlaylistDatabase } from './playlist-database.js';

let lab: TestHost;
let quiet: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Captured before the host starts, so that lines logged during its start are kept out of the
  // test output as well.
  quiet = captureLog({ quiet: true });
  lab = await TestHost.start();
});

afterEach(async () => {
  quiet.stop();
  await lab.close();
});

/**
 * Sets up the shared instance anew, so `PlaylistDatabase.instance` in the cases below is the one
 * from the latest call. Passing another factory lets a case watch or break the database calls.
 */
const configure = (databases: DatabaseFactory = lab.databases) => PlaylistDatabase.configure({ databases, files: lab.files, clock: new FakeClock() });

/** Opens the database file itself, beside the host's connection, to look at what is stored. */
async function inspect<T>(read: (db: BetterSqlite3.Database) => T): Promise<T> {
  // Being read-only, this connection cannot disturb the file while the service still has it open.
  // It sees committed data only.
  const db = new BetterSqlite3(path.join(lab.realDatabasesDir, 'app_unified.db'), { readonly: true });
  try {
    // `read` has to finish synchronously: the `finally` closes the file as soon as it returns, so
    // a promise handed back would find the connection gone.
    return read(db);
  } finally {
    db.close();
  }
}

const columnsOf = (db: BetterSqlite3.Database, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

/**
 * The schema as each older version of the app left it. Version 1 had the three first tables with
 * `video_path` unique over all playlists; each later version added what its upgrade step adds.
 */
const OLD_SCHEMAS: Record<number, string[]> = {
  1: [
    'CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT UNIQUE, created_at TEXT)',
    'CREATE TABLE playlist_items (id INTEGER PRIMARY KEY AUTOINCREMENT, playlist_id INTEGER, video_path TEXT UNIQUE, video_name TEXT, FOREIGN KEY (playlist_id) REFERENCES playlists (id) ON DELETE CASCADE)',
    'CREATE TABLE play_counts (path TEXT PRIMARY KEY, play_count INTEGER DEFAULT 0)',
  ],
  2: ['ALTER TABLE playlists ADD COLUMN type TEXT'],
  3: ['ALTER TABLE playlist_items ADD COLUMN artist TEXT', 'ALTER TABLE playlist_items ADD COLUMN album TEXT', 'ALTER TABLE playlist_items ADD COLUMN duration_ms INTEGER', 'ALTER TABLE playlist_items ADD COLUMN media_id INTEGER'],
  4: ['ALTER TABLE playlist_items ADD COLUMN thumbnail_path TEXT'],
  5: ['CREATE TABLE folder_videos_cache (folder_path TEXT PRIMARY KEY, folders_json TEXT, last_updated TEXT)'],
  6: ['ALTER TABLE play_counts ADD COLUMN media_type TEXT'],
};

/** Writes a real file at `version` through the database service, with rows in the columns that version had. */
async function buildOldFile(version: number): Promise<void> {
  // Needs a host without this file yet, since `onCreate` runs only for a new one. The version
  // given here is stamped on the file and later decides where the upgrade begins.
  const db = await lab.databases.openDatabase('app_unified.db', {
    version,
    onCreate: async (txn) => {
      // The steps build on each other: version 3 runs the statements of 1, 2 and 3 in that order,
      // so an `ALTER TABLE` finds its table already there.
      for (let v = 1; v <= version; v++) for (const sql of OLD_SCHEMAS[v]!) await txn.execute(sql);
      // Ids with gaps, as deletions leave them, and one item whose playlist is long gone.
      // From version 2 on the app always wrote a type, and from 6 on a media type.
      if (version < 2) await txn.execute("INSERT INTO playlists (id, name, created_at) VALUES (1, 'Road trip', '2020-01-01T10:00:00.000'), (4, 'Gym', '2021-02-02T10:00:00.000')");
      else await txn.execute("INSERT INTO playlists (id, name, type, created_at) VALUES (1, 'Road trip', 'video', '2020-01-01T10:00:00.000'), (4, 'Gym', 'audio', '2021-02-02T10:00:00.000')");
      // Names only columns that version 1 already had, so the same statement fits every version.
      // Songs sit in a "video" playlist here, which does not matter, as the upgrade has to keep
      // the rows as they are.
      await txn.execute(
        "INSERT INTO playlist_items (id, playlist_id, video_path, video_name) VALUES (3, 1, '/storage/emulated/0/Music/a.mp3', 'A'), (8, 4, '/storage/emulated/0/Music/b.mp3', 'B'), (11, 9, '/storage/emulated/0/Music/orphan.mp3', 'Orphan')",
      );
      // The second path has a count but no playlist item, so the upgrade must carry counts over by
      // themselves and not by way of the items.
      if (version < 6) await txn.execute("INSERT INTO play_counts (path, play_count) VALUES ('/storage/emulated/0/Music/a.mp3', 5), ('/storage/emulated/0/Music/c.mp3', 2)");
      else await txn.execute("INSERT INTO play_counts (path, play_count, media_type) VALUES ('/storage/emulated/0/Music/a.mp3', 5, 'audio'), ('/storage/emulated/0/Music/c.mp3', 2, 'audio')");
    },
  });
  // The file has to be closed before the service opens it at its own version, so that the upgrade
  // runs on a fresh connection.
  await db.close();
}

describe('opening the media database', () => {
  it('creates a fresh file with exactly the Favorites playlist', async () => {
    // Configuring alone is not what is checked: the first call that needs the data opens the file,
    // and Favorites must be there by the time it answers.
    const playlists = await configure().getPlaylists();
    expect(playlists.map((p) => [p.name, p.type])).toEqual([['Favorites', 'mixed']]);
    // Local form with milliseconds and no zone, the same shape as the dates in the old files, so
    // that old and new rows sort together as text.
    expect(playlists[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await (await PlaylistDatabase.instance.database).getVersion()).toBe(7);
  });

  it('shares one connection between first uses that race', async () => {
    let opened = 0;
    // Passes everything on to the host's factory and counts the openings on the way.
    const counting: DatabaseFactory = {
      getDatabasesPath: () => lab.databases.getDatabasesPath(),
      deleteDatabase: (n) => lab.databases.deleteDatabase(n),
      openDatabase: (n, o) => {
        opened++;
        return lab.databases.openDatabase(n, o);
      },
    };
    const db = configure(counting);
    // All four calls start before the first opening can finish. If each opened its own connection,
    // the count would be 4.
    await Promise.all([db.getPlaylists(), db.isFavorite('/x.mp3'), db.getFoldersCache(), db.getMostPlayedItems()]);
    expect(opened).toBe(1);
  });

  it.each([1, 2, 3, 4, 5, 6])('takes a version %i file through the whole upgrade chain, keeping every row and id', async (version) => {
    await buildOldFile(version);
    const db = configure();
    const playlists = await db.getPlaylists();
    expect(playlists.map((p) => p.name).sort()).toEqual(['Favorites', 'Gym', 'Road trip']);
    const byName = new Map(playlists.map((p) => [p.name, p]));
    // Version 1 had no type column, so its playlists come out as "mixed"; from version 2 on the
    // stored type has to survive.
    expect(byName.get('Road trip')).toMatchObject({ id: 1, type: version < 2 ? 'mixed' : 'video' });
    expect(byName.get('Gym')).toMatchObject({ id: 4, type: version < 2 ? 'mixed' : 'audio' });
    // New ids keep counting from the old ones, so no playlist id is reused.
    expect(Number(byName.get('Favorites')!.id)).toBeGreaterThan(4);

    expect((await db.getPlaylistItems(1)).map((i) => [i.id, i.video_path, i.video_name])).toEqual([[3, '/storage/emulated/0/Music/a.mp3', 'A']]);
    // Item 11 points to playlist 9, which does not exist, so no playlist lists it. Looking it up
    // by path is how the case sees that the upgrade did not drop it.
    expect((await db.getPlaylistItemDetailsByPath('/storage/emulated/0/Music/orphan.mp3'))?.id).toBe(11);

    // Without the old UNIQUE the same file can now stand in a second playlist.
    await db.addPlaylistItem(4, '/storage/emulated/0/Music/a.mp3', 'A', { artist: 'Ar', durationMs: 1000, mediaId: 3, thumbnailPath: '/t.jpg' });
    expect((await db.getPlaylistItems(4)).map((i) => i.video_path)).toEqual(['/storage/emulated/0/Music/b.mp3', '/storage/emulated/0/Music/a.mp3']);
    // These details fill columns that came with versions 3 and 4, so a file from version 1 passes
    // only if both steps ran.
    expect((await db.getPlaylistItems(4))[1]).toMatchObject({ artist: 'Ar', duration_ms: 1000, media_id: 3, thumbnail_path: '/t.jpg' });

    expect(await db.getPlayCountsForPaths(['/storage/emulated/0/Music/a.mp3', '/storage/emulated/0/Music/c.mp3'])).toEqual(
      new Map([['/storage/emulated/0/Music/a.mp3', 5], ['/storage/emulated/0/Music/c.mp3', 2]]),
    );
    // The cache table is created by the upgrade for files older than version 5 and starts without
    // a row, which reads as null. A saved empty list is a different answer and must come back as
    // an empty list.
    expect(await db.getFoldersCache()).toBeNull();
    await db.saveFoldersCache([]);
    expect(await db.getFoldersCache()).toEqual([]);

    // Looks at the file itself, because the service's answers would not show a missing column, a
    // leftover table or a wrong version number.
    const stored = await inspect((file) => ({
      version: file.pragma('user_version', { simple: true }),
      items: columnsOf(file, 'playlist_items'),
      counts: file.prepare('SELECT path, play_count, media_type FROM play_counts ORDER BY path').all(),
      itemIds: (file.prepare('SELECT id FROM playlist_items ORDER BY id').all() as { id: number }[]).map((r) => r.id),
      tables: (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name),
    }));
    expect(stored.version).toBe(7);
    // The order counts too: whichever version the file began as, it must end with the same table
    // layout.
    expect(stored.items).toEqual(['id', 'playlist_id', 'video_path', 'video_name', 'artist', 'album', 'duration_ms', 'media_id', 'thumbnail_path']);
    // The media type column arrived with version 6. Counts from before it are filled with "mixed",
    // while those written with a type keep it.
    const mediaType = version < 6 ? 'mixed' : 'audio';
    expect(stored.counts).toEqual([
      { path: '/storage/emulated/0/Music/a.mp3', play_count: 5, media_type: mediaType },
      { path: '/storage/emulated/0/Music/c.mp3', play_count: 2, media_type: mediaType },
    ]);
    // The addition to playlist 4 above made a fourth row, so only the first three ids are compared
    // with the old ones.
    expect(stored.itemIds.slice(0, 3)).toEqual([3, 8, 11]);
    // Any helper table used while rebuilding would show up here if it were left behind.
    expect(stored.tables).toEqual(['folder_videos_cache', 'play_counts', 'playlist_items', 'playlists']);
  });

  it('keeps a Favorites playlist an old file already had', async () => {
    const db = await lab.databases.openDatabase('app_unified.db', {
      version: 6,
      onCreate: async (txn) => {
        for (let v = 1; v <= 6; v++) for (const sql of OLD_SCHEMAS[v]!) await txn.execute(sql);
        // Favorites stands under id 2. Had the upgrade added its own instead of finding this one,
        // the list would show two rows or another id.
        await txn.execute("INSERT INTO playlists (id, name, type, created_at) VALUES (2, 'Favorites', 'mixed', '2020-01-01T10:00:00.000')");
      },
    });
    await db.close();
    expect((await configure().getPlaylists()).map((p) => [p.id, p.name])).toEqual([[2, 'Favorites']]);
  });

  it('replaces a file of a newer version by a fresh, empty version 7 file', async () => {
    // Version 9 is above the service's 7, so there is no upgrade path, and the extra column and
    // table stand for a schema it does not know.
    const newer = await lab.databases.openDatabase('app_unified.db', {
      version: 9,
      onCreate: async (txn) => {
        await txn.execute('CREATE TABLE playlists (id INTEGER PRIMARY KEY, name TEXT, type TEXT, created_at TEXT, colour TEXT)');
        await txn.execute("INSERT INTO playlists (name, type) VALUES ('From the future', 'video')");
        await txn.execute('CREATE TABLE something_new (x TEXT)');
      },
    });
    await newer.close();
    const db = configure();
    expect((await db.getPlaylists()).map((p) => p.name)).toEqual(['Favorites']);
    expect(await (await db.database).getVersion()).toBe(7);
    const tables = await inspect((file) => (file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name));
    // With `something_new` gone, the old content was really discarded and not merely hidden behind
    // a lower version number.
    expect(tables).toEqual(['folder_videos_cache', 'play_counts', 'playlist_items', 'playlists']);
  });
});

describe('playlists and Favorites', () => {
  it('keeps one item when the same path is added twice, and lets a second playlist have it too', async () => {
    const db = configure();
    const a = await db.addPlaylist('A', 'video');
    const b = await db.addPlaylist('B', 'audio');
    await db.addPlaylistItem(a, '/storage/emulated/0/M/x.mp4', 'x');
    // The other name shows which of the two adds wins: the list below still says "x", so a
    // repeated add leaves the first row untouched.
    await db.addPlaylistItem(a, '/storage/emulated/0/M/x.mp4', 'x again');
    await db.addPlaylistItem(a, '/storage/emulated/0/M/y.mp4', 'y');
    await db.addPlaylistItem(b, '/storage/emulated/0/M/x.mp4', 'x');
    expect((await db.getPlaylistItems(a)).map((i) => i.video_name)).toEqual(['x', 'y']);
    expect((await db.getPlaylistItems(b)).map((i) => i.video_name)).toEqual(['x']);
  });

  it('lists playlists newest first and never the hidden one', async () => {
    const clock = new FakeClock();
    const db = PlaylistDatabase.configure({ databases: lab.databases, clock });
    // Opens the file at the clock's start, which gives Favorites the earliest date. Each later
    // playlist is a second apart, so no two dates tie and the order is certain.
    await db.getPlaylists();
    await clock.advance(1000);
    await db.addPlaylist('Older', 'video');
    await clock.advance(1000);
    await db.addPlaylist('Newer', 'audio');
    // Counting a play creates the hidden playlist that holds the metadata of played files; without
    // this line there would be nothing to hide.
    await db.incrementPlayCount('/storage/emulated/0/Music/s.mp3', { title: 'S' });
    expect((await db.getPlaylists()).map((p) => p.name)).toEqual(['Newer', 'Older', 'Favorites']);
  });

  it.each(['Mine', 'Favorites', 'SystemMediaMetadataCache'])('refuses a second playlist named %j and tells the caller', async (name) => {
    const db = configure();
    // The hidden playlist takes up its name from the first play on, so this is needed for the
    // third name to clash. Favorites exists by itself, and "Mine" is added on the next line.
    await db.incrementPlayCount('/storage/emulated/0/Music/s.mp3', { title: 'S' });
    if (name === 'Mine') await db.addPlaylist('Mine', 'video');
    const log = captureLog({ quiet: true });
    await expect(db.addPlaylist(name, 'video')).rejects.toThrow(/UNIQUE/i);
    log.stop();
    expect(log.lines.some((l) => l.startsWith(`PlaylistDatabase: Error adding playlist '${name}': `))).toBe(true);
    // The hidden name counts 0 although it is taken, because the list leaves that playlist out.
    // The other two must still be there exactly once.
    expect((await db.getPlaylists()).filter((p) => p.name === name).length).toBe(name === 'SystemMediaMetadataCache' ? 0 : 1);
  });

  it('removes the items of a deleted playlist, and gives a new empty Favorites after Favorites was deleted', async () => {
    const db = configure();
    const a = await db.addPlaylist('A', 'video');
    await db.addPlaylistItem(a, '/storage/emulated/0/M/x.mp4', 'x');
    await db.addFavorite('/storage/emulated/0/Music/s.mp3', 'S', { artist: 'Ar' });
    await db.deletePlaylist(a);
    expect(await db.getPlaylistItems(a)).toEqual([]);
    // An empty item list could also mean rows that are no longer reachable. The look-up by path
    // ignores the playlist and shows that the row itself is gone.
    expect(await db.getPlaylistItemDetailsByPath('/storage/emulated/0/M/x.mp4')).toBeNull();

    const favoritesId = Number((await db.getPlaylists()).find((p) => p.name === 'Favorites')!.id);
    await db.deletePlaylist(favoritesId);
    expect(await db.isFavorite('/storage/emulated/0/Music/s.mp3')).toBe(false);
    const again = (await db.getPlaylists()).find((p) => p.name === 'Favorites')!;
    // The replacement must not reuse the deleted id, or a screen still holding the old id would
    // show the new playlist as if it were the old one.
    expect(Number(again.id)).not.toBe(favoritesId);
    expect(again.type).toBe('mixed');
    expect(await db.getPlaylistItems(Number(again.id))).toEqual([]);
  });

  it('adds, finds and removes a favorite by its exact path', async () => {
    const db = configure();
    await db.addFavorite('/storage/emulated/0/Music/Song.mp3', 'Song', { album: 'Al', artist: 'Ar', durationMs: 1234, mediaId: 77 });
    // Added again without details: the check below still finds album, artist and duration, so the
    // second call neither doubles the row nor blanks it.
    await db.addFavorite('/storage/emulated/0/Music/Song.mp3', 'Song');
    expect(await db.isFavorite('/storage/emulated/0/Music/Song.mp3')).toBe(true);
    expect(await db.isFavorite('/storage/emulated/0/music/song.mp3')).toBe(false);
    // Favorites is the only playlist in a fresh file, hence the first entry.
    const favoritesId = Number((await db.getPlaylists())[0]!.id);
    expect(await db.getPlaylistItems(favoritesId)).toEqual([
      expect.objectContaining({ video_name: 'Song', album: 'Al', artist: 'Ar', duration_ms: 1234, media_id: 77, thumbnail_path: null }),
    ]);
    await db.removeFavorite('/storage/emulated/0/Music/Song.mp3');
    expect(await db.isFavorite('/storage/emulated/0/Music/Song.mp3')).toBe(false);
  });

  it('swallows a failing item insertion after logging it', async () => {
    // Only work on `playlist_items` fails, so the playlist itself can still be added.
    const db = configure(failing(lab.databases, (table) => table === 'playlist_items'));
    const a = await db.addPlaylist('A', 'video');
    const log = captureLog({ quiet: true });
    // A failed insertion is an answer here, not a rejection. Callers that add many files count it
    // and go on, so they must look at the returned word to notice it.
    await expect(db.addPlaylistItem(a, '/storage/emulated/0/M/x.mp4', 'x')).resolves.toBe('failed');
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^   PlaylistDatabase: Error inserting item "x" to playlist ${a}: `)));
    expect(await db.getPlaylistItems(a)).toEqual([]);
  });
});

describe('play counts', () => {
  const song = '/storage/emulated/0/Music/Artist - Tune.mp3';

  it('writes count 1 and one metadata row on the first play, then raises the count and refreshes that row', async () => {
    const db = configure();
    await db.incrementPlayCount(song, { title: 'Tune', artist: 'Artist', album: 'First', durationMs: 1000, mediaId: 5 });
    expect(await db.getPlayCountsForPaths([song])).toEqual(new Map([[song, 1]]));
    await db.incrementPlayCount(song, { title: 'Tune (live)', artist: 'Artist', album: 'Second', durationMs: 2000, mediaId: 6 });
    await db.incrementPlayCount(song, { title: 'Tune (live)', artist: 'Artist', album: 'Second', durationMs: 2000, mediaId: 6 });
    expect(await db.getPlayCountsForPaths([song])).toEqual(new Map([[song, 3]]));

    const rows = await inspect((file) =>
      file.prepare("SELECT i.video_name, i.album, i.duration_ms, i.media_id FROM playlist_items i JOIN playlists p ON p.id = i.playlist_id WHERE p.name = 'SystemMediaMetadataCache' AND p.type = 'system'").all(),
    );
    // Three plays leave one row with the details of the last one: the first title, album, duration
    // and media id have all been overwritten.
    expect(rows).toEqual([{ video_name: 'Tune (live)', album: 'Second', duration_ms: 2000, media_id: 6 }]);
  });

  it('lists the most played first with their metadata, and a count without metadata under its file name', async () => {
    const db = configure();
    for (let i = 0; i < 3; i++) await db.incrementPlayCount(song, { title: 'Tune', artist: 'Artist', durationMs: 1000, mediaId: 5 });
    await db.incrementPlayCount('/storage/emulated/0/Music/once.mp3', { title: 'Once' });
    // A count left by an older version, before plays kept their metadata.
    const conn = await db.database;
    // Inserted past the service, since counting a play of a new path would write its metadata as
    // well.
    await conn.insert('play_counts', { path: '/storage/emulated/0/Music/Old Song.m4a', play_count: 2, media_type: 'audio' });
    // The highest count of all, yet absent from the expected list, so a "mixed" count must not get
    // in however often it was played.
    await conn.insert('play_counts', { path: '/storage/emulated/0/Movies/clip.mp4', play_count: 9, media_type: 'mixed' });
    // Raises the count from 2 to 3 but does not create the missing metadata row. That is why the
    // entry keeps the file's name, "Old Song", and not the title given here.
    await db.incrementPlayCount('/storage/emulated/0/Music/Old Song.m4a', { title: 'Old Song (new title)' });

    const most = await db.getMostPlayedItems();
    expect(most.map((e) => [e.path, e.play_count, e.video_name])).toEqual([
      [song, 3, 'Tune'],
      ['/storage/emulated/0/Music/Old Song.m4a', 3, 'Old Song'],
      ['/storage/emulated/0/Music/once.mp3', 1, 'Once'],
    ]);
    expect(most[0]).toEqual({ path: song, play_count: 3, video_name: 'Tune', artist: 'Artist', album: null, duration_ms: 1000, media_id: 5, thumbnail_path: null });
    // Details that were never stored come back as null rather than being left out, so each entry
    // has the same fields.
    expect(most[1]).toMatchObject({ artist: null, album: null, duration_ms: null, media_id: null, thumbnail_path: null });
  });

  it('reads the most-played list in two queries, and its paths alone, in the same order, in one', async () => {
    const queries: string[] = [];
    const db = configure(spying(lab.databases, (table) => queries.push(table)));
    await db.incrementPlayCount('/storage/emulated/0/Music/once.mp3', { title: 'Once' });
    for (let i = 0; i < 2; i++) await db.incrementPlayCount('/storage/emulated/0/Music/twice.mp3', { title: 'Twice' });
    // Emptied in place, because the spy keeps pushing to this same array. It drops the queries
    // made while opening and counting.
    queries.length = 0;
    // The left side runs first with one query on the counts, and the right side adds its two,
    // which gives the three names expected below.
    expect(await db.getMostPlayedPaths()).toEqual((await db.getMostPlayedItems()).map((e) => e.path));
    // The counts, then every entry's details at once.
    expect(queries).toEqual(['play_counts', 'play_counts', 'playlist_items']);
    queries.length = 0;
    expect(await db.getMostPlayedPaths()).toEqual(['/storage/emulated/0/Music/twice.mp3', '/storage/emulated/0/Music/once.mp3']);
    expect(queries).toEqual(['play_counts']);
  });

  it('bounds the most-played list to 100 entries', async () => {
    const db = configure();
    const conn = await db.database;
    // One transaction for all 130 rows saves a commit per row.
    await conn.transaction(async (txn) => {
      for (let i = 0; i < 130; i++) await txn.insert('play_counts', { path: `/storage/emulated/0/Music/${i}.mp3`, play_count: i, media_type: 'audio' });
    });
    const most = await db.getMostPlayedItems();
    expect(most.length).toBe(100);
    // The counts run from 0 to 129, so the list must start at 129. Its name is taken from the
    // path, since these rows have no metadata.
    expect(most[0]).toMatchObject({ path: '/storage/emulated/0/Music/129.mp3', play_count: 129, video_name: '129' });
  });

  it('leaves both tables unchanged when counting a play fails half way', async () => {
    const db = configure(failing(lab.databases, (table) => table === 'playlist_items'));
    await expect(db.incrementPlayCount(song, { title: 'Tune' })).rejects.toThrow(/injected/);
    // Configured again with the working factory, so the two reads below show what the file holds
    // and cannot trip over the injected failure.
    configure();
    // The counts table itself was never made to fail. An empty map therefore means that no count
    // was left standing without its metadata row.
    expect(await PlaylistDatabase.instance.getPlayCountsForPaths([song])).toEqual(new Map());
    expect(await PlaylistDatabase.instance.getPlaylistItemDetailsByPath(song)).toBeNull();
  });

  it('reads 1,000 counts in two queries of 999 and 1 paths, leaving out paths never counted', async () => {
    const queries: number[] = [];
    // Records how many arguments each query on the counts carries, which is the number of paths in
    // that batch.
    const db = configure(spying(lab.databases, (table, args) => table === 'play_counts' && queries.push(args)));
    const paths = Array.from({ length: 1000 }, (_, i) => `/storage/emulated/0/Music/${i}.mp3`);
    await db.incrementPlayCount(paths[0]!, { title: '0' });
    // The last path falls alone into the second batch and the first path into the first, so the
    // merged map is right only if both batches are read.
    await db.incrementPlayCount(paths[999]!, { title: '999' });
    await db.incrementPlayCount(paths[999]!, { title: '999' });
    queries.length = 0;
    expect(await db.getPlayCountsForPaths(paths)).toEqual(new Map([[paths[0]!, 1], [paths[999]!, 2]]));
    expect(queries).toEqual([999, 1]);
    queries.length = 0;
    // Without paths there is nothing to ask, and no query may be sent with an empty list.
    expect(await db.getPlayCountsForPaths([])).toEqual(new Map());
    expect(queries).toEqual([]);
  });
});

describe('folder cache', () => {
  it('answers nothing, not an empty list, while no cache was saved', async () => {
    expect(await configure().getFoldersCache()).toBeNull();
  });

  it('keeps the last saved list in order', async () => {
    const db = configure();
    const folder = (name: string, count: number) =>
      new FolderModel({ name, path: `/storage/emulated/0/${name}`, videoCount: count, thumbnailPath: null, videos: [new VideoModel({ id: 1, name: 'a', path: `/storage/emulated/0/${name}/a.mp4`, duration: 90500 })] });
    await db.saveFoldersCache([folder('One', 1)]);
    // The second save replaces the first one whole: "One" must not come back. The larger folder
    // stands first, as it was given.
    await db.saveFoldersCache([folder('Big', 9), folder('Small', 1)]);
    const back = await db.getFoldersCache();
    // Compared in their JSON form, which also covers the videos inside each folder.
    expect(back!.map((f) => f.toJson())).toEqual([folder('Big', 9).toJson(), folder('Small', 1).toJson()]);
  });

  it('fails when the stored text is not a list of records', async () => {
    const db = configure();
    // Stored under the key the service reads. The text is valid JSON and even a list, so it is the
    // record without its path and other fields that makes the reading fail.
    await (await db.database).insert('folder_videos_cache', { folder_path: 'all_folders_cache', folders_json: '[{"name":"x"}]', last_updated: '' }, { conflictAlgorithm: 'replace' });
    // The error has to reach the caller; answering null would look the same as a cache that was
    // never saved.
    await expect(db.getFoldersCache()).rejects.toThrow();
  });
});
