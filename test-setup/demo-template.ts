import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { locateMediaTools } from '../src/host/media-tools/locate-tools.js';
import { DemoLibrary } from '../src/host/demo/demo-library.js';

/**
 * Makes the demo library once per test run and lets every host the tests start copy it
 * (`MIVORA_DEMO_TEMPLATE`), instead of each one encoding its own.
 */
export default async function setup(): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-demo-template-'));
  const tools = locateMediaTools();
  const result = await new DemoLibrary({ dataDir: dir, ffmpeg: tools.ffmpeg }).ensure();
  if (result.state !== 'partial') process.env.MIVORA_DEMO_TEMPLATE = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
