/**
 * Signing in as a driver does it, in the built app against the reference
 * server: each profile lands on its list, a refused login shows the server's
 * message, and the work is downloaded on the way.
 */
import type { Page } from '@playwright/test';
import type { ReferenceServer } from './fixtures';
import { expect, test } from './fixtures';

/** The screen on top (lower screens stay mounted, hidden). */
function pantalla(page: Page) {
  // Playwright resolves a locator again at each use, so a variable holding this one follows the
  // app to whatever screen is on top. An action on it fails if two screens match at that moment.
  return page.locator('.ion-page[data-screen]:not(.ion-page-hidden)');
}

/**
 * The address and the screen are checked separately because the hash alone does not prove that the
 * login view is mounted and on top.
 */
async function abrirLogin(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(pantalla(page)).toHaveAttribute('data-screen', 'LoginPage');
}

/**
 * Needs the login screen on top already. It returns right after the click without waiting for an
 * outcome, so the same helper serves accepted, refused and cut sign-ins; the caller has to wait
 * for the result it expects.
 */
async function ingresar(page: Page, usuario: string, clave: string) {
  const login = pantalla(page);
  await login.getByLabel('Usuario', { exact: true }).fill(usuario);
  // Without `exact`, the label would match as a case-insensitive substring, and the "Mostrar
  // contraseña" button could match along with the field.
  await login.getByLabel('Contraseña', { exact: true }).fill(clave);
  await login.getByRole('button', { name: 'Ingresar' }).click();
}

/**
 * A single snapshot with no retry: it gives what was recorded since the last reset or clear, and
 * an empty array when the path was not asked for. Call it after waiting for something on screen
 * that shows the step is over.
 */
async function pedidos(server: ReferenceServer, path: string) {
  return (await server.received()).requests.filter((r) => r.path === path);
}

// The server lives as long as the worker and is shared by its tests, so faults and recorded
// requests left by one test would otherwise reach the next.
test.beforeEach(async ({ server }) => {
  await server.reset();
});

// One test is registered per row, and the user name keeps the titles distinct. "masivo" and
// "carga" are separate profiles that share a route and a screen.
for (const { usuario, clave, ruta, screen } of [
  {
    usuario: 'urbano',
    clave: 'Urbano2024',
    ruta: 'listadoUrbanoTareas',
    screen: 'ListadoUrbanoTareasPage',
  },
  {
    usuario: 'masivo',
    clave: 'Masivo2024',
    ruta: 'listadoMasivoTareas',
    screen: 'ListadoEntregasPage',
  },
  {
    usuario: 'carga',
    clave: 'Carga2024',
    ruta: 'listadoMasivoTareas',
    screen: 'ListadoEntregasPage',
  },
  { usuario: 'ayuda', clave: 'Ayuda2024', ruta: 'dashBoard', screen: 'AyudaPage' },
]) {
  test(`${usuario} signs in and lands on #/${ruta}`, async ({ page, server }) => {
    // Both listeners are attached before the first navigation, so errors and log lines from the
    // page load are collected too.
    const errores: string[] = [];
    const consola: string[] = [];
    page.on('pageerror', (error) => errores.push(String(error)));
    page.on('console', (mensaje) => consola.push(mensaje.text()));
    await abrirLogin(page);
    await ingresar(page, usuario, clave);

    await expect(page).toHaveURL(new RegExp(`#/${ruta}$`));
    await expect(pantalla(page)).toHaveAttribute('data-screen', screen);
    const [login] = await pedidos(server, '/api/loginApp');
    // The comparison covers names, values, order and the absence of extra fields. For the first
    // row the `onesignal_id` expected is "URBANO", the user name in capitals.
    expect(login.fields).toEqual([
      ['usuario', usuario],
      ['clave', clave],
      ['deviceData', 'android'],
      ['onesignal_id', usuario.toUpperCase()],
      ['cteorvek', 'Pakvia'],
    ]);
    // Read after the list is on screen, so the arrays cover the load, the sign-in and the change
    // of screen.
    expect(errores).toEqual([]);
    // The password travels in the request body only: never in a log line.
    expect(consola.filter((linea) => linea.includes(clave))).toEqual([]);
  });
}

