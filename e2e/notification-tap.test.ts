import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser.js';
import { startHost, type HostProcess } from './support/host-process.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { clickShownNotification, hidePage, installNotificationCapture, showPage, shownNotifications } from './support/now-playing.js';

// The now-playing notification on the demo library: shown while a song plays and the page is
// hidden, and a tap on it brings the song player back on that song.
const PHONE = { width: 360, height: 740 };

let browser: Browser;
let host: HostProcess;
let context: BrowserContext | null = null;

beforeAll(async () => {
  [browser, host] = await Promise.all([launchBrowser(), startHost()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

afterEach(async () => {
  await context?.close();
  context = null;
});

async function home(): Promise<Page> {
  const opened = await openApp(browser, host, { viewport: PHONE, hasTouch: true, beforeGoto: installNotificationCapture });
  context = opened.context;
  await context.grantPermissions(['notifications'], { origin: host.origin });
  await opened.page.getByRole('tab', { name: 'Music', exact: true }).waitFor({ timeout: 30_000 });
  return opened.page;
}

/** Plays `title` from the Music tab and leaves the song player, the song going on. */
async function playAndLeave(page: Page, title: string): Promise<SongPlayerPage> {
  const music = new MusicTabPage(page);
  await music.open(true);
  await music.song(title).tap();
  const player = new SongPlayerPage(page);
  await player.waitForTitle(title);
  await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
  await expect.poll(async () => (await audioElementState(page)).time, { timeout: 30_000 }).toBeGreaterThan(1);
  await player.button('Back to Video').tap();
  await music.list.waitFor();
  return player;
}

describe('the now-playing notification', () => {
  it('shown while a song plays in a hidden page, brings the song player back on that song when tapped', async () => {
    const page = await home();
    const player = await playAndLeave(page, 'Night Train');
    expect(await shownNotifications(page)).toEqual([]);
    await hidePage(page);
    await expect.poll(() => shownNotifications(page), { timeout: 15_000 }).toEqual([{ title: 'Night Train', body: 'The Midnight Drivers', closed: false }]);
    const at = (await audioElementState(page)).time;
    await clickShownNotification(page);
    await showPage(page);
    await player.waitForTitle('Night Train');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    // Opened at the position the notification reported, not from the start.
    expect((await audioElementState(page)).time).toBeGreaterThanOrEqual(at - 0.5);
    expect((await audioElementState(page)).src).toContain('/storage/emulated/0/Music/Night Train.m4a');
    expect((await shownNotifications(page)).map((n) => n.closed)).toEqual([true]);
  });
});
