/**
 * A mass driver's day against the reference server: the list, a step
 * reported from the loading site, the next download showing the next step,
 * the delivery with its photo from Chromium's fake camera, and a step
 * reported with the server unreachable, sent by the next download and
 * counted by the list it brings.
 */
import type { Locator, Page } from '@playwright/test';
import { expectSinTapar } from './cobertura';
import type { ReceivedRequest } from './fixtures';
import { expect, test } from './fixtures';
import { chromium } from './chromium';

// The permissions and the two flags let the camera open without a prompt and deliver a synthetic
// picture, so no real device is needed. Launch options belong to the worker, so Playwright
// requires this call at the top level of the file, not inside a group.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

// The tests move shipments to later steps on a server shared by the worker; without the reset, a
// repeated run would find MA10001 or MA10009 already advanced.
test.beforeEach(async ({ server }) => {
  await server.reset();
});

/**
 * While the detail is on top, the list stays mounted but hidden and does not match. Waiting for
 * this locator therefore also proves that the app has come back to the list.
 */
function lista(page: Page): Locator {
  return page.locator('.ion-page[data-screen="ListadoEntregasPage"]:not(.ion-page-hidden)');
}

function detalle(page: Page): Locator {
  return page.locator('.ion-page[data-screen="DetalleTareaPage"]:not(.ion-page-hidden)');
}

/**
 * Both texts must be in the same card, so a card with the right title and another message does not
 * count.
 */
function aviso(page: Page, titulo: string, mensaje: string): Locator {
  return page
    .locator('.pakvia-aviso-tarjeta')
    .filter({ hasText: titulo })
    .filter({ hasText: mensaje });
}

/**
 * Works on a snapshot already fetched, so several checks can look at the same state of the server.
 */
function de(recibido: { requests: ReceivedRequest[] }, path: string): ReceivedRequest[] {
  return recibido.requests.filter((r) => r.path === path);
}

/**
 * Gives the first field with that name, or undefined when it is missing, so an absent field shows
 * up in the comparison instead of throwing.
 */
function campo(peticion: ReceivedRequest, nombre: string): string | undefined {
  return peticion.fields.find(([n]) => n === nombre)?.[1];
}