test('a refused login shows the server message in the line and in the dialog', async ({
  page,
  server,
}) => {
  await abrirLogin(page);
  await ingresar(page, 'urbano', 'equivocada');

  const dialogo = page.getByRole('alertdialog');
  await expect(dialogo).toContainText('Clave incorrecta');
  await expect(pantalla(page).getByRole('status')).toHaveText('Clave incorrecta');
  await dialogo.getByRole('button', { name: 'Ok' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(page).toHaveURL(/#\/login$/);
  // A refused login must not start the download of tasks.
  expect(await pedidos(server, '/api/listadoRemesas')).toEqual([]);
});

test('empty fields ask for them without sending anything', async ({ page, server }) => {
  await abrirLogin(page);
  await pantalla(page).getByRole('button', { name: 'Ingresar' }).click();
  // The dialog shows that the click was handled; without this wait, the empty record below could
  // just mean that the app had not reacted yet.
  await expect(page.getByRole('alertdialog')).toContainText('Usuario o contraseña vacía');
  expect(await pedidos(server, '/api/loginApp')).toEqual([]);
});

test('the eye button shows and hides the password', async ({ page }) => {
  await abrirLogin(page);
  const login = pantalla(page);
  const clave = login.getByLabel('Contraseña', { exact: true });
  await clave.fill('Urbano2024');
  await expect(clave).toHaveAttribute('type', 'password');
  // The button's name changes with the state, so finding "Ocultar contraseña" afterwards also
  // checks that the label was switched.
  await login.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(clave).toHaveAttribute('type', 'text');
  await login.getByRole('button', { name: 'Ocultar contraseña' }).click();
  await expect(clave).toHaveAttribute('type', 'password');
});

test('the urban driver’s tasks and catalogue are downloaded on the way to the list', async ({
  page,
  server,
}) => {
  await abrirLogin(page);
  await ingresar(page, 'urbano', 'Urbano2024');
  // The requests are read once below, so this wait has to come first.
  await expect(page).toHaveURL(/#\/listadoUrbanoTareas$/);

  const [remesas] = await pedidos(server, '/api/listadoRemesas');
  expect(remesas.fields).toEqual([
    ['placa', 'URB101'],
    ['software_id', '2'],
  ]);
  const [novedades] = await pedidos(server, '/api/listadoNovedades');
  expect(novedades.fields).toEqual([
    ['placa', 'URB101'],
    ['software_id', '2'],
    ['cteorvek_id', '7'],
  ]);
});

test('a cut connection during the sign-in shows the no-connection card', async ({
  page,
  server,
}) => {
  await abrirLogin(page);
  // Every request until cleared: Chromium quietly retries a POST once when a
  // kept-alive connection closes before any reply.
  await server.fault({ path: '/api/loginApp', times: 0, drop: true });
  await ingresar(page, 'urbano', 'Urbano2024');
  await expect(pantalla(page).getByRole('status')).toHaveText(
    'Error de conexión. Verifique su internet.',
  );
  await expect(page.getByText('No hay conexión a internet')).toBeVisible();
  await expect(page.getByText('Verifique WiFi o Plan de Datos')).toBeVisible();
  // The role query accepts a longer name containing "Ingresar", while `toHaveText` with a string
  // compares the whole caption, so a leftover busy text would fail here.
  await expect(pantalla(page).getByRole('button', { name: 'Ingresar' })).toHaveText('Ingresar');
  // The driver may try again as soon as the line is back.
  await server.clearFaults();
  // The second attempt runs on the same page without a reload, which proves that the failed one
  // left the form usable.
  await ingresar(page, 'urbano', 'Urbano2024');
  await expect(page).toHaveURL(/#\/listadoUrbanoTareas$/);
});

test('the login screen as a driver sees it', async ({ page }, testInfo) => {
  await abrirLogin(page);
  const login = pantalla(page);
  await expect(login.getByRole('img', { name: 'Pakvia' })).toBeVisible();
  // `complete` is also true for an image that failed to load, hence the width check. Measuring
  // before the logo has loaded could give wrong heights and gaps.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
  );
  await login.getByLabel('Usuario', { exact: true }).fill('urbano');
  await login.getByLabel('Contraseña', { exact: true }).fill('Urbano2024');
  // The fields' focus line grows for a moment after typing.
  await page.waitForTimeout(500);
  // The picture is kept as test output and compared with nothing; the measurements below do the
  // checking.
  await page.screenshot({ path: testInfo.outputPath('login.png') });

  // Sizes relative to the screen, as on the phone (412 by 860 points here).
  const { width: ancho, height: alto } = page.viewportSize()!;
  // The two `ion-input` elements are told apart by position, so another field placed before the
  // user or after the password would shift what is measured.
  const partes = {
    logo: login.getByRole('img', { name: 'Pakvia' }),
    usuario: login.locator('ion-input').first(),
    clave: login.locator('ion-input').last(),
    mensaje: login.getByRole('status'),
    boton: login.getByRole('button', { name: 'Ingresar' }),
    registro: login.getByRole('link', { name: 'No tienes cuenta? registrate' }),
    privacidad: login.getByRole('link', { name: /^Al usar la app acepta politica de datos,/ }),
  };
  const c: Record<
    string,
    { izq: number; der: number; arriba: number; abajo: number; ancho: number; alto: number }
  > = {};
  for (const [nombre, parte] of Object.entries(partes)) {
    const b = (await parte.boundingBox())!;
    // `der` is the distance to the right edge of the screen, not a coordinate: at 412 wide, a
    // field at x 40 with width 332 gives 412 - 40 - 332 = 40.
    c[nombre] = {
      izq: b.x,
      der: ancho - b.x - b.width,
      arriba: b.y,
      abajo: b.y + b.height,
      ancho: b.width,
      alto: b.height,
    };
  }
  // Each entry is a pair of measured and expected values. A vertical gap is the top of the lower
  // part minus the bottom of the upper one. At 860 high, the logo should be 47.3 tall and the gap
  // below it 25.8, compared as 47 and 26.
  const medidas = {
    'logo: height': [c.logo.alto, alto * 0.055],
    'logo: left margin': [c.logo.izq, 40],
    'logo to user field': [c.usuario.arriba - c.logo.abajo, alto * 0.03],
    'user to password field': [c.clave.arriba - c.usuario.abajo, alto * 0.03],
    'password field to message line': [c.mensaje.arriba - c.clave.abajo, alto * 0.05],
    'user field: margins': [
      [c.usuario.izq, c.usuario.der],
      [40, 40],
    ],
    'password field: margins': [
      [c.clave.izq, c.clave.der],
      [40, 40],
    ],
    'button: size': [
      [c.boton.ancho, c.boton.alto],
      [ancho / 2, 50],
    ],
    'button: right margin': [c.boton.der, 40],
    'message line to button': [c.boton.arriba - c.mensaje.abajo, 10],
    'button to link': [c.registro.arriba - c.boton.abajo, 10],
    'link: right margin': [c.registro.der, 40],
    'link to privacy lines': [c.privacidad.arriba - c.registro.abajo, alto * 0.01],
    'privacy lines: right margin': [c.privacidad.der, 40],
  };
  // Turns a single number or a list into a rounded list, so both kinds of entry compare the same
  // way.
  const redondo = (v: number | number[]) => ([] as number[]).concat(v).map((x) => Math.round(x));
  // Comparing two whole objects makes a failure show all the wrong measures by name at once,
  // instead of stopping at the first.
  expect(Object.fromEntries(Object.entries(medidas).map(([k, [v]]) => [k, redondo(v)]))).toEqual(
    Object.fromEntries(Object.entries(medidas).map(([k, [, esperado]]) => [k, redondo(esperado)])),
  );

  // Runs in the page and returns computed values, which is why the expectations use `rgb(...)` and
  // the weight "700" whatever notation the stylesheet has.
  const estilo = (parte: (typeof partes)[keyof typeof partes]) =>
    parte.evaluate((el) => {
      const e = getComputedStyle(el);
      return {
        color: e.color,
        size: e.fontSize,
        weight: e.fontWeight,
        background: e.backgroundImage,
      };
    });
  expect(await estilo(partes.boton)).toEqual({
    color: 'rgb(255, 255, 255)',
    size: '18px',
    weight: '700',
    background: 'linear-gradient(90deg, rgb(179, 78, 0), rgb(189, 87, 0))',
  });
  // `toMatchObject` checks just the properties named here, while the button above is compared on
  // all four.
  expect(await estilo(partes.mensaje)).toMatchObject({ color: 'rgb(196, 62, 0)' });
  expect(await estilo(partes.registro)).toMatchObject({
    color: 'rgb(21, 101, 192)',
    size: '12px',
    weight: '700',
  });
  expect(await estilo(partes.privacidad)).toMatchObject({ size: '10px', weight: '700' });
});
