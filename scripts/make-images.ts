// Draws the app's two images from our own SVG and renders them to PNG with the system's Chromium:
//   npm run images
// The PNGs are committed under public/assets/images/; run this again only when a drawing changes.
// The icon comes at several sizes (splash, favicon, the web app manifest's 192 and 512).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser.js';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

/** The app icon: a play button inside a film ring, with a note, on the splash's blue-to-teal. */
export function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1A2980"/>
      <stop offset="1" stop-color="#26D0CE"/>
    </linearGradient>
    <linearGradient id="play" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#D9F7F6"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="256" r="178" fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="22"/>
  <g fill="#FFFFFF" fill-opacity="0.9">
    ${Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      const x = 256 + Math.cos(a) * 178;
      const y = 256 + Math.sin(a) * 178;
      return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="9" fill="#1F6FA8"/>`;
    }).join('\n    ')}
  </g>
  <path d="M222 170 L358 256 L222 342 Z" fill="url(#play)" stroke="#FFFFFF" stroke-width="14" stroke-linejoin="round"/>
  <g fill="#FFFFFF">
    <rect x="376" y="88" width="12" height="74" rx="4"/>
    <path d="M388 88 q30 8 34 34 q-16 -14 -34 -12 z"/>
    <ellipse cx="368" cy="162" rx="22" ry="16" transform="rotate(-20 368 162)"/>
  </g>
</svg>`;
}

/** A square that tiles without seams: scattered play marks, notes and rings, white on transparent. */
export function splashBackgroundSvg(size: number): string {
  const marks = [
    { x: 40, y: 44, kind: 'play', s: 1 },
    { x: 150, y: 30, kind: 'note', s: 0.9 },
    { x: 214, y: 120, kind: 'ring', s: 1 },
    { x: 96, y: 132, kind: 'ring', s: 0.6 },
    { x: 30, y: 200, kind: 'note', s: 1.1 },
    { x: 140, y: 210, kind: 'play', s: 0.8 },
    { x: 226, y: 226, kind: 'play', s: 0.5 },
  ];
  const draw = (m: { x: number; y: number; kind: string; s: number }) => {
    const t = `translate(${m.x} ${m.y}) scale(${m.s})`;
    if (m.kind === 'play') return `<path transform="${t}" d="M-12 -16 L18 0 L-12 16 Z"/>`;
    if (m.kind === 'note') return `<g transform="${t}"><rect x="4" y="-22" width="5" height="28" rx="2"/><ellipse cx="0" cy="6" rx="9" ry="7"/><path d="M9 -22 q14 4 15 16 q-7 -7 -15 -6z"/></g>`;
    return `<circle transform="${t}" r="14" fill="none" stroke="#FFFFFF" stroke-width="4"/>`;
  };
  // Each mark is drawn again one tile over wherever it crosses an edge, so the tiles meet cleanly.
  const shifted = marks.flatMap((m) => [-size, 0, size].flatMap((dx) => [-size, 0, size].map((dy) => ({ ...m, x: m.x + dx, y: m.y + dy }))));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <g fill="#FFFFFF">${shifted.map(draw).join('')}</g>
</svg>`;
}

async function render(svg: string, size: number, file: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  // Each at the size it is shown: the splash draws the icon at 120 px (240 on a 2x screen), the
  // manifest asks for 192 and 512, the tab's favicon for 32.
  for (const [size, name] of [[256, 'icon.png'], [192, 'icon-192.png'], [512, 'icon-512.png'], [32, 'favicon-32.png']] as const) {
    await render(iconSvg(size), size, path.join(outDir, name));
  }
  await render(splashBackgroundSvg(256), 256, path.join(outDir, 'splash_background.png'));
  console.log(`images written to ${outDir}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
