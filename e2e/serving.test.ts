import { expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';

const host = fileHost();

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${host().origin}${path}`, { headers: { cookie: `mivora_session_${new URL(host().origin).port}=${host().token}`, ...headers } });

/** The page's own script and style sheets, as the built index.html names them. */
async function shellFiles(): Promise<{ html: string; assets: string[] }> {
  const html = await (await get('/')).text();
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return { html, assets };
}

it('sends the app shell compressed, under 115 KB, with no source map named or served', async () => {
  const { assets } = await shellFiles();
  expect(assets.some((a) => a.endsWith('.js'))).toBe(true);
  let total = 0;
  for (const asset of assets) {
    // fetch would decode it: ask with a raw Accept-Encoding and count the bytes on the wire.
    const res = await get(asset, { 'accept-encoding': 'gzip' });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    expect(res.headers.get('cache-control')).toContain('immutable');
    expect(res.headers.get('sourcemap')).toBeNull();
    const body = await res.text();
    expect(body).not.toContain('sourceMappingURL');
    total += Number(res.headers.get('content-length') ?? 0);
    expect((await get(`${asset}.map`)).status).toBe(404);
  }
  expect(total).toBeGreaterThan(0);
  // The shell carries what runs before any screen is opened: screen addresses, the host-away
  // screen, background audio with its queue and resume, the Folders tab with its pictures card,
  // and counts in every plural form of both languages; the screens load when first opened.
  expect(total).toBeLessThanOrEqual(115 * 1024);
});

it('links the web app manifest, which names the app, its icons at real sizes, and how it opens', async () => {
  const { html } = await shellFiles();
  expect(html).toMatch(/<link rel="manifest" href="\/manifest.webmanifest"/);
  expect(html).toMatch(/<meta name="theme-color" content="#[0-9A-Fa-f]{6}"/);
  const manifest = (await (await get('/manifest.webmanifest')).json()) as {
    name: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Mivora Player', display: 'standalone', orientation: 'portrait' });
  expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  expect(manifest.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const png = Buffer.from(await (await get(icon.src)).arrayBuffer());
    // A PNG's IHDR holds its width and height right after the signature.
    const [w, h] = icon.sizes.split('x').map(Number);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
  }
  const favicon = /<link rel="icon"[^>]*href="([^"]+)"/.exec(html)![1]!;
  const icon = Buffer.from(await (await get(favicon)).arrayBuffer());
  expect(icon.readUInt32BE(16)).toBeLessThanOrEqual(64);
  expect(icon.length).toBeLessThan(8 * 1024);
});