async function entrar(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('.ion-page[data-screen="LoginPage"]');
  await expect(login).toBeVisible();
  await login.getByRole('textbox', { name: 'Usuario' }).fill('masivo');
  await login.getByRole('textbox', { name: 'Contraseña' }).fill('Masivo2024');
  await login.getByRole('button', { name: 'Ingresar' }).click();
  // The long limit leaves room for the download that happens during the sign-in. The wait for a
  // first card follows because the screen can be visible while still empty.
  await expect(lista(page)).toBeVisible({ timeout: 30_000 });
  await expect(
    lista(page)
      .getByRole('button', { name: /^Remesa: #/ })
      .first(),
  ).toBeVisible();
}

/**
 * Needs the list on top. `fill` replaces an earlier search, and the returned locator stays usable
 * while the detail changes.
 */
async function abrir(page: Page, remesa: string): Promise<Locator> {
  const pantalla = lista(page);
  await pantalla.getByRole('textbox', { name: 'Buscar' }).fill(remesa);
  // The comma closes the number: names match as substrings, so "#MA1000" without it would also
  // match "#MA10001".
  const tarjeta = pantalla.getByRole('button', { name: `Remesa: #${remesa},` });
  await expect(tarjeta).toHaveCount(1);
  await tarjeta.click();
  const vista = detalle(page);
  await expect(vista).toBeVisible();
  await expect(vista.getByText(`Remesa # ${remesa}`)).toBeVisible();
  return vista;
}

/**
 * Ends when the camera dialog is gone, not when the photo has been sent; the caller waits for that
 * notice itself.
 */
async function tomarFoto(page: Page, vista: Locator, boton: 'Cumplido' | 'Adicionales') {
  await vista.getByRole('button', { name: boton, exact: true }).click();
  const camara = page.getByRole('dialog', { name: 'Cámara' });
  await expect(camara).toBeVisible();
  const disparo = camara.getByRole('button', { name: 'Tomar foto' });
  // The shutter has to be enabled before the click, which gives the camera time to start.
  await expect(disparo).toBeEnabled();
  await disparo.click();
  await expect(camara).toHaveCount(0);
}

test('the list, a step from the loading site, and the next download showing the next step', async ({
  page,
  server,
}, info) => {
  await entrar(page);
  const pantalla = lista(page);
  // An absence means something here because `entrar` has already seen at least one card.
  await expect(pantalla.getByRole('button', { name: 'Remesa: #MA10010,' })).toHaveCount(0);
  await expect(pantalla.getByText('Destino : Bogotá').first()).toBeVisible();
  await expectSinTapar(page, {
    raiz: pantalla,
    incluye: ['Buscar', 'Actualizar remesas', /"Remesa: #MA10001, Origen: /],
    donde: 'la lista de remesas',
  });
  if (info.project.name === 'telefono-360') {
    await page.screenshot({ path: info.outputPath('lista-masivo.png') });
  }

  // Drops the requests of the sign-in, so the record below begins with this step.
  await server.clearReceived();
  const vista = await abrir(page, 'MA10001');
  await vista.getByRole('button', { name: 'En sitio de cargue' }).click();
  await expect(aviso(page, 'Novedad grabada', 'Datos almacenados correctamente')).toBeVisible();
  await expect(lista(page)).toBeVisible();
  const recibido = await server.received();
  const envios = de(recibido, '/api/sendDataRemesa');
  // Comparing the whole list also fails on a repeated send, which would add a second row.
  expect(
    envios.map((e) => [campo(e, 'remesa'), campo(e, 'novedad'), campo(e, 'anotacion')]),
  ).toEqual([['MA10001', '6', 'Sin Novedad']]);
  // Record lists other than `requests` are typed `unknown`, hence the cast. This checks what the
  // server stored, as opposed to what the app sent.
  const guardados = recibido.movimientos as { remesa: string; novedad: string }[];
  expect(guardados.filter((m) => m.remesa === 'MA10001').map((m) => m.novedad)).toEqual(['6']);

  // The new list downloaded again: the shipment is back at its new step.
  const otra = await abrir(page, 'MA10001');
  // The button offered is the sign of progress: after "En sitio de cargue" was reported, the
  // detail offers the following step.
  await expect(otra.getByRole('button', { name: 'En plataforma de cargue' })).toBeVisible();
  await otra.getByRole('button', { name: 'Volver' }).click();
  await expect(lista(page)).toBeVisible();
});

test('the delivery: refused without a photo, a photo, "Entregado OK", delivered', async ({
  page,
  server,
}, info) => {
  await entrar(page);
  const vista = await abrir(page, 'MA10009');
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toBeVisible();
  await vista.getByRole('button', { name: 'Finalizar Entrega' }).click();
  await expect(aviso(page, 'Error!', 'Debe tomar la foto del cumplido')).toBeVisible();
  // Read after the error card is up, so the click has been handled and the empty list shows that
  // the refusal happened in the app.
  expect(de(await server.received(), '/api/sendDataRemesa')).toEqual([]);

  await expectSinTapar(page, {
    raiz: vista,
    incluye: ['Ver documentación', 'Finalizar Entrega', 'Adicionales', 'Cumplido'],
    donde: 'el detalle en el paso 15',
  });
  if (info.project.name === 'telefono-360') {
    await page.screenshot({ path: info.outputPath('detalle-15.png') });
  }

  await tomarFoto(page, vista, 'Cumplido');
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toHaveCount(0);
  await expect(aviso(page, 'Imagen enviada', 'Datos almacenados correctamente')).toBeVisible();
  await vista.locator('ion-select').click();
  // Ionic shows the options in an overlay outside the detail screen, so it is looked up from the
  // page and not from `vista`.
  const popover = page.locator('ion-popover.select-popover');
  await popover.getByRole('radio', { name: 'Entregado OK' }).click();
  // The overlay covers the screen while it closes and would catch the next click.
  await expect(popover).toHaveCount(0);
  await vista.getByRole('button', { name: 'Finalizar Entrega' }).click();
  await expect(aviso(page, 'Novedad grabada', 'Datos almacenados correctamente')).toBeVisible();
  await expect(lista(page)).toBeVisible();

  const recibido = await server.received();
  const entrega = de(recibido, '/api/sendDataRemesa');
  expect(entrega.map((e) => [campo(e, 'novedad'), campo(e, 'anotacion')])).toEqual([
    ['16', 'Entregado OK'],
  ]);
  // Exactly one upload, tied to the shipment by its single field; the photo itself is listed under
  // `files` and is not compared here.
  expect(de(recibido, '/api/file').map((f) => f.fields)).toEqual([[['remesa', 'MA10009']]]);
  // Delivered: the new download leaves it out of the list.
  await expect(lista(page).getByRole('button', { name: 'Remesa: #MA10001,' })).toBeVisible();
  // The card of MA10001 was seen just before, so the empty result that follows cannot come from a
  // list that has not loaded.
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('MA10009');
  await expect(lista(page).getByRole('button', { name: /^Remesa: #/ })).toHaveCount(0);
});

test('a step reported while the server is unreachable is kept and sent by the next download', async ({
  page,
  server,
}) => {
  await entrar(page);
  const vista = await abrir(page, 'MA10006');
  await server.clearReceived();
  // Set after the detail is open, so the sign-in and its download work normally. Only the ping is
  // cut, and with `times: 0` it stays cut until the faults are cleared.
  await server.fault({ path: '/api/ping', times: 0, drop: true });
  await vista.getByRole('button', { name: 'En Sitio Descargue' }).click();
  // Kept on the phone, and said so: the driver does not report it again.
  await expect(aviso(page, 'Sin conexión', 'Datos guardados para enviar luego')).toBeVisible();
  await expect(aviso(page, 'Error!', 'Datos no procesados')).toHaveCount(0);
  await expect(
    lista(page)
      .getByRole('button', { name: /^Remesa: #/ })
      .first(),
  ).toBeVisible();
  // Other cards are present by now, so finding none for MA10006 means that the shipment with the
  // waiting step has left the list.
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('MA10006');
  await expect(lista(page).getByRole('button', { name: /^Remesa: #/ })).toHaveCount(0);
  expect(de(await server.received(), '/api/sendDataRemesa')).toEqual([]);

  // The fault has to go before the refresh is pressed, or the ping would fail again and the step
  // would stay on the phone.
  await server.clearFaults();
  await lista(page).getByRole('button', { name: 'Actualizar remesas' }).click();
  // The send happens some time after the click, so the server is asked repeatedly. "At least one"
  // just ends the wait; the exact counts are checked further down.
  await expect
    .poll(async () => de(await server.received(), '/api/sendDataRemesa').length, {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(1);
  const recibido = await server.received();
  for (const enviado of de(recibido, '/api/sendDataRemesa')) {
    expect([campo(enviado, 'remesa'), campo(enviado, 'novedad'), campo(enviado, 'online')]).toEqual(
      ['MA10006', '12', 'false'],
    );
  }
  const guardados = recibido.movimientos as { remesa: string; novedad: string }[];
  // One stored step and no more: a second copy of step 12 would fail here.
  expect(guardados.map((m) => [m.remesa, m.novedad])).toEqual([['MA10006', '12']]);

  // The new list counts the step sent: its detail offers the one after.
  const otra = await abrir(page, 'MA10006');
  await expect(otra.getByRole('button', { name: 'En Plataforma Descargue' })).toBeVisible();
  await otra.getByRole('button', { name: 'En Plataforma Descargue' }).click();
  await expect(aviso(page, 'Novedad grabada', 'Datos almacenados correctamente')).toBeVisible();
  await expect(aviso(page, 'Aviso', 'Este paso ya fue reportado')).toHaveCount(0);
  const enviados = de(await server.received(), '/api/sendDataRemesa');
  // The record was cleared before the fault, so it holds both steps in order: 12 with `online`
  // "false", kept while unreachable, and 13 with "true", reported directly. A second send of 12
  // would add a row and fail.
  expect(enviados.map((e) => [campo(e, 'novedad'), campo(e, 'online')])).toEqual([
    ['12', 'false'],
    ['13', 'true'],
  ]);
});
