/**
 * The app shell as a driver meets it, in the built app served by the
 * reference server: the first route, the side menu with and without a
 * driver, a menu row, the logout confirmation, the browser's back button and
 * the place of the SOS button.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The screen on top (lower screens stay mounted, hidden). */
function pantalla(page: Page) {
  return page.locator('.ion-page[data-screen]:not(.ion-page-hidden)');
}

/** Opens the app; it starts at the start-up check, which opens the login without a session. */
async function abrir(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto('/');
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
  return errors;
}

/** Opens a named route on top, as a typed "#/route" address does. */
async function abrirRuta(page: Page, route: string) {
  await page.evaluate((name) => {
    window.location.hash = `#/${name}`;
  }, route);
  await expect(page).toHaveURL(new RegExp(`#/${route}$`));
}

async function ingresar(page: Page, usuario: string, clave: string) {
  const login = pantalla(page);
  await login.getByLabel('Usuario', { exact: true }).fill(usuario);
  await login.getByLabel('Contraseña', { exact: true }).fill(clave);
  await login.getByRole('button', { name: 'Ingresar' }).click();
}

async function abrirMenu(page: Page) {
  await pantalla(page).getByRole('button', { name: 'Abrir menú' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.getByRole('button', { name: 'Cerrar sesión' })).toBeInViewport();
  // Let the slide-in end, so taps land where the rows rest.
  await page.waitForTimeout(300);
  return menu;
}

const FILAS_DE_TODOS = [
  'Asistencia en ruta',
  'Más funciones',
  'Ayuda',
  'Sincronizar pendientes',
  'Info. Pakvia',
];

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('a cold start opens the start-up check first, which hands over to the login', async ({
  page,
}) => {
  // Every address the app writes, in order.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { direcciones: string[] }).direcciones = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        if (url) seen.push(String(url));
        original(state, unused, url);
      };
    }
  });
  const errors = await abrir(page);
  await expect(page).toHaveURL(/#\/login$/);
  const direcciones = await page.evaluate(
    () => (window as unknown as { direcciones: string[] }).direcciones,
  );
  expect(direcciones[0]).toBe('#/checkLogin');
  await expect(page).toHaveTitle('Pakvia');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  // The login removed every other screen.
  await expect(page.locator('.ion-page[data-screen]')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('the side menu without a known driver shows only the rows everybody has', async ({
  page,
}, testInfo) => {
  await abrir(page);
  await abrirRuta(page, 'ayudaPage');
  await expect(pantalla(page).locator('iframe')).toBeVisible();
  await expect(pantalla(page).locator('ion-toolbar .toolbar-background')).toHaveCSS(
    'background-color',
    'rgb(15, 74, 137)',
  );

  const menu = await abrirMenu(page);
  await expect(menu.getByText('Placa no disponible')).toBeVisible();
  await expect(menu.getByText('Usuario no disponible')).toBeVisible();
  await expect(menu.locator('ion-item')).toHaveText([
    'PreOperacional',
    'Escaner documentos',
    ...FILAS_DE_TODOS,
    'Cerrar sesión',
  ]);
  await expect(menu.locator('.pakvia-menu-cabecera')).toHaveCSS(
    'background-color',
    'rgb(15, 74, 137)',
  );
  await expect(menu.locator('.pakvia-menu-salir ion-label')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(page.getByTestId('sos-slot')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('menu-sin-conductor.png') });
});

test('a menu row opens its screen on top; back returns to the screen below', async ({ page }) => {
  await abrir(page);
  await abrirRuta(page, 'ayudaPage');
  const menu = await abrirMenu(page);
  await menu.getByRole('button', { name: 'Info. Pakvia' }).click();

  await expect(page).toHaveURL(/#\/AcercaDe$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'AcercaDePage');
  await expect(pantalla(page).locator('ion-title')).toHaveText('Acerca de Pakvia');
  await expect(pantalla(page).getByText('SQLite Version: 13')).toBeVisible();
  await expect(menu).not.toHaveClass(/show-menu/);

  await page.goBack();
  await expect(page).toHaveURL(/#\/ayudaPage$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'AyudaPage');
  // The screens below were kept, not rebuilt.
  await expect(page.locator('.ion-page[data-screen]')).toHaveCount(2);
  await page.goBack();
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
});

test('a row tapped while the panel still slides in opens its screen, and the panel closes', async ({
  page,
}) => {
  await abrir(page);
  await abrirRuta(page, 'ayudaPage');
  await pantalla(page).getByRole('button', { name: 'Abrir menú' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // No wait for the slide to end: the tap comes while it still runs.
  await menu.getByRole('button', { name: 'Info. Pakvia' }).dispatchEvent('click');
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'AcercaDePage');
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(pantalla(page).getByRole('button', { name: 'Abrir menú' })).toBeVisible();
});

test('logout confirmation: back and Escape keep it, a tap outside and "Cancelar" close it, "Salir" opens the login alone', async ({
  page,
}, testInfo) => {
  await abrir(page);
  await abrirRuta(page, 'ayudaPage');
  const menu = await abrirMenu(page);
  await menu.getByRole('button', { name: 'Cerrar sesión' }).click();

  const dialog = page.getByRole('dialog', { name: 'Advertencia' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('¿Estás seguro?');
  await expect(dialog.getByRole('button', { name: 'Salir' })).toHaveCSS(
    'background-color',
    'rgb(46, 125, 50)',
  );
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toHaveCSS(
    'background-color',
    'rgb(198, 40, 40)',
  );
  await expect(dialog.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await page.waitForTimeout(400); // let the slide-in finish for the picture
  await page.screenshot({ path: testInfo.outputPath('dialogo-cerrar-sesion.png') });

  // The browser's back button and Escape do not close this dialog, nor leave the screen.
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(page).toHaveURL(/#\/ayudaPage$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'AyudaPage');

  // A tap on the darkened area closes it without logging out.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'AyudaPage');

  await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'AyudaPage');

  await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog.getByRole('button', { name: 'Salir' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
  await expect(page.locator('.ion-page[data-screen]')).toHaveCount(1);
  await expect(menu).not.toHaveClass(/show-menu/);
});

test('an urban driver: plate and name in the menu, the urban rows, the iOS notice, and the SOS place until logout', async ({
  page,
}, testInfo) => {
  await abrir(page);
  await ingresar(page, 'urbano', 'Urbano2024');
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'ListadoUrbanoTareasPage');

  // The SOS place: bottom-left, 10 px from the left and 42 px from the bottom.
  const sos = page.getByTestId('sos-slot');
  await expect(sos).toHaveCount(1);
  await expect(sos).toHaveCSS('left', '10px');
  await expect(sos).toHaveCSS('bottom', '42px');

  const menu = await abrirMenu(page);
  await expect(menu.locator('ion-item')).toHaveText([
    'Tiempos logisticos',
    'Remesas',
    'PreOperacional',
    'Escaner documentos',
    'Lector código unidades',
    'Medicion de mercancia',
    ...FILAS_DE_TODOS,
    'Cerrar sesión',
  ]);
  await expect(menu.locator('.pakvia-menu-placa')).not.toHaveText('Placa no disponible');
  await expect(menu.locator('.pakvia-menu-nombre')).not.toHaveText('Usuario no disponible');
  await expect(menu.locator('.pakvia-menu-nombre')).toHaveCSS('font-family', /Shadows Into Light/);
  await expect(menu.locator('.pakvia-menu-placa')).toHaveCSS('font-weight', '700');
  await page.screenshot({ path: testInfo.outputPath('menu-urbano.png') });

  await menu.getByRole('button', { name: 'Medicion de mercancia' }).click();
  const dialog = page.getByRole('dialog', { name: 'Advertencia' });
  await expect(dialog).toContainText('Servicio habilitado inicialmente solo para iOS.');
  // The SOS place stays mounted under an open dialog (hidden and inert meanwhile).
  await expect(sos).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'ListadoUrbanoTareasPage');

  await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click();
  await dialog.getByRole('button', { name: 'Salir' }).click();
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
  // The holder keeps the last driver, but the login screen has no SOS button.
  await expect(sos).toHaveCount(0);
});

test('a sign-in told of another version: the forced logout ends the session on "Cancelar" too', async ({
  page,
  server,
}) => {
  // The login then names 9.9.9 and the splash screen finds the installed version outdated.
  await server.setVersion('9.9.9');
  await abrir(page);
  await ingresar(page, 'urbano', 'Urbano2024');

  const dialog = page.getByRole('dialog', { name: 'Advertencia' });
  await expect(dialog).toContainText('Hay una versión nueva disponible, por favor actualice.');
  // Escape, the back key here, does not close it.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#\/login$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
  await expect(page.locator('.ion-page[data-screen]')).toHaveCount(1);
  await expect(page.getByTestId('sos-slot')).toHaveCount(0);

  // The session is gone: a new start opens the login again.
  await page.goto('/');
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
});
