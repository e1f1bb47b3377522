/**
 * The installed app opens without a network: the service worker serves the
 * whole shell from its cache, while requests to the server are never
 * answered from it.
 */
import { expect, test } from './fixtures';

test('after the first visit the app opens offline, and server requests are not cached', async ({
  page,
  context,
}) => {
  const login = page.locator('.ion-page[data-screen="LoginPage"]');
  await page.goto('/');
  await expect(login).toBeVisible();
  // Wait until the service worker has installed its cache and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  expect(await page.evaluate(() => fetch('/api/ping').then((r) => r.status))).toBe(200);

  await context.setOffline(true);
  await page.reload();
  // The start-up check runs again from the cache and hands over to the login.
  await expect(login).toBeVisible();
  await expect(login.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  const ping = await page.evaluate(() =>
    fetch('/api/ping').then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(ping).toBe('failed');

  // A lazily loaded asset of the shell is there too: the menu's picture.
  const icon = await page.evaluate(() => fetch('assets/icons/ios_icon.png').then((r) => r.status));
  expect(icon).toBe(200);
});
