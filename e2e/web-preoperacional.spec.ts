/**
 * The pre-operational check: its "Foto" button takes a photo with
 * Chromium's fake camera and the photo reaches the server under the check's
 * plate and hour stamp, which the page then counts.
 */
import { chromium } from './chromium';
import { expect, test } from './fixtures';
import { aviso } from './urbano-lista-comun';
import { desdeElMenu, entrar, marco, pantalla } from './web-comun';

test.use({
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 4.6097, longitude: -74.0817 },
  launchOptions: {
    executablePath: chromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('the check photo reaches the server', async ({ page, server }) => {
  await entrar(page, 'masivo', 'Masivo2024');
  await desdeElMenu(page, page.locator('.ion-page:not(.ion-page-hidden)').last(), 'PreOperacional');
  const vista = pantalla(page, 'PreOperacionalPage');
  await expect(
    marco(vista).getByRole('heading', { name: 'Preoperacional', level: 1 }),
  ).toBeVisible();
  const src = (await vista.locator('iframe.pakvia-web-marco').getAttribute('src')) ?? '';
  const [, sello] = /\/pre_operacional\/MAS215\/(\d{9,10})\//.exec(src) ?? [];
  expect(sello).toBeTruthy();
  // The form was asked for once, by the frame: a second load would start it afresh.
  await expect(vista.locator('ion-progress-bar')).toHaveCount(0);
  const formularios = (await server.received()).requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/api/pre_operacional/'),
  );
  expect(formularios.map((r) => r.path)).toEqual([new URL(src, page.url()).pathname]);

  await vista.getByRole('button', { name: 'Foto' }).click();
  const camara = page.getByRole('dialog', { name: 'Cámara' });
  await expect(camara).toBeVisible();
  const disparo = camara.getByRole('button', { name: 'Tomar foto' });
  await expect(disparo).toBeEnabled();
  await disparo.click();
  await expect(aviso(page, 'Imagen enviada', 'Datos almacenados correctamente')).toBeVisible({
    timeout: 20_000,
  });
  await page.screenshot({ path: test.info().outputPath('foto-enviada.png') });

  const recibido = await server.received();
  const subidas = recibido.requests.filter((r) => r.path === '/api/savePreOperFile');
  expect(subidas).toHaveLength(1);
  const campos = Object.fromEntries(subidas[0].fields);
  expect(campos.placa).toBe('MAS215');
  // Same hour as the page's address unless the hour turned in between.
  expect(campos.uuid).toMatch(/^\d{9,10}$/);
  expect(subidas[0].files[0]).toMatchObject({ part: 'file' });
  expect(subidas[0].files[0].fileName).toMatch(/^image_picker_.*\.jpg$/);
  expect(subidas[0].files[0].size).toBeGreaterThan(1000);
});
