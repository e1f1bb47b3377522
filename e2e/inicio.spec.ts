/**
 * The start-up check and the splash screen in the built app: a stored session
 * opens the list without signing in again, even with the server out of
 * reach; an outdated app is logged out at the splash screen.
 */
import type { Page } from '@playwright/test';
import type { ReferenceServer } from './fixtures';
import { expect, test } from './fixtures';

function pantalla(page: Page) {
  return page.locator('.ion-page[data-screen]:not(.ion-page-hidden)');
}

async function ingresar(page: Page, usuario: string, clave: string) {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  const login = pantalla(page);
  await login.getByLabel('Usuario', { exact: true }).fill(usuario);
  await login.getByLabel('Contraseña', { exact: true }).fill(clave);
  await login.getByRole('button', { name: 'Ingresar' }).click();
}

async function caminos(server: ReferenceServer): Promise<string[]> {
  return (await server.received()).requests.map((r) => r.path);
}

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('a restart with a session goes straight to the list, without a new login', async ({
  page,
  server,
}) => {
  await ingresar(page, 'urbano', 'Urbano2024');
  await expect(page).toHaveURL(/#\/listadoUrbanoTareas$/);
  await server.clearReceived();

  await page.reload();
  await expect(page).toHaveURL(/#\/listadoUrbanoTareas$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'ListadoUrbanoTareasPage');

  // A cold start at the app's address runs the start-up check.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/listadoUrbanoTareas$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'ListadoUrbanoTareasPage');
  expect(await caminos(server)).not.toContain('/api/loginApp');
  // The start-up check asks the server nothing; the list reads the local store.
  expect(await caminos(server)).not.toContain('/api/listadoRemesas');
});

test('with the server out of reach after a first sign-in, the driver still reaches the list', async ({
  page,
  server,
}) => {
  await ingresar(page, 'masivo', 'Masivo2024');
  await expect(page).toHaveURL(/#\/listadoMasivoTareas$/);

  await server.fault({ path: '/api/ping', times: 0, drop: true });
  await server.clearReceived();
  await page.goto('/');
  await expect(page).toHaveURL(/#\/listadoMasivoTareas$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'ListadoEntregasPage');

  // The splash screen (asked for fresh data) skips the downloads and opens the list.
  await page.evaluate(() => {
    window.location.hash = '#/splash';
  });
  await expect(page).toHaveURL(/#\/listadoMasivoTareas$/);
  const vistos = await caminos(server);
  expect(vistos).not.toContain('/api/loginApp');
  expect(vistos).not.toContain('/api/listadoRemesas');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('an app version the server does not expect is logged out at the splash screen', async ({
  page,
  server,
}) => {
  // The server names another version for this driver in the login reply.
  await server.fault({
    path: '/api/loginApp',
    times: 1,
    status: 200,
    body: JSON.stringify({
      status: 'success',
      code: 200,
      message: 'Bienvenido Ana',
      data: {
        id: 1,
        user: 'urbano',
        identificacion: '1',
        nombre: 'Ana',
        apellido: 'Ruiz',
        telefono: '3000000000',
        perfil: 5,
        placa: 'URB101',
        software_id: 2,
        software: 'Urbano',
        cteorvek_id: 7,
        cteorvek: 'Pakvia',
        cliente_id: 101,
        cliente: 'Tiendas La Sabana',
        version_app: '1.0.0',
        gpsDuracion: 5,
      },
    }),
  });
  await ingresar(page, 'urbano', 'Urbano2024');

  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toContainText('Hay una versión nueva disponible, por favor actualice.');
  await expect(dialogo.getByRole('heading')).toHaveText('Advertencia');
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();

  await expect(page).toHaveURL(/#\/login$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
  expect(await caminos(server)).not.toContain('/api/listadoRemesas');

  // The session is gone: a new start opens the login again.
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
});

test('the splash screen as a driver sees it while the work comes down', async ({
  page,
  server,
}, testInfo) => {
  await server.fault({ path: '/api/listadoRemesas', times: 1, delayMs: 4_000 });
  await ingresar(page, 'urbano', 'Urbano2024');
  const splash = pantalla(page);
  await expect(splash).toHaveAttribute('data-screen', 'SplashPage');
  await expect(splash.getByRole('status')).toHaveText(
    'Descargando tareas y novedades, esto puede demorar...',
  );
  await expect(splash.getByRole('button', { name: 'Ir a la página' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('splash.png') });

  // A 60-point indicator, 20 points, the text at 3 % of the width, 20 points, the button.
  const { width: ancho } = page.viewportSize()!;
  const indicador = (await splash.getByRole('progressbar', { name: 'Cargando' }).boundingBox())!;
  const texto = splash.getByRole('status');
  const linea = (await texto.boundingBox())!;
  const boton = (await splash.getByRole('button', { name: 'Ir a la página' }).boundingBox())!;
  const tamano = await texto.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(
    [
      indicador.width,
      indicador.height,
      linea.y - (indicador.y + indicador.height),
      tamano,
      boton.y - (linea.y + linea.height),
      indicador.x + indicador.width / 2,
      boton.x + boton.width / 2,
    ].map((v) => Math.round(v)),
  ).toEqual([60, 60, 20, Math.round(ancho * 0.03), 20, ancho / 2, ancho / 2]);
  expect(await splash.locator('ion-header, ion-toolbar').count()).toBe(0);
  await expect(page).toHaveURL(/#\/listadoUrbanoTareas$/, { timeout: 15_000 });
});
