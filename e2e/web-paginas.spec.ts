/**
 * The server pages inside the app, against the reference server: the help
 * page of a help-only driver, every page of the side menu in its frame, each
 * requested once, a "tel:" link that leaves the page where it was, and a
 * server out of reach: a message with a retry instead of an empty frame.
 */
import type { Received } from './fixtures';
import { expect, test } from './fixtures';
import { desdeElMenu, entrar, marco, pantalla } from './web-comun';

/** The requests for a page: those whose path begins with `inicio`. */
function pedidasDe(recibido: Received, inicio: string): string[] {
  // Matches by prefix because some page addresses go on after the plate, as the pre-operational
  // one does with its stamp. Paths come back in the order received, and no match gives an empty
  // array, so callers can check exact addresses, a count or that nothing was asked for.
  return recibido.requests
    .filter((r) => r.method === 'GET' && r.path.startsWith(inicio))
    .map((r) => r.path);
}

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('a help-only driver signs in and sees the help page inside the app', async ({
  page,
  server,
}) => {
  await entrar(page, 'ayuda', 'Ayuda2024');
  const ayuda = pantalla(page, 'AyudaPage');
  await expect(ayuda).toBeVisible();
  await expect(ayuda.locator('ion-title')).toHaveText('Ayuda');
  const pagina = marco(ayuda);
  await expect(pagina.getByRole('heading', { name: 'Ayuda', level: 1 })).toBeVisible();
  await expect(pagina.getByText('Sandra Mejía · placa AYU707')).toBeVisible();
  // The pattern is anchored only at its end, so the address may carry the server's origin or not.
  await expect(ayuda.locator('iframe.pakvia-web-marco')).toHaveAttribute(
    'src',
    /\/api\/helpview\/AYU707\/1$/,
  );
  // Wait for the bar to go before reading the received requests: the read happens once and is not
  // retried, so a second request still on its way could be missed.
  await expect(ayuda.locator('ion-progress-bar')).toHaveCount(0);
  // Asked for once, by the frame.
  expect(pedidasDe(await server.received(), '/api/helpview/')).toEqual(['/api/helpview/AYU707/1']);
  await page.screenshot({ path: test.info().outputPath('ayuda.png') });
});

/**
 * Each row holds the menu entry, the screen's `data-screen`, the app's title, the heading inside
 * the frame and the path prefix. Title and heading are separate because they can differ:
 * "PreOperacional" in the title bar, "Preoperacional" in the page.
 */
const DESDE_EL_MENU = [
  [
    'PreOperacional',
    'PreOperacionalPage',
    'PreOperacional',
    'Preoperacional',
    '/api/pre_operacional/MAS215/',
  ],
  [
    'Servicios disponibles',
    'ServiciosDisponiblesPage',
    'Servicios disponibles',
    'Servicios disponibles',
    '/api/serviciosDisponibles/MAS215',
  ],
  [
    'Asistencia en ruta',
    'RouteAssistPage',
    'Asistencia en ruta',
    'Asistencia en ruta',
    '/api/routeAssist/MAS215',
  ],
  ['Más funciones', 'ComodinPage', 'Pakvia', 'Pakvia', '/api/webComodin/MAS215/'],
  ['Ayuda', 'AyudaPage', 'Ayuda', 'Ayuda', '/api/helpview/MAS215/'],
] as const;

// The tests are declared while the file loads, one per row, so each entry text must stay distinct
// to keep the test titles unique.
for (const [entrada, screen, titulo, encabezado, ruta] of DESDE_EL_MENU) {
  test(`"${entrada}" opens from the side menu with the server's page in the frame, asked for once`, async ({
    page,
    server,
  }) => {
    await entrar(page, 'masivo', 'Masivo2024');
    // This locator is resolved again at each use, so after the menu navigation it could point to
    // the new screen. Use it only to open the menu.
    const lista = page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Cleared after sign-in and before the menu tap, so the count below covers this opening alone.
    await server.clearReceived();
    await desdeElMenu(page, lista, entrada);
    const vista = pantalla(page, screen);
    await expect(vista).toBeVisible();
    await expect(vista.locator('ion-title')).toHaveText(titulo);
    await expect(marco(vista).getByRole('heading', { name: encabezado, level: 1 })).toBeVisible();
    // The plate may appear in several elements, and without `first()` the visibility check fails
    // on more than one match.
    await expect(
      marco(vista)
        .getByText(/MAS215/)
        .first(),
    ).toBeVisible();
    // Loaded: the frame's request was the page's only one.
    await expect(vista.locator('ion-progress-bar')).toHaveCount(0);
    expect(pedidasDe(await server.received(), ruta)).toHaveLength(1);
    await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
  });
}

