/**
 * The goods measurement in Chromium, which offers no AR here: the screen
 * says so where the view would be, and typed measures still go to the
 * reference server, which keeps them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { aviso, entrarComoUrbano } from './urbano-lista-comun';
import { chromium } from './chromium';

// The position is granted and fixed so that the stored record can be compared exactly: latitude
// 4.60971 and longitude -74.08175 must reach the server as the gps text "4.60971,-74.08175".
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 4.60971, longitude: -74.08175 },
  launchOptions: { executablePath: chromium() },
});

// The server keeps the measures it receives, so it is emptied first; the check below for exactly
// one stored measure depends on it.
test.beforeEach(async ({ server }) => {
  await server.reset();
});

/**
 * Ionic can leave a page in the DOM and only hide it, so the hidden ones are excluded to keep the
 * locator on the screen in view.
 */
function pantalla(page: Page) {
  return page.locator('.ion-page[data-screen="MeasurePage"]:not(.ion-page-hidden)');
}

test('without AR the typed measures are checked, sent and kept', async ({ page, server }) => {
  await entrarComoUrbano(page);
  // A change of hash does not reload the document, so the login just made is still in effect on
  // the new screen.
  await page.evaluate(() => {
    location.hash = '#/MeasurePage';
  });
  const p = pantalla(page);
  await expect(p.locator('ion-title')).toHaveText('Medición de Mercancía');
  await expect(p.getByRole('status')).toContainText('Realidad aumentada no disponible');

  await p.getByRole('button', { name: 'Grabar' }).click();
  await expect(aviso(page, 'Error', 'Remesa es obligatoria.')).toBeVisible();
  await p.getByRole('textbox', { name: 'Remesa' }).fill('U24005');
  // Only the width is filled here, so the next save gets past the Remesa check and stops at the
  // measures.
  await p.getByRole('textbox', { name: 'Ancho (cm)' }).fill('23.47');
  await p.getByRole('button', { name: 'Grabar' }).click();
  await expect(aviso(page, 'Error', 'Todos los campos de medidas son obligatorios.')).toBeVisible();

  await p.getByRole('textbox', { name: 'Anotación' }).fill('Caja húmeda');
  await p.getByRole('textbox', { name: 'Largo (cm)' }).fill('40');
  await p.getByRole('textbox', { name: 'Alto (cm)' }).fill('12.5');
  // The clear button is tried on a filled field, and the height is then typed again because a save
  // with an empty measure is refused.
  await p.getByRole('button', { name: 'Borrar Alto (cm)' }).click();
  await expect(p.getByRole('textbox', { name: 'Alto (cm)' })).toHaveValue('');
  await p.getByRole('textbox', { name: 'Alto (cm)' }).fill('12.5');
  await p.getByRole('button', { name: 'Grabar' }).click();
  await expect(page.locator('.pakvia-aviso-tarjeta').filter({ hasText: 'Success' })).toBeVisible();
  await expect(p.getByRole('textbox', { name: 'Remesa' })).toHaveValue('');

  // Grabar was pressed three times, but the first two were refused on the screen, so just one
  // record may have arrived.
  const recibido = (await server.received()).mediciones as Record<string, string>[];
  expect(recibido).toHaveLength(1);
  expect(recibido[0]).toMatchObject({
    remesa: 'U24005',
    ancho: '23.47',
    largo: '40',
    alto: '12.5',
    anotacion: 'Caja húmeda',
    gps: '4.60971,-74.08175',
    software_id: '2',
  });
});
