import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { splash, tab, tabSelected } from './support/app-pages.js';
import { it } from './support/fixture.js';
import { setDeviceProfile } from './support/host-process.js';
import { storedSettings } from './support/rpc.js';


/** The page's timers stand still from the start, so the splash's two seconds pass only when the test says. */
async function stoppedClock(page: Page): Promise<void> {
  await page.clock.install({ time: new Date('2026-01-05T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-01-05T10:00:01Z'));
}

const permissionTitle = (page: Page) => page.getByRole('heading', { name: 'Storage Permission Required' });
const grantButton = (page: Page) => page.getByRole('button', { name: 'Grant Permission' });

it('shows the splash for two seconds, then the home screen on the Folders tab', async ({ app }) => {
  const { page } = await app.start({ empty: true, beforeGoto: stoppedClock });
  await splash(page).waitFor();
  expect(await page.getByText('Your ultimate media player for local videos and music.').isVisible()).toBe(true);
  // Both images are ours and load from the app's own assets.
  const images = await page.evaluate(async () => {
    const bg = getComputedStyle(document.querySelector('.splash-pattern')!).backgroundImage;
    const icon = document.querySelector<HTMLImageElement>('.splash-logo img')!;
    await icon.decode();
    return { bg, iconWidth: icon.naturalWidth };
  });
  expect(images.bg).toContain('/assets/images/splash_background.png');
  // Drawn at 120 px: the file is sized for a 2x screen, not the 512 px of the install icon.
  expect(images.iconWidth).toBe(256);

  await page.clock.runFor(1_990);
  expect(await splash(page).isVisible()).toBe(true);
  expect(await page.getByRole('tablist').count()).toBe(0);

  await page.clock.runFor(10);
  await tab(page, 'Folders').waitFor();
  expect(await tabSelected(page, 'Folders')).toBe(true);
  expect(await page.getByRole('tab').allTextContents()).toEqual(['Settings', 'Watch History', 'Playlists', 'Music', 'Folders']);
  expect(await splash(page).count()).toBe(0);
  // The page title names the screen on show.
  expect(await page.title()).toBe('Folders — Mivora Player');
  expect(new URL(page.url()).pathname).toBe('/folders');
});

it('on SDK 33 sends the user to the permission screen when only the notification permission is revoked during the splash', async ({ app }) => {
  const { page, host } = await app.start({ empty: true, device: { sdkInt: 33 }, beforeGoto: stoppedClock });
  await splash(page).waitFor();
  await setDeviceProfile(host, { permissions: { notification: 'denied' } });
  await page.clock.runFor(2_000);
  await permissionTitle(page).waitFor();
  expect(await page.getByText('The app needs access to your media files to play music and videos.').isVisible()).toBe(true);
  expect(await page.getByRole('tablist').count()).toBe(0);
});

it('asks again from the permission screen: a denial changes nothing, a permanent one offers the settings, a grant opens the home screen for good', async ({ app }) => {
  const { page, logs, host } = await app.start({ empty: true, device: { sdkInt: 33, permissions: { videos: 'denied' } } });

  // Start-up itself found a permission missing: no splash, the permission screen at once.
  await permissionTitle(page).waitFor();
  expect(logs).toContain('main: Not all permissions granted, showing PermissionScreen.');

  await grantButton(page).click();
  await expect.poll(() => logs.filter((l) => l.startsWith('main: Targeting Android 13+')).length).toBe(2);
  await grantButton(page).waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);

  await setDeviceProfile(host, { permissions: { videos: 'permanentlyDenied' } });
  await grantButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Permission Required' });
  await dialog.waitFor();
  expect(await dialog.getByText('Please go to app settings and grant the required permissions manually.').isVisible()).toBe(true);
  expect(await dialog.getByRole('button').allTextContents()).toEqual(['Later', 'Open Settings']);
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(await grantButton(page).isVisible()).toBe(true);
  expect(await permissionTitle(page).isVisible()).toBe(true);

  await setDeviceProfile(host, { permissions: { videos: 'granted' } });
  await grantButton(page).click();
  await tab(page, 'Folders').waitFor();
  expect(await tabSelected(page, 'Folders')).toBe(true);
  expect((await storedSettings(host)).permissionsGranted).toBe(true);

  // Back cannot reach the permission screen: the home screen is the bottom of the stack, so Back
  // leaves the app (to the page the browser showed before it), as it does on the phone.
  await page.goBack().catch(() => null);
  await page.waitForLoadState();
  expect(await permissionTitle(page).count()).toBe(0);
  if (page.url().startsWith(host.origin)) expect(await tab(page, 'Folders').isVisible()).toBe(true);
  else expect(page.url()).toBe('about:blank');
});

it('shows the splash again on the next start once everything is granted', async ({ app }) => {
  const host = await app.host({ empty: true, device: { sdkInt: 32, permissions: { storage: 'denied' } } });
  const first = await app.open(host);
  await permissionTitle(first.page).waitFor();
  await first.context.close();

  await setDeviceProfile(host, { permissions: { storage: 'granted' } });
  const { page } = await app.open(host, { beforeGoto: stoppedClock });
  await splash(page).waitFor();
  await page.clock.runFor(2_000);
  await tab(page, 'Folders').waitFor();
});
