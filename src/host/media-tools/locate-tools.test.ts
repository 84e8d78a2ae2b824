import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../../kit/log.js';
import { locateTool } from './locate-tools.js';

let dir: string;
let setting: string;
let onPath: string;
let notExecutable: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-locate-'));
  const bin = (sub: string, name: string, mode: number) => {
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
    const p = path.join(dir, sub, name);
    fs.writeFileSync(p, '#!/bin/sh\n', { mode });
    return p;
  };
  setting = bin('setting', 'my-ffmpeg', 0o755);
  onPath = bin('path', 'ffmpeg', 0o755);
  bin('path', 'ffprobe', 0o755);
  notExecutable = bin('plain', 'ffmpeg', 0o644);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('locateTool', () => {
  const shipped = () => path.join('node_modules', '@ffmpeg-installer');
  const cases: [string, () => NodeJS.ProcessEnv, () => string][] = [
    ['the setting first, even with one on PATH', () => ({ MIVORA_FFMPEG: setting, PATH: path.join(dir, 'path') }), () => setting],
    ['PATH when the setting names no executable', () => ({ MIVORA_FFMPEG: notExecutable, PATH: path.join(dir, 'path') }), () => onPath],
    ['the first executable on PATH, skipping one without the execute bit', () => ({ PATH: [path.join(dir, 'plain'), path.join(dir, 'path')].join(path.delimiter) }), () => onPath],
    ['the npm-shipped binary when PATH has none', () => ({ PATH: path.join(dir, 'setting') }), shipped],
    // A relative entry would pick up whatever lies in the directory the host was started from.
    ['not a relative PATH entry', () => ({ PATH: path.relative(process.cwd(), path.join(dir, 'path')) }), shipped],
  ];
  it.each(cases)('takes %s', (_name, env, expected) => {
    const log = captureLog({ quiet: true });
    const found = locateTool('ffmpeg', env());
    log.stop();
    expect(found).toContain(expected());
  });

  it('says in the log when the setting is unusable', () => {
    const log = captureLog({ quiet: true });
    locateTool('ffmpeg', { MIVORA_FFMPEG: notExecutable, PATH: '' });
    log.stop();
    expect(log.lines).toEqual([`MediaTools: MIVORA_FFMPEG names ${notExecutable}, which is not an executable file; looking further`]);
  });

  it('finds ffprobe by its own setting and name', () => {
    expect(locateTool('ffprobe', { MIVORA_FFMPEG: setting, PATH: path.join(dir, 'path') })).toBe(path.join(dir, 'path', 'ffprobe'));
    expect(locateTool('ffprobe', { PATH: '' })).toContain(path.join('node_modules', '@ffprobe-installer'));
  });
});
