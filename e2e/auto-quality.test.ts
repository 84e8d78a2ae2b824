// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { describe, expect } from 'vitest';
import { fileBundle, fileHost, it } from './support/fixture.js';

// Auto quality with an encoder too slow for the picture's size: the stream goes on smaller, unbroken.
const S = '/storage/emulated/0';
const library = fileHost((dir) => {
  const films = path.join(dir, 'storage', 'Films');
  fs.mkdirSync(films, { recursive: true });
  execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=12:size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=duration=12', '-shortest', '-c:v', 'mpeg4', '-q:v', '8', '-c:a', 'libmp3lame', path.join(films, 'wide.avi')]);
  // The real encoder made to read no faster than the video plays: far below twice real time.
  const slow = path.join(dir, 'slow-ffmpeg');
  fs.writeFileSync(slow, `#!/bin/sh\nexec "${ffmpeg.path}" -re "$@"\n`, { mode: 0o755 });
  return { storage: path.join(dir, 'storage'), env: { MIVORA_FFMPEG: slow } };
});
const bundle = fileBundle('e2e/support/video-streams-entry.ts');

describe('Auto quality in Chromium', () => {
  it('plays on across the step down to a smaller picture', async ({ app }) => {
    const { page } = await app.open(library());
    await page.addScriptTag({ content: bundle().js });
    const r = await page.evaluate(async (p) => {
      const g = globalThis as unknown as Record<string, any>;
      const c = g.mivoraStreams.makeEngine(0).create(p);
      const box = document.createElement('div');
      box.style.cssText = 'width:320px;height:180px';
      document.body.append(box);
      c.attach(box);
      await c.initialize();
      const first = (c.videoElement as HTMLVideoElement).videoHeight;
      await c.play();
      const end = performance.now() + 45_000;
      while (c.value.position < 4_500 && performance.now() < end && c.value.errorDescription === null) await new Promise((res) => setTimeout(res, 25));
      const out = { first, later: (c.videoElement as HTMLVideoElement).videoHeight, position: c.value.position, error: c.value.errorDescription };
      await c.dispose();
      return out;
    }, `${S}/Films/wide.avi`);
    expect(r.error).toBeNull();
    expect(r.first).toBe(720);
    expect(r.position).toBeGreaterThanOrEqual(4_500);
    expect(r.later).toBe(480);
    expect(library().output.join('')).toMatch(/the next segments are made at 480/);
  });
});
