/*
 * Runs a `WalkMemory` against a real temporary tree, because what it remembers depends on
 * directory times kept by the file system. Each test gets a fresh tree and a fresh memory, so no
 * answer carries over. The tests cover what an answer holds, when it is given again and which
 * options are refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { TreeWalkOptions, WalkedDirectory } from '../contract/files.js';
import { parseOptions } from './options.js';
import { StorageMap } from './storage-map.js';
import { treeSettled } from './test-support/settled-tree.js';
import { WalkMemory } from './walk-memory.js';

const S = '/storage/emulated/0';
const VIDEOS: TreeWalkOptions = { maxDepth: 2, skipHidden: true, skipFragments: ['cache'], fileExtensions: ['.mp4', '.mkv'] };

let tmp: string;
let storage: string;
let walks: WalkMemory;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-walk-memory-'));
  storage = path.join(tmp, 'storage');
  // `b.MKV` exercises case folding, `Movies/.mp4` a dot at index 0, `Cache` the lower-cased
  // fragment match, and `x/y/z` lies at depth 3, one past `maxDepth` 2.
  for (const f of ['Movies/a.mp4', 'Movies/b.MKV', 'Movies/cover.jpg', 'Movies/a.srt', 'Movies/.mp4', 'Movies/Extras/c.mp4', '.hidden/d.mp4', 'Cache/e.mp4', 'x/y/z/deep.mp4']) {
    fs.mkdirSync(path.dirname(path.join(storage, f)), { recursive: true });
    fs.writeFileSync(path.join(storage, f), '');
  }
  walks = new WalkMemory(StorageMap.fromOptions(parseOptions(['--storage', storage, '--data', path.join(tmp, 'data')])));
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

// The memory keeps only a walk of folders that had stopped changing before it began.
const settle = () => expect.poll(() => treeSettled(storage), { interval: 10 }).toBe(true);
/**
 * Sorted because the walk keeps whatever order the directory gives; undefined, not an empty list,
 * when `dir` was not answered.
 */
const entries = (answer: WalkedDirectory[], dir: string) => answer.find((d) => d.path === `${S}${dir}`)?.entries?.map((e) => `${e.name}:${e.type}`).sort();

it('answers only the files with a wanted extension and the directories it entered', async () => {
  const answer = await walks.walk(S, VIDEOS);
  expect(entries(answer, '/Movies')).toEqual(['Extras:directory', 'a.mp4:file', 'b.MKV:file']);
  // Hidden, skipped and too-deep directories are not entered, so they are not answered either.
  expect(entries(answer, '')).toEqual(['Movies:directory', 'x:directory']);
  // `z` has no listing of its own, so it is dropped, yet `/x/y` is still answered.
  expect(entries(answer, '/x/y')).toEqual([]);
  expect(answer.map((d) => d.path.slice(S.length))).not.toContain('/x/y/z');
});

it('answers every entry without the extension list', async () => {
  const { fileExtensions: _, ...all } = VIDEOS;
  const answer = await walks.walk(S, all);
  // `skipHidden` holds back directories, not files, so `.mp4` appears here.
  expect(entries(answer, '/Movies')).toEqual(['.mp4:file', 'Extras:directory', 'a.mp4:file', 'a.srt:file', 'b.MKV:file', 'cover.jpg:file']);
});

it('answers an unchanged tree from memory, and walks again once a directory changed', async () => {
  await settle();
  const first = await walks.walk(S, VIDEOS);
  // `toBe` compares identity: a new walk would build another array.
  expect(await walks.walk(S, VIDEOS)).toBe(first);

  fs.writeFileSync(path.join(storage, 'Movies', 'Extras', 'new.mp4'), '');
  const second = await walks.walk(S, VIDEOS);
  expect(second).not.toBe(first);
  expect(entries(second, '/Movies/Extras')).toEqual(['c.mp4:file', 'new.mp4:file']);

  // The second walk began right after the write, within the 50 ms margin, so its answer may not
  // have been kept; the third needs settled folders to be remembered.
  await settle();
  const third = await walks.walk(S, VIDEOS);
  expect(await walks.walk(S, VIDEOS)).toBe(third);
  fs.rmSync(path.join(storage, 'Movies', 'a.mp4'));
  expect(entries(await walks.walk(S, VIDEOS), '/Movies')).toEqual(['Extras:directory', 'b.MKV:file']);
});

it('refuses an extension list that is not a list of ".ext" texts', async () => {
  await expect(walks.walk(S, { ...VIDEOS, fileExtensions: ['mp4'] })).rejects.toThrow(/fileExtensions/);
  await expect(walks.walk(S, { ...VIDEOS, fileExtensions: 'mp4' as never })).rejects.toThrow(/fileExtensions/);
});
