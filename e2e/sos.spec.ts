/**
 * The SOS button in Chromium against the reference server: absent on the
 * login screen, bottom-left over the other screens, and a tap the server
 * accepts shows "Success" while the server holds the alarm's six fields.
 */
import { expect, test } from './fixtures';
import { entrarComoUrbano, lista } from './urbano-lista-comun';

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('the SOS button is on every screen but the login, and an accepted alarm says "Success"', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.locator('.ion-page[data-screen="LoginPage"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS' })).toHaveCount(0);

  await entrarComoUrbano(page);
  const sos = page.getByRole('button', { name: 'SOS', exact: true });
  await expect(sos).toBeVisible();
  const caja = await sos.boundingBox();
  const alto = page.viewportSize()?.height ?? 0;
  expect(caja && Math.round(caja.x)).toBe(10);
  expect(caja && Math.round(alto - (caja.y + caja.height))).toBe(42);

  // Over another screen too: the milestones screen from the side menu.
  await lista(page).getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('menu').or(page.locator('ion-menu')).getByText('Tiempos logisticos').click();
  const tiempos = page.locator(
    '.ion-page[data-screen="TiemposLogisticosPage"]:not(.ion-page-hidden)',
  );
  await expect(tiempos.getByText('Hoy no se ha seleccionado estado')).toBeVisible();
  await expect(sos).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tiempos.png') });

  await server.clearReceived();
  await sos.click();
  await expect(page.locator('.pakvia-aviso-tarjeta').filter({ hasText: 'Success' })).toBeVisible();
  await expect(sos).toBeEnabled();
  const recibido = await server.received();
  const alarmas = recibido.requests.filter((r) => r.path.endsWith('/sendBotonPanico'));
  expect(alarmas).toHaveLength(1);
  const campos = alarmas[0].fields;
  expect(campos.map(([n]) => n)).toEqual([
    'placa',
    'accion',
    'gps',
    'fecha',
    'cteorvek_id',
    'software_id',
  ]);
  expect(campos[1][1]).toBe('Boton de panico activado');
  expect(campos[2][1]).toBe('4.6097,-74.0817');
  expect((recibido.panico as unknown[]).length).toBe(1);
});
