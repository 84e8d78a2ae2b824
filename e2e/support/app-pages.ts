import type { Page } from 'playwright-core';

/** The root's screens as a user tells them apart. */
export const splash = (page: Page) => page.getByRole('heading', { name: 'Mivora Player', level: 1 });
export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
export const tabSelected = async (page: Page, name: string) => (await tab(page, name).getAttribute('aria-selected')) === 'true';

/** The text of the option a drop-down shows. */
export async function shownOption(page: Page, name: string): Promise<string | null> {
  return page.getByRole('combobox', { name, exact: true }).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? null);
}

export async function switchOn(page: Page, name: string): Promise<boolean> {
  return (await page.getByRole('switch', { name, exact: true }).getAttribute('aria-checked')) === 'true';
}

/** Opens the app's settings tab from the home screen. */
export async function openSettingsTab(page: Page, label = 'Settings'): Promise<void> {
  await tab(page, label).click();
  await page.getByRole('heading', { name: label, level: 1 }).waitFor();
}
