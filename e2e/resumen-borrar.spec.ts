/**
 * A courier's records wait on the phone while the server is out of reach: the
 * list and the side menu say so, the device summary shows them (the photo as
 * a small picture), and "Borrar todo" asks first, naming what would be lost;
 * "Cancelar" keeps everything, "Borrar" empties both tables as before.
 */
import type { Locator, Page } from '@playwright/test';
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

function resumen(page: Page): Locator {
  return page.locator('.ion-page[data-screen="ResumenPage"]:not(.ion-page-hidden)');
}

async function abrirMenu(page: Page): Promise<Locator> {
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'Abrir menú' })
    .click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/**
 * Whether the point at the middle of `locator` hits it, so nothing is drawn
 * over it. The badge lets taps through to its row, so for the look-up alone
 * it is made to take them.
 */
async function seVeEncima(locator: Locator): Promise<boolean> {
  return locator.evaluate((el: HTMLElement) => {
    const antes = el.style.pointerEvents;
    el.style.pointerEvents = 'auto';
    try {
      const caja = el.getBoundingClientRect();
      const arriba = document.elementFromPoint(caja.x + caja.width / 2, caja.y + caja.height / 2);
      return arriba !== null && (arriba === el || el.contains(arriba));
    } finally {
      el.style.pointerEvents = antes;
    }
  });
}

test('waiting records are shown, and "Borrar todo" deletes nothing until the driver confirms', async ({
  page,
  server,
  context,
}) => {
  test.setTimeout(120_000);
  await entrarComoUrbano(page);
  await server.fault({ path: '/api/ping', times: 0, status: 503 });

  // A closing with its photo, kept because the server does not answer.
  const vista = await abrirTarea(page, 'Chapinero', 'U24001');
  await tomarFoto(page, vista, 'Cumplido');
  await cerrarMenu(vista);
  // The photo's post has ended and the photo is kept.
  await expect(
    page
      .locator('.pakvia-aviso-tarjeta')
      .filter({ hasText: /Datos no procesados|Datos guardados para enviar luego/ })
      .last(),
  ).toBeVisible();
  await elegir(page, vista, 'Estado', 'No entregado');
  await elegir(page, vista, 'Novedad', 'Cliente ausente');
  await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(lista(page)).toBeVisible();

  // The list says what waits (the movement, the photo, and any GPS fix kept meanwhile).
  const espera = lista(page).getByRole('status').filter({ hasText: 'por enviar' });
  await expect(espera).toHaveText(/^\d+ registros por enviar$/);
  await context.setOffline(true);
  await expect(espera).toHaveText(/^Sin conexión · \d+ registros por enviar$/);
  await page.screenshot({ path: test.info().outputPath('lista.png') });
  await context.setOffline(false);
  await expect(espera).toHaveText(/^\d+ registros por enviar$/);

  // The menu's count is drawn where the driver sees it, beside the entry's text.
  const menu = await abrirMenu(page);
  const insignia = menu.getByRole('status', { name: /registros? pendientes?$/ });
  await expect(insignia).toBeVisible();
  await expect(insignia).toHaveText(/^\d+$/);
  // Polled: the panel is still sliding in when it gets its class.
  await expect.poll(() => seVeEncima(insignia)).toBe(true);
  const fila = menu.locator('.pakvia-menu-fila').filter({ hasText: 'Sincronizar pendientes' });
  const icono = await fila.locator('ion-icon').first().boundingBox();
  const titulo = await fila.getByText('Sincronizar pendientes', { exact: true }).boundingBox();
  const caja = await insignia.boundingBox();
  expect(icono && titulo && caja).toBeTruthy();
  if (icono && titulo && caja) {
    expect(caja.x).toBeGreaterThanOrEqual(icono.x + icono.width);
    expect(caja.x).toBeGreaterThanOrEqual(titulo.x);
  }
  await page.screenshot({ path: test.info().outputPath('menu.png') });
  await menu.getByText('Sincronizar pendientes', { exact: true }).click();

  const pantalla = resumen(page);
  await expect(pantalla.getByText('Data: 1 Img: 1')).toBeVisible();
  // The closing also kept its logistic time.
  await expect(pantalla.getByText(/^Tiempos logísticos: 1 Posiciones GPS: \d+$/)).toBeVisible();
  const foto = pantalla
    .getByRole('region', { name: 'Imágenes pendientes' })
    .getByRole('img', { name: 'Imagen tipo 1 de la remesa U24001' });
  await expect(foto).toBeVisible();
  // The picture decoded: the kept base64 is a real photo, not text in a cell.
  expect(await foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('resumen.png') });

  await pantalla.getByRole('button', { name: 'Borrar todo' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Advertencia' });
  await expect(dialogo).toContainText(
    'Se borrarán 1 registro y 1 imagen que aún no llegaron a la central.',
  );
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(pantalla.getByText('Data: 1 Img: 1')).toBeVisible();
  await expect(pantalla.getByRole('region', { name: 'Movimientos pendientes' })).toContainText(
    'U24001',
  );
  await expect(
    page.locator('.pakvia-aviso-tarjeta').filter({ hasText: 'Datos borrados' }),
  ).toHaveCount(0);

  await pantalla.getByRole('button', { name: 'Borrar todo' }).click();
  await dialogo.getByRole('button', { name: 'Borrar' }).click();
  await expect(aviso(page, 'Datos borrados', 'Registros borrados: 1')).toBeVisible();
  await expect(aviso(page, 'Datos borrados', 'Imagenes borrados: 1')).toBeVisible();
  await expect(resumen(page).getByText('Data: 0 Img: 0')).toBeVisible();
});
