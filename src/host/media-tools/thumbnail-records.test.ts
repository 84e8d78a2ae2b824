/*
 * Runs ThumbnailRecords against a real SqliteService in a temporary directory, which is filled
 * before the test and removed after it. The setup plays the app's part by creating the table and
 * two rows, then closes its handle so that the records open their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { THUMBNAIL_DATABASE_FILE, THUMBNAILS_TABLE } from '../../contract/media.js';
import type { SqliteApi } from '../../contract/sqlite.js';
import { SqliteService } from '../sqlite/sqlite-service.js';
import { ThumbnailRecords } from './thumbnail-records.js';

let dir: string;
let sqlite: SqliteService;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-records-'));
  sqlite = new SqliteService({ directory: dir });
  const { db } = await sqlite.open(THUMBNAIL_DATABASE_FILE);
  await sqlite.execute({ db }, THUMBNAILS_TABLE.create);
  // ThumbnailRecords refuses a database at version 0 as not yet created, so without this each
  // lookup would reject.
  await sqlite.setVersion({ db }, 1);
  await sqlite.rawInsert({ db }, 'INSERT INTO thumbnails VALUES (?, ?), (?, ?)', ['/v/a.mp4', '/c/a.jpg', '/v/b.mp4', '/c/b.jpg']);
  await sqlite.close(db);
});

afterEach(async () => {
  await sqlite._closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('answers lookups asked together from one statement, each its own row or none', async () => {
  let statements = 0;
  const counted = new Proxy(sqlite, {
    get(target, key, receiver) {
      if (key === 'rawQuery' || key === 'query') statements++;
      const v = Reflect.get(target, key, receiver) as unknown;
      // Methods are bound to the real service, so only calls made through the proxy are counted.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) as unknown as SqliteApi;
  const records = new ThumbnailRecords(counted);
  // The repeated path is bound once in the statement, yet both of its callers get the row.
  const asked = ['/v/a.mp4', '/v/missing.mp4', '/v/b.mp4', '/v/a.mp4'];
  expect(await Promise.all(asked.map((v) => records.lookup(v)))).toEqual(['/c/a.jpg', null, '/c/b.jpg', '/c/a.jpg']);
  expect(statements).toBe(1);
  // A later lookup sees a row recorded meanwhile.
  await records.record('/v/missing.mp4', '/c/m.jpg');
  expect(await records.lookup('/v/missing.mp4')).toBe('/c/m.jpg');
  await records._close();
});
