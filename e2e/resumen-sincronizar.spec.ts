/**
 * A courier works with the server out of reach, then finds the records still
 * waiting in "Sincronizar pendientes": when the server answers again the
 * counts fall to zero and the server holds each record exactly once.
 */
import type { Page } from '@playwright/test';
import type { Received } from './fixtures';
import { expect, test } from './fixtures';
import { chromium } from './chromium';
import {
  abrirTarea,
  aviso,
  cerrarMenu,
  elegir,
  entrarComoUrbano,
  lista,
  tomarFoto,
} from './urbano-lista-comun';

// Chromium's flags give a synthetic camera stream and accept the capture prompt by themselves, so
// the photo step needs neither hardware nor a person.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

/**
 * Counts posts, not stored rows: a record sent twice shows up here as an extra request.
 */
function pedidos(recibido: Received, path: string) {
  return recibido.requests.filter((r) => r.path === path);
}

/**
 * Leaves one movement and one photo waiting. It needs the ping fault already set, because it waits
 * for the "Sin conexión" notice, and it ends on the list, where the next call starts.
 */
async function cerrarConFoto(
  page: Page,
  busqueda: string,
  remesa: string,
  estado: string,
  novedad: string,
) {
  const vista = await abrirTarea(page, busqueda, remesa);
  await tomarFoto(page, vista, 'Cumplido');
  await cerrarMenu(vista);
  // Waits until the photo is kept before the form goes on. `.last()` is needed since several such
  // notices can be on screen, and a strict locator fails on more than one match.
  await expect(
    aviso(page, 'Sin conexión', 'Datos guardados para enviar luego').last(),
  ).toBeVisible();
  await elegir(page, vista, 'Estado', estado);
  await elegir(page, vista, 'Novedad', novedad);
  await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(lista(page)).toBeVisible();
}

/**
 * Lower screens stay mounted but hidden, so the button is looked up only in the visible page.
 */
async function abrirDelMenu(page: Page, titulo: string) {
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Abrir menú' })
    .click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText(titulo, { exact: true }).click();
}

test('records kept offline are counted, then each reaches the server once when it answers again', async ({
  page,
  server,
}) => {
  // The two long waits near the end may take 60 s and 45 s, plus a fixed 4 s: 109 s before any
  // other step.
  test.setTimeout(120_000);
  await entrarComoUrbano(page);
  // Set after the login and left in force until `clearFaults`, so both closings and the milestone
  // are made while the ping fails.
  await server.fault({ path: '/api/ping', times: 0, status: 503 });
  await server.clearReceived();

  await cerrarConFoto(page, 'Chapinero', 'U24001', 'No entregado', 'Cliente ausente');
  await cerrarConFoto(page, 'Panadería', 'U24003', 'No recogido', 'Remitente ausente');

  await abrirDelMenu(page, 'Tiempos logisticos');
  const tiempos = page.locator(
    '.ion-page[data-screen="TiemposLogisticosPage"]:not(.ion-page-hidden)',
  );
  await tiempos.getByRole('button', { name: '7. En ruta' }).click();
  // The closings' own kept notices may still be showing above it.
  await expect(
    aviso(page, 'Sin conexión', 'Datos guardados para enviar luego').last(),
  ).toBeVisible();
  await expect(tiempos.getByText(/^Actual: En ruta - /)).toBeVisible();
  await expect(tiempos.getByRole('button', { name: '7. En ruta' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: test.info().outputPath('tiempos.png') });

  await abrirDelMenu(page, 'Sincronizar pendientes');
  const resumen = page.locator('.ion-page[data-screen="ResumenPage"]:not(.ion-page-hidden)');
  await expect(resumen.getByText('Data por sincronizar')).toBeVisible();
  // One movement and one photo for each of the two closings; the logistic times, three by now, are
  // not part of these counts.
  await expect(resumen.getByText('Data: 2 Img: 2')).toBeVisible();
  await expect(resumen.getByRole('region', { name: 'Movimientos pendientes' })).toContainText(
    'U24001',
  );
  await page.screenshot({ path: test.info().outputPath('resumen.png') });
  // Nothing may have arrived yet, so what is counted later was sent after the fault was lifted.
  let recibido = await server.received();
  expect(recibido.movimientos).toEqual([]);
  expect(pedidos(recibido, '/api/file64')).toEqual([]);

  await server.clearFaults();
  // No button is pressed: the app has to notice the server and send by itself. These counts leave
  // out the logistic times, hence the separate poll.
  await expect(resumen.getByText('Data: 0 Img: 0')).toBeVisible({ timeout: 60_000 });
  await expect
    .poll(async () => ((await server.received()).tiempos as unknown[]).length, { timeout: 45_000 })
    .toBe(3);
  // A little longer: nothing arrives a second time.
  await page.waitForTimeout(4000);
  // `received()` returns a snapshot, so it is read again after the pause to include any late
  // repeat.
  recibido = await server.received();
  expect(pedidos(recibido, '/api/sendDataRemesa')).toHaveLength(2);
  expect(pedidos(recibido, '/api/file64')).toHaveLength(2);
  // The milestone, and each kept closing's own logistic time after its closing.
  expect(pedidos(recibido, '/api/sendTiemposLogisticos')).toHaveLength(3);
  // Sorted because the order of arrival is not what is being checked.
  expect((recibido.tiempos as { accion: string }[]).map((t) => t.accion).sort()).toEqual([
    '12',
    '17',
    '17',
  ]);
  expect((recibido.movimientos as unknown[]).length).toBe(2);

  // The side menu's entry counts what still waits: nothing now.
  await resumen.getByRole('button', { name: 'Abrir menú' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.getByRole('status', { name: '0 registros pendientes' })).toBeVisible();
});
