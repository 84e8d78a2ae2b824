/*
 * Checks how the host reads its command line and judges the storage folders it is given. Most
 * cases call the parser and the folder check directly; the last runs the start script in a child
 * process to see the exit code and the printed line. All folder cases share one temporary
 * directory holding a single plain file, so the same fixture supplies a good folder, a missing one
 * and a file in a folder's place.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseOptions, storageProblem } from './options.js';

/**
 * Two levels up from src/host; the child process below needs it as working directory because its
 * script path is relative.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-options-'));
  fs.writeFileSync(path.join(dir, 'a-file'), 'x');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the command line', () => {
  it.each([
    ['--opt value', ['--storage', '/videos', '--port', '9000', '--token', 'abcdefgh1', '--lan']],
    ['--opt=value', ['--storage=/videos', '--port=9000', '--token=abcdefgh1', '--lan']],
  ])('reads %s alike', (_form, argv) => {
    const o = parseOptions(argv);
    expect(o).toMatchObject({ storage: path.resolve('/videos'), port: 9000, token: 'abcdefgh1', lan: true, newToken: false });
  });

  it('keeps a value that itself holds "=" whole', () => {
    expect(parseOptions(['--data=/srv/a=b']).data).toBe(path.resolve('/srv/a=b'));
  });

  // A string given to toThrow matches as a substring, so a row may hold only the start of the
  // sentence. The blank `--port=` has its own row because Number('') is 0, which would pass as
  // "pick a free port".
  it.each([
    [['--storage'], '--storage needs a value'],
    [['--storage', '--lan'], '--storage needs a value'],
    [['--port=12x'], '--port needs a whole number from 0 to 65535'],
    [['--port='], '--port needs a whole number from 0 to 65535'],
    [['--port', '70000'], '--port needs a whole number from 0 to 65535'],
    [['--token=short'], '--token needs at least 8 letters'],
    [['--token', 'abcdefgh1', '--new-token'], '--token and --new-token cannot go together'],
    [['--colour'], 'Unknown option: --colour'],
    [['videos'], 'Unknown option: videos'],
    [['--tls-cert=c.pem'], '--tls-cert and --tls-key go together'],
  ])('refuses %j with a sentence that names the option', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });
});

describe('storage folders', () => {
  // The options are functions because the table is built before beforeAll has set `dir`.
  it.each([
    ['a folder', () => ({ storage: dir, sdcard: null }), null],
    ['a missing --storage', () => ({ storage: path.join(dir, 'nope'), sdcard: null }), /^--storage .*nope does not exist$/],
    ['a file as --sdcard', () => ({ storage: dir, sdcard: path.join(dir, 'a-file') }), /^--sdcard .*a-file is not a folder$/],
  ])('%s', (_what, options, problem) => {
    const found = storageProblem(options());
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('that is no folder stops the host with one line and exit code 2, before anything is built', () => {
    const run = spawnSync(process.execPath, ['src/host/start.mjs', `--storage=${path.join(dir, 'a-file')}`, '--data', path.join(dir, 'data'), '--no-open'], { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(2);
    expect(run.stderr.trim()).toBe(`Mivora Player cannot start: --storage ${path.join(dir, 'a-file')} is not a folder`);
    // The data directory was named on the command line, so its absence shows the check ran before
    // anything was created there.
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(false);
  });
});
