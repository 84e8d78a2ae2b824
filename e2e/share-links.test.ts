/*
 * Checks on an emulated phone that "Copy link" puts the right addresses on the clipboard, once for
 * a selection of videos and once for the playing song. Both tests grant clipboard access, reach
 * the share dialog by touch, wait for the confirmation and then compare the clipboard with links
 * built by mediaLink.
 */
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { FolderVideosPage } from './support/folder-videos-page.js';
import { MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { Finger } from './support/touch.js';

// Where the browser shares no files (a phone on plain http, a desktop), every share offers the
// files' links: the folder's selection bar and the song player, as the single video's share does.
const S = '/storage/emulated/0';
/**
 * The whole path is encoded, slashes and spaces included: "/Movies/a b.mp4" becomes
 * "%2FMovies%2Fa%20b.mp4".
 */
const mediaLink = (origin: string, path: string) => `${origin}/media?path=${encodeURIComponent(path)}`;
const demo = fileHost();

describe('Copy link', () => {
  it('copies a link per selected video, one a line, from the selection bar', async ({ app }) => {
    const { page, context, host } = await app.start({ files: ['Movies/a b.mp4', 'Movies/c.mp4'], phone: true });
    // Reading the clipboard from a script needs this permission. It is tied to the host's origin,
    // which is known only once the host has started.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    const finger = new Finger(page);
    const screen = await FolderVideosPage.open(page, 'Movies');
    await finger.tap(screen.button('Select Multiple'));
    await finger.tap(screen.button('Select All'));
    await screen.heading('2 items selected').waitFor();
    await finger.tap(screen.button('Share'));
    const choice = page.getByRole('dialog', { name: 'Share' });
    expect(await choice.getByRole('button').allTextContents()).toEqual(['Download', 'Copy link', 'Cancel']);
    await finger.tap(choice.getByRole('button', { name: 'Copy link' }));
    await screen.message('Links copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // One link per line in the order of the list, without a trailing line break, which would add
    // an empty entry here.
    expect(copied.split('\n')).toEqual([`${S}/Movies/a b.mp4`, `${S}/Movies/c.mp4`].map((p) => mediaLink(host.origin, p)));
    // A link is meant to be passed on, so the host's token must not be part of it.
    expect(copied).not.toContain(host.token);
  });

  it('copies the playing song\'s link from the song player', async ({ app }) => {
    const host = demo();
    const { page, context } = await app.open(host, { phone: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    await music.open(true);
    await finger.tap(music.song('Night Train'));
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Night Train');
    await finger.tap(player.button('Share'));
    const choice = page.getByRole('dialog', { name: 'Share' });
    await finger.tap(choice.getByRole('button', { name: 'Copy link' }));
    // For a single link the message is in the singular, unlike "Links copied" above.
    await page.getByRole('status').filter({ hasText: 'Link copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(mediaLink(host.origin, `${S}/Music/Night Train.m4a`));
  });
});
