import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './server.js';

const outDir = path.join(repoRoot, 'dist', 'host');
const bundle = path.join(outDir, 'cli.mjs');

function start(args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, ['src/host/start.mjs', ...args], { cwd: repoRoot, encoding: 'utf8', timeout: 120_000 });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('npm start', () => {
  it('runs the host from a bundle of its sources, made again once one of them changed', { timeout: 240_000 }, () => {
    const first = start(['--help']);
    expect(first.stderr).toBe('');
    expect(first.stdout).toMatch(/^Usage: mivora-player/);
    const inputs = JSON.parse(fs.readFileSync(path.join(outDir, 'inputs.json'), 'utf8')) as string[];
    expect(inputs).toEqual(expect.arrayContaining(['src/host/cli.ts', 'src/host/server.ts', 'src/kit/log.ts', 'src/host/songs/tag-worker.mjs']));
    // The host's child processes and threads start from files beside the bundle.
    for (const worker of ['sqlite-worker.mjs', 'tag-worker.mjs', 'tool-launcher.mjs']) expect(fs.existsSync(path.join(outDir, worker))).toBe(true);
    const made = fs.statSync(bundle).mtimeMs;
    for (const input of inputs) expect(fs.statSync(path.join(repoRoot, input)).mtimeMs).toBeLessThanOrEqual(made);

    // Unchanged sources: the bundle is used as it is.
    expect(start(['--help']).status).toBe(0);
    expect(fs.statSync(bundle).mtimeMs).toBe(made);

    // A source edited since the bundle was made (the bundle's time moved back before it): made again
    // before the host runs.
    const before = new Date(fs.statSync(path.join(repoRoot, 'src/host/options.ts')).mtimeMs - 60_000);
    fs.utimesSync(bundle, before, before);
    const again = start(['--help']);
    expect(again.status).toBe(0);
    expect(again.stdout).toMatch(/^Usage: mivora-player/);
    expect(fs.statSync(bundle).mtimeMs).toBeGreaterThan(before.getTime() + 60_000);
  });
});
