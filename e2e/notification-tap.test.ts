import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { fileHost, it, type AppSession } from './support/fixture.js';
import { audioElementState, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { clickShownNotification, hidePage, installNotificationCapture, showPage, shownNotifications } from './support/now-playing.js';

// The now-playing notification on the demo library: shown while a song plays and the page is
// hidden, and a tap on it brings the song player back on that song.

const demo = fileHost();

async function home(app: AppSession): Promise<Page> {
  const opened = await app.open(demo(), { phone: true, beforeGoto: installNotificationCapture });
  await opened.context.grantPermissions(['notifications'], { origin: demo().origin });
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
  it('shown while a song plays in a hidden page, brings the song player back on that song when tapped', async ({ app }) => {
    const page = await home(app);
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
