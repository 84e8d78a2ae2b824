// Code evaluated in the page reaches the bundled engine through untyped globals.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { describe, expect } from 'vitest';
import { fileBundle, fileHost, it } from './support/fixture.js';

// A file the browser was expected to play as it is but cannot decode gets converted instead.
const S = '/storage/emulated/0';
const library = fileHost((dir) => {
  const films = path.join(dir, 'storage', 'Films');
  fs.mkdirSync(films, { recursive: true });
  const make = (codec: string[], file: string) =>
    execFileSync(ffmpeg.path, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=8:size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=duration=8', '-shortest', ...codec, '-c:a', 'aac', path.join(films, file)]);
  // MPEG-2 in an MP4, whose sound alone Chromium plays once it tries; HEVC, which it says it cannot
  // decode when asked with the file's profile.
  make(['-c:v', 'mpeg2video'], 'dvd.mp4');
  make(['-c:v', 'libx265', '-tag:v', 'hvc1'], 'phone.mp4');
  return { storage: path.join(dir, 'storage') };
});
const bundle = fileBundle('e2e/support/video-streams-entry.ts');

describe('a second chance for a direct file', () => {
  it.for([
    ['fails at decode', 'dvd.mp4', 'mp4:mpeg2video', true],
    ['has a profile the browser refuses when asked', 'phone.mp4', 'mp4:hevc', false],
  ] as const)('converts and plays a file the host thought direct that %s', async ([, file, claimed, tried], { app }) => {
    const { page, logs } = await app.open(library());
    await page.addScriptTag({ content: bundle().js });
    const r = await page.evaluate(async ([p, claim]) => {
      const g = globalThis as unknown as Record<string, any>;
      // A browser that claims to decode the codec, so the host lets it try the file as it is.
      const engine = g.mivoraStreams.makeEngine(0, { direct: [claim, 'mp4:aac'], mse: ['hls:h264'], nativeHls: false });
      const c = engine.create(p);
      const box = document.createElement('div');
      box.style.cssText = 'width:160px;height:90px';
      document.body.append(box);
      c.attach(box);
      await c.initialize();
      await c.play();
      const end = performance.now() + 30_000;
      while (c.value.position < 1_000 && performance.now() < end) await new Promise((res) => setTimeout(res, 25));
      const out = { position: c.value.position, error: c.value.errorDescription, hls: document.querySelector('video')!.src.startsWith('blob:') };
      await c.dispose();
      return out;
    }, [`${S}/Films/${file}`, claimed] as const);
    expect(r.error).toBeNull();
    expect(r.position).toBeGreaterThanOrEqual(1_000);
    expect(r.hls).toBe(true);
    expect(logs.some((l) => /did not play as it is/.test(l))).toBe(tried);
  });
});
