/**
 * The urban driver's task list as a driver uses it: sign in, see the tasks
 * downloaded from the server with their colours, narrow them by typing,
 * open one, and download again through the start-up screen.
 */
import { expectSinTapar } from './cobertura';
import { expect, test } from './fixtures';
import { entrarComoUrbano, lista, tarjetas } from './urbano-lista-comun';

/**
 * Tasks in the reference server's download for this driver. The title shows this number even while
 * a search leaves a single card.
 */
const TOTAL_TAREAS = 26;

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('lists the downloaded tasks with their count, colours and texts, and narrows them by typing', async ({
  page,
}) => {
  await entrarComoUrbano(page);
  const pantalla = lista(page);
  await expect(pantalla.locator('ion-title')).toHaveText(`Listado Tareas ${TOTAL_TAREAS}`);
  await expect(tarjetas(page).first()).toBeVisible();

  // Only the cards near the screen are in the page; the list knows all of them.
  const listaTareas = pantalla.getByRole('list', { name: 'Tareas' });
  await expect(listaTareas).toHaveAttribute('data-ranuras', String(TOTAL_TAREAS));
  // `count()` reads once and does not retry, so it relies on the wait for the first card above. A
  // list that drew all 26 cards at once would fail here.
  expect(await tarjetas(page).count()).toBeLessThan(TOTAL_TAREAS);

  const primera = tarjetas(page).first();
  await expect(primera).toContainText('Remesa: #U24001');
  await expect(primera).toContainText('Destinatario: Laura Gómez');
  await expect(primera).toContainText('Direccion: Cra. 7 # 72-41, Chapinero');
  await expect(primera).toContainText('Cantidad : 1');
  await expect(primera).toContainText('Tipo Operacion : Entrega');
  const llamar = primera.getByRole('link', { name: 'Telefono : 3104567801' });
  await expect(llamar).toHaveAttribute('href', 'tel:3104567801');
  // The phone icon before the number, 16 px and in the line's blue.
  const icono = llamar.locator('svg');
  await expect(icono).toHaveCSS('width', '16px');
  await expect(icono).toHaveCSS('fill', 'rgb(13, 60, 120)');
  // The drawn path is measured apart from its `svg`: a 16 px box around an empty or tiny drawing
  // would pass the width check but not these two.
  const trazo = await icono.locator('path').boundingBox();
  expect(trazo?.width).toBeGreaterThan(10);
  expect(trazo?.height).toBeGreaterThan(10);
  await expect(primera).toHaveCSS('background-color', 'rgb(255, 245, 157)'); // yellow
  await expect(primera).toHaveCSS('border-radius', '10px');

  await page.screenshot({ path: 'test-results/urbano-lista.png' });

  // A search over a field the card does not show (the remarks).
  const buscar = pantalla.getByRole('textbox', { name: 'Buscar' });
  await buscar.fill('cadena de frío');
  await expect(tarjetas(page)).toHaveCount(1);
  const drogueria = tarjetas(page).first();
  await expect(drogueria).toContainText('Remesa: #U24005');
  await expect(drogueria).toHaveCSS('background-color', 'rgb(255, 167, 38)'); // orange
  // The title counts the whole download, not the matches: one card is drawn and it still reads 26.
  await expect(pantalla.locator('ion-title')).toHaveText(`Listado Tareas ${TOTAL_TAREAS}`);

  // Collections read with their operation, and a search is case-blind.
  await buscar.fill('CALLE 85');
  await expect(tarjetas(page)).toHaveCount(1);
  await expect(tarjetas(page).first()).toContainText('Tipo Operacion : Entrega con recaudo');

  // A task without a colour keeps the ordinary card colour.
  await buscar.fill('Diana Ramírez');
  await expect(tarjetas(page)).toHaveCount(1);
  await expect(tarjetas(page).first()).toHaveCSS('background-color', 'rgb(250, 250, 250)');

  await page.screenshot({ path: 'test-results/urbano-lista-busqueda.png' });

  // Emptying the box lifts the filter. The first task is checked instead of a card count, because
  // the number of cards drawn depends on the height of the screen.
  await buscar.fill('');
  await expect(tarjetas(page).first()).toContainText('Remesa: #U24001');

  // The side menu of the urban line opens from the title bar.
  await pantalla.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.locator('ion-menu').getByText('Tiempos logisticos')).toBeVisible();
});

test('a phone field that is not a number stays blue on the card and the detail, and dials nothing', async ({
  page,
  server,
}) => {
  // The demo download, with the first task's phone written as the office sometimes does.
  const descarga = await page.request.post('/api/listadoRemesas', {
    form: { placa: 'URB101', software_id: '2' },
  });
  // With a string pattern, `replace` changes the first match only, so other tasks keep their
  // phones.
  const cuerpo = (await descarga.text()).replace(
    '"telefonoDestino":"3104567801"',
    '"telefonoDestino":"N/A"',
  );
  // `replace` returns the text untouched when the pattern is not found. This check stops the test
  // there, before it runs on a download with the ordinary phone.
  expect(cuerpo).toContain('"telefonoDestino":"N/A"');
  // A fault with status 200 and a body stands in for the good answer instead of breaking it. It
  // has to be in place before sign-in, because the list is downloaded on the way in.
  await server.fault({ path: '/api/listadoRemesas', times: 0, status: 200, body: cuerpo });

  await entrarComoUrbano(page);
  const pantalla = lista(page);
  await expect(tarjetas(page).first()).toBeVisible();
  await pantalla.getByRole('textbox', { name: 'Buscar' }).fill('U24001');
  await expect(tarjetas(page)).toHaveCount(1);
  const tarjeta = tarjetas(page).first();
  // The number `3104567801` gave a `tel:` link in the first test; `N/A` must give none and still
  // keep the blue of the line. The single card is awaited first, so zero links cannot come from a
  // list not yet drawn.
  await expect(tarjeta.getByRole('link')).toHaveCount(0);
  await expect(tarjeta.getByText('Telefono : N/A')).toHaveCSS('color', 'rgb(13, 60, 120)');

  await pantalla.getByRole('button', { name: 'Remesa: #U24001' }).click();
  const vista = page.locator(
    '.ion-page[data-screen="DetalleTareaUrbanoPage"]:not(.ion-page-hidden)',
  );
  const telefono = vista.getByText('Telefono Destino: N/A');
  await expect(telefono).toHaveCSS('color', 'rgb(13, 60, 120)');
  // The detail is checked for a button, not a link: the text found above must be plain text there,
  // with nothing to tap.
  await expect(vista.getByRole('button', { name: 'Telefono Destino: N/A' })).toHaveCount(0);
});

