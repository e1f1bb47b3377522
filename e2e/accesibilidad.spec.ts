/**
 * Every screen a driver reaches, checked with axe on a 360-pixel phone at
 * normal text and with the text at twice its size: no serious or critical
 * finding (names, roles, contrast, dialogs) on any of them. Each screen is
 * checked softly, so one run lists every screen that needs mending.
 */
import type { Locator, Page } from '@playwright/test';
import { describir, hallazgosGraves, textoAl200 } from './accesibilidad';
import { chromium } from './chromium';
import { expect, test } from './fixtures';
import { abrirTarea, aviso, lista } from './urbano-lista-comun';
import { desdeElMenu, entrar, pantalla } from './web-comun';

// Location and camera are granted before a page opens, and the fake-ui flag answers the media
// prompt by itself, so no browser prompt waits for a hand during the run.
test.use({
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 4.60971, longitude: -74.08175 },
  launchOptions: {
    executablePath: chromium(),
    // Chromium's own moving test picture stands in for the phone's camera.
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

// The skip ends the hook at once, so on other projects the reset is not reached. Where the test
// does run, the reset comes before anything is opened, so a fault or a delivery left by one test
// does not colour the next.
test.beforeEach(async ({ server }, info) => {
  test.skip(info.project.name !== 'telefono-360', 'checked on the small phone, where text crowds');
  await server.reset();
});

/** The screen on top. */
function arriba(page: Page): Locator {
  // Ionic keeps earlier screens in the document and marks them hidden. While one screen slides
  // over another both can be unmarked, and the last in document order is taken.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Checks the page as it is now; a finding fails the test at its end, with the others. */
async function revisar(page: Page, donde: string): Promise<void> {
  const hallazgos = await hallazgosGraves(page);
  expect.soft(hallazgos, describir(donde, hallazgos)).toHaveLength(0);
}

/**
 * Goes to a screen by changing the hash inside the running app. That does not reload the document,
 * so what the app holds in memory since login stays. The title is awaited too, because the page
 * element can be visible before its content is drawn.
 */
async function abrirRuta(page: Page, ruta: string, screen: string): Promise<Locator> {
  // The function runs in the browser and cannot see this file's variables, so the route is handed
  // over as an argument.
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, ruta);
  const vista = pantalla(page, screen);
  await expect(vista).toBeVisible({ timeout: 20_000 });
  await expect(vista.locator('ion-title')).toBeVisible();
  return vista;
}

/**
 * Starts from whichever screen is on top, so calls can follow one another without going back to
 * the list. The wait for the menu to lose its open class matters: a check made earlier would read
 * the menu as well as the screen.
 */
async function abrirDelMenu(page: Page, entrada: string, screen: string): Promise<Locator> {
  await desdeElMenu(page, arriba(page), entrada);
  const vista = pantalla(page, screen);
  await expect(vista).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return vista;
}

const TAMANOS = [
  ['normal text', false],
  ['text at 200 %', true],
] as const;

// Runs while the file loads and registers both tests once per size, four in all. The size in the
// group's title keeps the repeated test names apart.
for (const [tamano, grande] of TAMANOS) {
  test.describe(tamano, () => {
    // Runs before the test's first navigation, so the enlarged root size is already set up when
    // the app first draws.
    test.beforeEach(async ({ page }) => {
      if (grande) await textoAl200(page);
    });

    test('start-up and the urban driver’s screens', async ({ page, server }) => {
      test.setTimeout(180_000);
      await page.goto('/');
      const login = pantalla(page, 'LoginPage');
      await expect(login.getByRole('button', { name: 'Ingresar' })).toBeVisible();
      await revisar(page, 'login');

      // A wrong password: the error dialog over the login.
      await login.getByRole('textbox', { name: 'Usuario' }).fill('urbano');
      await login.getByRole('textbox', { name: 'Contraseña' }).fill('otra-clave');
      await login.getByRole('button', { name: 'Ingresar' }).click();
      const dialogo = page.getByRole('alertdialog');
      await expect(dialogo).toContainText('Clave incorrecta');
      await expect(dialogo.getByRole('button')).toBeFocused();
      // The keyboard stays in the dialog: the login behind it is out of reach.
      await page.keyboard.press('Tab');
      // The locator must match exactly one button, so with a single stop in the dialog, Tab has to
      // come back to the same one.
      await expect(dialogo.getByRole('button')).toBeFocused();
      await revisar(page, 'login error dialog');
      await dialogo.getByRole('button').click();
      await expect(dialogo).toHaveCount(0);

      // The splash screen while the work comes down.
      await server.fault({ path: '/api/listadoRemesas', times: 1, delayMs: 4_000 });
      // Only the password is typed again: the user name is still there from the refused attempt,
      // and fill replaces the old text. The delay has to be set before this login, as it holds the
      // splash up long enough to be checked.
      await login.getByRole('textbox', { name: 'Contraseña' }).fill('Urbano2024');
      await login.getByRole('button', { name: 'Ingresar' }).click();
      const splash = pantalla(page, 'SplashPage');
      await expect(splash.getByRole('status')).toBeVisible({ timeout: 20_000 });
      await revisar(page, 'splash');

      await expect(lista(page)).toBeVisible({ timeout: 30_000 });
      await expect(
        lista(page)
          .getByRole('button', { name: /^Remesa: #/ })
          .first(),
      ).toBeVisible();
      if (grande) {
        // Ionic's text really is twice its size (a title is 20 px at normal size).
        const titulo = await lista(page)
          .locator('ion-title')
          .evaluate((t) => parseFloat(getComputedStyle(t).fontSize));
        // Doubling 20 px gives 40, so 36 leaves a little room for rounding or style changes and
        // still fails a title that stayed at 20.
        expect(titulo).toBeGreaterThanOrEqual(36);
      }
      await revisar(page, 'urban list');

      const detalle = await abrirTarea(page, 'Chapinero', 'U24001');
      await revisar(page, 'urban detail');
      await detalle.getByRole('button', { name: 'Volver' }).click();
      await expect(lista(page)).toBeVisible();

      // The menu is opened by hand here because abrirDelMenu returns only once it has closed, and
      // this check needs it open.
      await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await revisar(page, 'side menu');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

      await abrirDelMenu(page, 'Info. Pakvia', 'AcercaDePage');
      await revisar(page, 'about');
      await abrirDelMenu(page, 'Sincronizar pendientes', 'ResumenPage');
      await revisar(page, 'device summary');
      await abrirDelMenu(page, 'Tiempos logisticos', 'TiemposLogisticosPage');
      await revisar(page, 'logistic times');

      const medida = await abrirRuta(page, 'MeasurePage', 'MeasurePage');
      await revisar(page, 'measurement');
      // Nothing has been filled in, so saving is refused and brings up the notice that the next
      // check reads.
      await medida.getByRole('button', { name: 'Grabar' }).click();
      await expect(aviso(page, 'Error', 'Remesa es obligatoria.')).toBeVisible();
      await revisar(page, 'a notice showing');

      await abrirRuta(page, 'enturnador', 'EnturnadorPage');
      await revisar(page, 'turn registration');
      const cara = await abrirRuta(page, 'faceId', 'FacialRecognitionPage');
      await expect(cara.getByRole('button', { name: 'Seleccione una foto suya' })).toBeVisible({
        timeout: 20_000,
      });
      await revisar(page, 'face check');
      const documento = await abrirRuta(page, 'scanDocument', 'ScanDocumentPage');
      await expect(documento.getByText('No hay PDF para mostrar')).toBeVisible();
      await revisar(page, 'document scan');
      await documento.getByRole('button', { name: 'Escanear Documento' }).click();
      const escaner = page.getByRole('dialog', { name: 'Escáner de documentos' });
      await expect(escaner.getByRole('button', { name: 'Capturar página' })).toBeVisible();
      await revisar(page, 'document scanner dialog');
      await page.keyboard.press('Escape');
      // The dialog must be gone before the route changes, or it could still lie over the next
      // screen.
      await expect(escaner).toHaveCount(0);
      const lector = await abrirRuta(page, 'lectorCodigoBarras', 'BarcodeScannerPage');
      await expect(lector.getByRole('heading', { name: /^Códigos leídos/ })).toBeVisible();
      await revisar(page, 'barcode reader');
    });

    test('the mass driver’s screens and the server pages', async ({ page }) => {
      test.setTimeout(180_000);
      await entrar(page, 'masivo', 'Masivo2024');
      const listado = pantalla(page, 'ListadoEntregasPage');
      await expect(listado.getByRole('button', { name: /^Remesa: #/ }).first()).toBeVisible();
      await revisar(page, 'mass list');

      await listado.getByRole('textbox', { name: 'Buscar' }).fill('MA10001');
      // A text name matches any part of the label, so the closing comma matters: without it,
      // #MA10001 would also match a number such as #MA100012.
      await listado.getByRole('button', { name: 'Remesa: #MA10001,' }).click();
      const detalle = pantalla(page, 'DetalleTareaPage');
      await expect(detalle.getByText('Remesa # MA10001')).toBeVisible();
      await revisar(page, 'mass detail');
      await detalle.getByRole('button', { name: 'Volver' }).click();
      await expect(listado).toBeVisible();

      for (const [entrada, screen] of [
        ['PreOperacional', 'PreOperacionalPage'],
        ['Servicios disponibles', 'ServiciosDisponiblesPage'],
        ['Asistencia en ruta', 'RouteAssistPage'],
        ['Más funciones', 'ComodinPage'],
        ['Ayuda', 'AyudaPage'],
      ] as const) {
        const vista = await abrirDelMenu(page, entrada, screen);
        // The app's page is visible before the framed server page has loaded. Waiting for a
        // heading inside the frame keeps the check from reading an empty one.
        await expect(vista.frameLocator('iframe.pakvia-web-marco').locator('h1')).toBeVisible();
        await revisar(page, screen);
      }

      const registro = await abrirRuta(page, 'registrarse', 'RegisterPage');
      await expect(registro.frameLocator('iframe.pakvia-web-marco').locator('h1')).toBeVisible();
      await revisar(page, 'RegisterPage');
    });
  });
}
