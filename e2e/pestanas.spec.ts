/**
 * The phone's data lives in one browser store that serves one tab at a time:
 * a second tab of the app says so instead of failing on its first query, and
 * opens normally once the first tab is gone.
 */
import { expect, test } from './fixtures';

test('a second tab says the app is open elsewhere, and opens once the first has closed', async ({
  context,
}) => {
  const primera = await context.newPage();
  await primera.goto('/');
  await expect(primera.locator('.ion-page[data-screen="LoginPage"]')).toBeVisible();

  const segunda = await context.newPage();
  await segunda.goto('/');
  const aviso = segunda.getByRole('alert');
  await expect(aviso).toContainText('La aplicación ya está abierta en otra pestaña.');
  await expect(segunda.locator('.ion-page[data-screen="LoginPage"]')).toHaveCount(0);

  await primera.close();
  await segunda.getByRole('button', { name: 'Reintentar' }).click();
  await expect(segunda.locator('.ion-page[data-screen="LoginPage"]')).toBeVisible();
});
