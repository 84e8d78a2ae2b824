import path from 'node:path';
import { describe, expect } from 'vitest';
import { fileHost, it } from './support/fixture.js';
import { makeSong } from './support/media.js';
import { audioElementState, gainLevels, installGainCapture, MusicTabPage, SongPlayerPage } from './support/music-pages.js';
import { storedSettings } from './support/rpc.js';
import { Finger } from './support/touch.js';

// Listening every day, on a phone: a long recording goes on where it was left after a reload, and
// the sleep timer stops a song at its end.
const LONG = '/storage/emulated/0/Music/Long Talk.mp3';

const talks = fileHost((dir) => {
  const storage = path.join(dir, 'storage');
  // Past twenty minutes: long enough to be remembered where it was left.
  makeSong(path.join(storage, 'Music', 'Long Talk.mp3'), { seconds: 21 * 60, frequency: 300, title: 'Long Talk', artist: 'Speaker' });
  makeSong(path.join(storage, 'Music', 'Short Tune.mp3'), { seconds: 5, frequency: 500, title: 'Short Tune', artist: 'Band' });
  return { storage };
});

const demo = fileHost();

describe('a recording longer than twenty minutes', () => {
  it('is offered again after a reload by "Continue listening", and goes on where it was left', async ({ app }) => {
    const { page } = await app.open(talks(), { phone: true });
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    await music.open(true);
    await finger.tap(music.song('Long Talk'));
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Long Talk');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await page.locator('.ao-position').getByRole('slider').fill('600');
    await expect.poll(async () => (await audioElementState(page)).time, { timeout: 15_000 }).toBeGreaterThanOrEqual(600);
    await finger.tap(player.button(SongPlayerPage.PAUSE));
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 10_000 }).toBe(true);
    // The place is written when playback pauses.
    await expect.poll(async () => ((await storedSettings(talks())).song_positions as Record<string, number> | undefined)?.[LONG] ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(600_000);
    const left = ((await storedSettings(talks())).song_positions as Record<string, number>)[LONG]!;
    await finger.tap(player.button('Back to Video'));
    await music.list.waitFor();

    await page.reload();
    await music.list.getByRole('button').first().waitFor({ timeout: 30_000 });
    const row = page.getByRole('button', { name: 'Continue listening: Long Talk', exact: true });
    await row.waitFor({ timeout: 30_000 });
    expect(await row.innerText()).toContain('Speaker · 10:0');
    await finger.tap(row);
    await player.waitForTitle('Long Talk');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 15_000 }).toBe(false);
    const at = await audioElementState(page);
    expect(at.src).toContain(LONG);
    expect(at.time).toBeGreaterThanOrEqual(left / 1000 - 1);
    expect(at.time).toBeLessThan(left / 1000 + 30);
    // The row is for a queue left behind: with the recording playing it is gone.
    await finger.tap(player.button('Back to Video'));
    await music.list.waitFor();
    expect(await row.count()).toBe(0);
  });
});

describe('the sleep timer of the song player', () => {
  it('counts down in the settings panel, fades the song over its last seconds and stops it at its end', async ({ app }) => {
    const { page } = await app.open(demo(), { phone: true, beforeGoto: installGainCapture });
    const finger = new Finger(page);
    const music = new MusicTabPage(page);
    await music.open(true);
    // Twelve seconds: the fade takes its last ten.
    await finger.tap(music.song('Morning Light'));
    const player = new SongPlayerPage(page);
    await player.waitForTitle('Morning Light');
    await player.button(SongPlayerPage.PAUSE).waitFor({ timeout: 30_000 });
    await finger.tap(player.button(SongPlayerPage.PAUSE));
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 10_000 }).toBe(true);
    const level = (await gainLevels(page)).at(-1);
    expect(level).toBeGreaterThan(0);

    await finger.tap(player.button('Settings'));
    const panel = page.getByRole('dialog', { name: 'Settings' });
    const choices = panel.getByRole('radiogroup', { name: 'Sleep timer' });
    await finger.tap(choices.getByRole('radio', { name: 'End of this song' }));
    expect(await choices.getByRole('radio', { name: 'End of this song' }).getAttribute('aria-checked')).toBe('true');
    const countdown = panel.getByRole('timer');
    const seconds = async () => {
      const match = /^Pauses in 00:(\d\d)$/.exec((await countdown.textContent()) ?? '');
      return match ? Number(match[1]) : -1;
    };
    // Paused, the time left stands still; playing, it runs down.
    await expect.poll(seconds, { timeout: 10_000 }).toBeGreaterThan(0);
    const paused = await seconds();
    expect(paused).toBeLessThanOrEqual(12);
    await finger.tap(panel.getByRole('button', { name: 'Done' }));
    await finger.tap(player.button(SongPlayerPage.PLAY));
    await finger.tap(player.button('Settings'));
    await expect.poll(seconds, { timeout: 15_000 }).toBeLessThan(paused);

    // The fade: the sound leaves quieter while the song still plays.
    await expect
      .poll(async () => ({ quieter: ((await gainLevels(page)).at(-1) ?? 1) < level! * 0.7, playing: !(await audioElementState(page)).paused }), { timeout: 20_000 })
      .toEqual({ quieter: true, playing: true });
    await expect.poll(async () => (await audioElementState(page)).paused, { timeout: 20_000 }).toBe(true);
    // Stopped at the end of this song: paused at its very end, or on the next song before any of it
    // was heard (the timer and the element's own end race for the last moment).
    const end = await audioElementState(page);
    const stoppedOnIt = end.src.includes('/Music/Morning Light.mp3') && end.time > 11;
    const stoppedAtNext = end.src.includes('/Music/Night Train.m4a') && end.time < 0.5;
    expect({ ...end, stopped: stoppedOnIt || stoppedAtNext }).toMatchObject({ paused: true, stopped: true });
    expect(await choices.getByRole('radio', { name: 'Off' }).getAttribute('aria-checked')).toBe('true');
    expect(await countdown.count()).toBe(0);
    // Paused now, the song will play again at the level the user chose.
    expect((await gainLevels(page)).at(-1)).toBeCloseTo(level!, 5);
  });
});