test('a card opens the task detail, and the back key returns to the list as it was', async ({
  page,
}) => {
  await entrarComoUrbano(page);
  const pantalla = lista(page);
  await expect(tarjetas(page).first()).toBeVisible();
  await pantalla.getByRole('textbox', { name: 'Buscar' }).fill('Kennedy');
  await expect(tarjetas(page)).toHaveCount(1);
  await pantalla.getByRole('button', { name: 'Remesa: #U24013' }).click();
  await expect(
    page.locator('.ion-page[data-screen="DetalleTareaUrbanoPage"]:not(.ion-page-hidden)'),
  ).toBeVisible();
  await page.goBack();
  await expect(pantalla).toBeVisible();
  // The search typed before opening the task must survive the trip to the detail and back, so the
  // driver returns to the same narrowed list.
  await expect(pantalla.getByRole('textbox', { name: 'Buscar' })).toHaveValue('Kennedy');
});

test('the whole list scrolls to its last task', async ({ page }) => {
  await entrarComoUrbano(page);
  const listaTareas = lista(page).getByRole('list', { name: 'Tareas' });
  await expect(tarjetas(page).first()).toBeVisible();
  const ultima = lista(page).getByText('Remesa: #U24026');
  // The list measures each card as it draws it, so its height (and how many
  // screens the end is away) is known only on the way down: scroll a screen
  // at a time until the last task is on screen, within the bound. A scroll
  // too many does no harm: the list stops at its end, the last task in view.
  await expect(async () => {
    await listaTareas.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect(ultima).toBeInViewport({ timeout: 250 });
  }).toPass({ intervals: [50], timeout: 30_000 });
});

test('the download button goes through the start-up screen to a fresh list', async ({
  page,
  server,
}) => {
  await entrarComoUrbano(page);
  // Sign-in has already downloaded the list once. Clearing the record after it means that any
  // request found below was made by the button; cleared earlier, the sign-in's own download would
  // satisfy the count.
  await server.clearReceived();
  await lista(page).getByRole('button', { name: 'Descargar tareas' }).click();
  // The start-up screen must be seen before waiting for the list; otherwise the next line could
  // pass on the old list, still on top just after the tap.
  await expect(page.locator('.ion-page[data-screen="SplashPage"]')).toBeVisible();
  await expect(lista(page)).toBeVisible({ timeout: 30_000 });
  await expect(lista(page).locator('ion-title')).toHaveText(`Listado Tareas ${TOTAL_TAREAS}`);
  const recibido = await server.received();
  const descargas = recibido.requests.filter((r) => r.path === '/api/listadoRemesas');
  expect(descargas.length).toBeGreaterThanOrEqual(1);
});

test('failed downloads at sign-in show their two red lines over the stored list', async ({
  page,
  server,
}) => {
  // Both faults are set before sign-in, since that is when the two downloads run. They have
  // separate paths, so each download fails by itself and must show its own line.
  await server.fault({
    path: '/api/listadoRemesas',
    times: 1,
    status: 500,
    body: '{"status":"error","code":500,"message":"Servidor en mantenimiento","data":null}',
  });
  await server.fault({
    path: '/api/listadoNovedades',
    times: 1,
    status: 500,
    body: '{"status":"error","code":500,"message":"Catálogo no disponible","data":null}',
  });
  await entrarComoUrbano(page);
  const pantalla = lista(page);
  // The test starts with a new browser context, so no earlier download is stored and the title
  // reads 0, not 26. Sign-in still reaches the list although both downloads fail.
  await expect(pantalla.locator('ion-title')).toHaveText('Listado Tareas 0');
  // The pattern fixes only the start of the line; whatever follows the colon is left open.
  await expect(pantalla.getByText(/^Error al obtener nuevas tareas: /)).toBeVisible();
  await expect(pantalla.getByText(/^Error al obtener novedades: /)).toBeVisible();
  await expect(pantalla.getByText(/^Error al obtener nuevas tareas: /)).toHaveCSS(
    'color',
    'rgb(198, 40, 40)',
  );
  await page.screenshot({ path: 'test-results/urbano-lista-errores.png' });
  // The red lines stand clear of the scanner button; every control takes its tap.
  await expectSinTapar(page, {
    raiz: pantalla,
    donde: 'the empty list with its errors',
    incluye: ['Buscar', 'Escanear código', 'Descargar tareas'],
  });
  const boton = await pantalla.getByRole('button', { name: 'Escanear código' }).boundingBox();
  const errores = await pantalla.getByText(/^Error al obtener novedades: /).boundingBox();
  // The bottom edge of the red line is its top plus its height. A line at y 600 with height 20
  // ends at 620, so the button must start at 620 or lower on the screen.
  expect(errores!.y + errores!.height).toBeLessThanOrEqual(boton!.y);
});