test('the registration page opens by its route, without a side menu', async ({ page }) => {
  await page.goto('/');
  await expect(pantalla(page, 'LoginPage')).toBeVisible();
  // A typed route opens on top of the start-up's screen; nobody is signed in.
  await page.evaluate(() => {
    // Changing only the hash keeps the document loaded, so the running app handles the route
    // itself.
    window.location.hash = '#/registrarse';
  });
  const vista = pantalla(page, 'RegisterPage');
  await expect(vista).toBeVisible({ timeout: 30_000 });
  await expect(vista.getByRole('button', { name: 'Abrir menú' })).toHaveCount(0);
  await expect(
    marco(vista).getByRole('heading', { name: 'Registro de conductores', level: 1 }),
  ).toBeVisible();
});

test('a "tel:" link goes to the phone and the page stays where it was', async ({ page }) => {
  await entrar(page, 'masivo', 'Masivo2024');
  await desdeElMenu(
    page,
    page.locator('.ion-page:not(.ion-page-hidden)').last(),
    'Asistencia en ruta',
  );
  const vista = pantalla(page, 'RouteAssistPage');
  const pagina = marco(vista);
  const enlace = pagina.getByRole('link', { name: /Emergencias/ });
  await expect(enlace).toHaveAttribute('href', 'tel:123');
  const iframe = vista.locator('iframe.pakvia-web-marco');
  // Read before the tap, to compare with the frame's address afterwards. That address is always
  // absolute, so the equality needs an absolute `src` too.
  const src = await iframe.getAttribute('src');
  await enlace.click();
  await expect(pagina.getByRole('heading', { name: 'Líneas de atención' })).toBeVisible();
  // The frame never left its page: its document still answers and shows the same address.
  const url = await iframe.evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.href);
  expect(url).toBe(src);
  await expect(vista).toBeVisible();
});

test('with the server out of reach a page shows the message without asking for it, and its retry loads it once', async ({
  page,
  server,
}) => {
  await entrar(page, 'masivo', 'Masivo2024');
  const lista = page.locator('.ion-page:not(.ion-page-hidden)').last();
  // Set after sign-in, so the login runs without the fault. It hits the ping and not the help
  // page, which shows that the app checks the server before it creates the frame.
  await server.fault({ path: '/api/ping', status: 503, times: 0 });
  await server.clearReceived();
  await desdeElMenu(page, lista, 'Ayuda');
  const ayuda = pantalla(page, 'AyudaPage');
  const aviso = ayuda.getByRole('alert');
  await expect(aviso).toContainText('No se pudo abrir la página');
  await expect(ayuda.locator('iframe')).toHaveCount(0);
  // Read only after the alert is visible, when the app has already settled on the message; an
  // earlier read could be empty just by being too soon.
  expect(pedidasDe(await server.received(), '/api/helpview/')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('sin-servidor.png') });

  // The fault must go before the retry, or the ping would fail again.
  await server.clearFaults();
  await ayuda.getByRole('button', { name: 'Reintentar' }).click();
  await expect(marco(ayuda).getByRole('heading', { name: 'Ayuda', level: 1 })).toBeVisible();
  await expect(aviso).toHaveCount(0);
  await expect(ayuda.locator('ion-progress-bar')).toHaveCount(0);
  // The received requests were not cleared since before the menu tap, so this single one covers
  // both the failed opening and the retry.
  expect(pedidasDe(await server.received(), '/api/helpview/')).toHaveLength(1);
});
