/*
 * Drives one host from two pages: the first arrives already admitted, the second is refused and
 * then gets in with the host's token.
 */
import { expect } from 'vitest';
import { it } from './support/fixture.js';

it('serves the app at the printed address and shows the sign-in page without the token', async ({ app }) => {
  const { page, host } = await app.start();
  await expect.poll(() => page.title()).toMatch(/Mivora Player$/);
  expect(new URL(page.url()).search).toBe('');
  // Must not share the first page's sign-in, or the 401 below would not come.
  const bare = await app.blankPage();
  const res = await bare.goto(host.origin + '/');
  // goto resolves on an HTTP error status too, so the refusal is read from the response.
  expect(res?.status()).toBe(401);
  await expect.poll(() => bare.getByRole('heading', { name: 'Mivora Player' }).count()).toBe(1);
  // The token pasted by hand opens the app as the printed address does.
  await bare.getByRole('textbox', { name: 'Token' }).fill(host.token);
  await bare.getByRole('button', { name: 'Open' }).click();
  await expect.poll(() => bare.title()).toMatch(/Mivora Player$/);
  expect(new URL(bare.url()).search).toBe('');
});
