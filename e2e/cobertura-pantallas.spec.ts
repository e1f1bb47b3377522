/**
 * Every screen a driver reaches, on a 360 × 740 phone: each control, brought
 * into view the way a driver scrolls to it, takes a tap at its centre; the
 * floating pieces lie over none of them, the SOS button over no part of
 * one, and the SOS button itself is under nothing. Over the side menu, a
 * dialog, the signature sheet and a busy layer the SOS button steps aside:
 * hidden and out of the keyboard's reach. Each screen is checked softly, so
 * one run lists every screen that needs mending.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { chromium } from './chromium';
import { expectSinTapar } from './cobertura';
import { expect, test } from './fixtures';
import {
  abrirMenu,
  abrirTarea,
  aviso,
  cerrarMenu,
  elegir,
  lista,
  tomarFoto,
} from './urbano-lista-comun';
import { desdeElMenu, entrar, marco, pantalla } from './web-comun';

test.use({
  // The small phone, whichever project runs this file.
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromium(),
    // Chromium's own moving test picture stands in for the phone's camera.
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

/** The screen on top. */
function arriba(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function sos(page: Page): Locator {
  return page.getByTestId('sos-slot');
}

/** The whole page as it is, the SOS button on it and among the controls checked. */
async function revisar(page: Page, donde: string, incluye: (string | RegExp)[]): Promise<void> {
  await expect(sos(page).getByRole('button', { name: 'SOS' })).toBeVisible();
  await expectSinTapar(page, { donde, incluye: [...incluye, 'SOS'], suave: true });
}

/** A layer that dims the screen is open: no SOS button to see, tab to or tap. */
async function sinSos(page: Page): Promise<void> {
  await expect(sos(page)).toHaveCount(1);
  await expect.soft(sos(page)).toBeHidden();
  await expect.soft(sos(page)).toHaveAttribute('inert', '');
}

/** Until a layer has slid or faded in, its controls are still on their way. */
async function quieta(capa: Locator): Promise<void> {
  await expect
    .poll(() =>
      capa.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
}

/** The layer has closed: the same SOS button is back. */
async function conSos(page: Page): Promise<void> {
  await expect(sos(page).getByRole('button', { name: 'SOS' })).toBeVisible();
  await expect(sos(page)).not.toHaveAttribute('inert');
}

async function abrirRuta(page: Page, ruta: string, screen: string): Promise<Locator> {
  await page.evaluate((r) => {
    location.hash = `#/${r}`;
  }, ruta);
  const vista = pantalla(page, screen);
  await expect(vista).toBeVisible({ timeout: 20_000 });
  return vista;
}

async function abrirDelMenu(page: Page, entrada: string, screen: string): Promise<Locator> {
  await desdeElMenu(page, arriba(page), entrada);
  const vista = pantalla(page, screen);
  await expect(vista).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  return vista;
}

/** The side menu open over the screen on top: every row, the last ones too, takes its tap. */
async function revisarMenu(page: Page, donde: string, filas: string[]): Promise<void> {
  await arriba(page).getByRole('button', { name: 'Abrir menú' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // Slid in: Ionic hands the focus to the panel (and takes Escape) only then.
  await expect(menu).toBeFocused();
  await sinSos(page);
  // The screen behind is hidden from taps and readers; the panel's rows are what is checked.
  await expectSinTapar(page, { donde, incluye: filas, suave: true });
  await page.keyboard.press('Escape');
  await expect(menu).not.toHaveClass(/show-menu/);
  await conSos(page);
}

/**
 * Holds the app's next request to `ruta` on its way until the returned
 * function lets it go on to the server, so a busy layer stays up as long as
 * the test needs it.
 */
async function retener(page: Page, ruta: string): Promise<() => void> {
  let soltar = () => {};
  const suelto = new Promise<void>((listo) => {
    soltar = listo;
  });
  await page.route(
    `**${ruta}`,
    async (route) => {
      await suelto;
      await route.continue();
    },
    { times: 1 },
  );
  return soltar;
}

async function foto(page: Page, info: TestInfo, nombre: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${nombre}.png`) });
}

/** Scrolls a list to its very end (its cards are drawn as they come near), steady over two frames. */
async function alFinalDeLaLista(lista: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        lista.evaluate(async (el) => {
          const antes = el.scrollHeight;
          el.scrollTop = antes;
          for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
          return el.scrollHeight === antes && el.scrollTop + el.clientHeight >= antes - 1;
        }),
      { message: 'the list reaches its end' },
    )
    .toBe(true);
}

/** The screen's scrolling column at its end. */
async function alFinal(vista: Locator): Promise<void> {
  await vista
    .locator('ion-content')
    .first()
    .evaluate(async (c) => {
      await (c as HTMLIonContentElement).scrollToBottom(0);
    });
}

test('the urban driver’s screens, with the side menu, a dialog, the signature sheet and busy layers', async ({
  page,
  server,
}, info) => {
  test.setTimeout(240_000);
  await entrar(page, 'urbano', 'Urbano2024');
  await expect(
    lista(page)
      .getByRole('button', { name: /^Remesa: #/ })
      .first(),
  ).toBeVisible();
  await revisar(page, 'the urban list', ['Abrir menú', 'Buscar', 'Remesa: #U24001']);
  await foto(page, info, 'lista-urbana');
  await alFinalDeLaLista(lista(page).getByRole('list', { name: 'Tareas' }));
  await revisar(page, 'the end of the urban list', ['Remesa: #U24026', 'Escanear código']);
  await foto(page, info, 'lista-urbana-final');

  await revisarMenu(page, 'the urban side menu', [
    'Tiempos logisticos',
    'Lector código unidades',
    'Info. Pakvia',
    'Cerrar sesión',
  ]);

  // A dialog from the menu: the iOS-only notice.
  await desdeElMenu(page, arriba(page), 'Medicion de mercancia');
  const notice = page.getByRole('dialog', { name: 'Advertencia' });
  await expect(notice).toBeVisible();
  await sinSos(page);
  const fondo = page.getByTestId('dialog-backdrop');
  await quieta(fondo);
  await expectSinTapar(page, {
    raiz: fondo,
    donde: 'a dialog',
    incluye: ['Aceptar', 'Cancelar'],
    suave: true,
  });
  await foto(page, info, 'dialogo');
  await notice.getByRole('button', { name: 'Aceptar' }).click();
  await expect(notice).toHaveCount(0);
  await conSos(page);
  // Back from under the menu and the dialog, one tap still sends one alarm.
  await server.clearReceived();
  await sos(page).getByRole('button', { name: 'SOS' }).click();
  await expect(page.locator('.pakvia-aviso-tarjeta').filter({ hasText: 'Success' })).toBeVisible();
  expect((await server.received()).panico).toHaveLength(1);

  // A collection with every kind of evidence asked for: its column at the
  // top and at its end, its actions, the signature sheet.
  const vista = await abrirTarea(page, 'Calle 85', 'U24002');
  await revisar(page, 'the urban detail', [
    'Volver',
    'Anotacion',
    '9. Finalizar Tarea',
    'Código QR de pago',
    'Panel de mapas',
    'Abrir menú de acciones',
  ]);
  await foto(page, info, 'detalle-urbano');
  await alFinal(vista);
  await foto(page, info, 'detalle-urbano-final');
  await abrirMenu(vista);
  // Unfolded, the actions stand over the column until folded again.
  await expectSinTapar(page, {
    raiz: vista.locator('.pakvia-detalle-menu'),
    donde: 'the urban detail’s actions',
    incluye: ['Cumplido', 'Firma', 'Ver Mapa', 'Cerrar menú de acciones'],
    suave: true,
  });
  await vista.getByRole('button', { name: 'Firma', exact: true }).click();
  const firma = page.getByRole('dialog', { name: 'Firma digital' });
  await expect(firma).toBeVisible();
  await sinSos(page);
  const hoja = page.locator('.pakvia-firma-fondo');
  await quieta(hoja);
  await expectSinTapar(page, {
    raiz: hoja,
    donde: 'the signature sheet',
    incluye: ['Cancelar', 'Guardar'],
    suave: true,
  });
  await foto(page, info, 'firma');
  await firma.getByRole('button', { name: 'Cancelar' }).click();
  await expect(firma).toHaveCount(0);
  await conSos(page);
  await vista.getByRole('button', { name: 'Panel de mapas', exact: true }).click();
  await expect(vista.getByRole('button', { name: 'Cerrar panel de mapas' })).toBeVisible();
  await sinSos(page);
  await vista.getByRole('button', { name: 'Panel de mapas', exact: true }).click();
  await expect(vista.getByRole('button', { name: 'Cerrar panel de mapas' })).toHaveCount(0);
  await conSos(page);
  await vista.getByRole('button', { name: 'Volver' }).click();
  await expect(lista(page)).toBeVisible();

  // Records kept while the server is out of reach, for the device summary's tables.
  await server.fault({ path: '/api/ping', times: 0, status: 503 });
  const pickup = await abrirTarea(page, 'Panadería', 'U24003');
  await tomarFoto(page, pickup, 'Cumplido');
  await cerrarMenu(pickup);
  await elegir(page, pickup, 'Estado', 'No recogido');
  await elegir(page, pickup, 'Novedad', 'Remitente ausente');
  await pickup.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(lista(page)).toBeVisible();
  const resumen = await abrirDelMenu(page, 'Sincronizar pendientes', 'ResumenPage');
  await expect(resumen.getByText('Data: 1 Img: 1')).toBeVisible();
  await foto(page, info, 'resumen');
  await revisar(page, 'the device summary', [
    'Sincronizar',
    'Movimientos pendientes',
    'Imágenes pendientes',
    'Borrar todo',
  ]);
  await server.clearFaults();

  const tiempos = await abrirDelMenu(page, 'Tiempos logisticos', 'TiemposLogisticosPage');
  await revisar(page, 'the logistic times', ['Abrir menú', '7. En ruta']);
  // While a milestone is on its way the busy layer takes every touch.
  const ocupado = page.getByRole('progressbar', { name: 'Enviando' });
  const soltarHito = await retener(page, '/api/sendTiemposLogisticos');
  await tiempos.getByRole('button', { name: '7. En ruta' }).click();
  await expect(ocupado).toBeVisible();
  await sinSos(page);
  soltarHito();
  await expect(ocupado).toHaveCount(0);
  await conSos(page);

  const pre = await abrirDelMenu(page, 'PreOperacional', 'PreOperacionalPage');
  await expect(marco(pre).locator('h1')).toBeVisible();
  await revisar(page, 'the pre-operational check', [
    'Foto',
    'Bueno',
    'Observaciones',
    'Enviar preoperacional',
  ]);
  await foto(page, info, 'preoperacional');

  const documento = await abrirDelMenu(page, 'Escaner documentos', 'ScanDocumentPage');
  await expect(documento.getByText('No hay PDF para mostrar')).toBeVisible();
  await revisar(page, 'the document scan', ['Escanear Documento', 'Imprimir PDF']);
  await documento.getByRole('button', { name: 'Escanear Documento' }).click();
  const escaner = page.getByRole('dialog', { name: 'Escáner de documentos' });
  await escaner.getByRole('button', { name: 'Capturar página' }).click();
  await escaner.getByRole('button', { name: 'Listo (1)' }).click();
  await expect(escaner).toHaveCount(0);
  const pdf = documento.getByRole('region', { name: 'Documento PDF' });
  await expect(pdf.locator('canvas')).toHaveCount(1, { timeout: 20_000 });
  await revisar(page, 'the document scan with its PDF', ['Enviar', 'Documento PDF']);
  await alFinal(documento);
  await foto(page, info, 'escaner-pdf');
  await documento.getByRole('textbox', { name: 'Remesa' }).fill('U24005');
  const soltarPdf = await retener(page, '/core/api/sendCumplidoRemesaApp');
  await documento.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(ocupado).toBeVisible();
  await sinSos(page);
  soltarPdf();
  await expect(aviso(page, 'Success', 'U24005')).toBeVisible({ timeout: 20_000 });
  await expect(ocupado).toHaveCount(0);
  await conSos(page);

  const lector = await abrirDelMenu(page, 'Lector código unidades', 'BarcodeScannerPage');
  await expect(lector.getByRole('heading', { name: /^Códigos leídos/ })).toBeVisible();
  await revisar(page, 'the unit barcode reader', ['Linterna', 'Enviar a API', 'Resultados']);

  for (const [entrada, screen] of [
    ['Asistencia en ruta', 'RouteAssistPage'],
    ['Más funciones', 'ComodinPage'],
    ['Ayuda', 'AyudaPage'],
  ] as const) {
    const web = await abrirDelMenu(page, entrada, screen);
    await expect(marco(web).locator('h1')).toBeVisible();
    await revisar(page, screen, ['Abrir menú']);
  }

  await abrirDelMenu(page, 'Info. Pakvia', 'AcercaDePage');
  await revisar(page, 'the about page', ['Abrir menú']);

  await abrirRuta(page, 'MeasurePage', 'MeasurePage');
  await revisar(page, 'the goods measurement', ['Grabar']);
});

test('the mass drivers’ screens, an Ionic select’s options over the SOS button', async ({
  page,
}, info) => {
  test.setTimeout(240_000);
  await entrar(page, 'masivo', 'Masivo2024');
  const listado = pantalla(page, 'ListadoEntregasPage');
  await expect(listado.getByRole('button', { name: /^Remesa: #/ }).first()).toBeVisible();
  await revisar(page, 'the mass list', ['Abrir menú', 'Buscar', /"Remesa: #MA10001,/]);
  await foto(page, info, 'lista-masiva');
  await alFinalDeLaLista(listado.getByRole('list').first());
  await revisar(page, 'the end of the mass list', [/"Remesa: #MA10015,/]);
  await foto(page, info, 'lista-masiva-final');

  await revisarMenu(page, 'the mass side menu', [
    'Servicios disponibles',
    'Enturnador',
    'Cerrar sesión',
  ]);

  await listado.getByRole('textbox', { name: 'Buscar' }).fill('MA10009');
  await listado.getByRole('button', { name: 'Remesa: #MA10009,' }).click();
  const paso15 = pantalla(page, 'DetalleTareaPage');
  await expect(paso15.getByText('Foto del cumplido es obligatoria!')).toBeVisible();
  await revisar(page, 'the mass detail at step 15', [
    'Volver',
    'Ver documentación',
    /"Novedad de la entrega/,
    'Finalizar Entrega',
    'Cumplido',
    'Adicionales',
  ]);
  await foto(page, info, 'detalle-masivo-15');
  await alFinal(paso15);
  await foto(page, info, 'detalle-masivo-15-final');
  // Ionic's popover of the incidents does not tell the root, yet it lies
  // over the SOS button: a tap there reaches the popover, not the button.
  await paso15.locator('ion-select').click();
  const opciones = page.locator('ion-popover.select-popover');
  await expect(opciones).toBeVisible();
  const boton = await sos(page).getByRole('button', { name: 'SOS' }).boundingBox();
  if (!boton) throw new Error('the SOS button is not on screen');
  const tocado = await page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('ion-popover, [data-testid="sos-slot"]')?.tagName,
    { x: boton.x + boton.width / 2, y: boton.y + boton.height / 2 },
  );
  expect(tocado).toBe('ION-POPOVER');
  await expectSinTapar(page, {
    raiz: opciones,
    donde: 'the incidents’ popover',
    incluye: [/"Entregado OK"/],
    suave: true,
  });
  await page.keyboard.press('Escape');
  await expect(opciones).toHaveCount(0);
  await paso15.getByRole('button', { name: 'Volver' }).click();
  await expect(listado).toBeVisible();

  const servicios = await abrirDelMenu(page, 'Servicios disponibles', 'ServiciosDisponiblesPage');
  await expect(marco(servicios).locator('h1')).toBeVisible();
  await revisar(page, 'the available services', ['Abrir menú']);

  await abrirDelMenu(page, 'Enturnador', 'EnturnadorPage');
  await revisar(page, 'the turn registration', ['Abrir menú']);
});

test('the face check of company 23’s driver', async ({ page }) => {
  await entrar(page, 'cliente23', 'Cliente2024');
  await expect(
    pantalla(page, 'ListadoEntregasPage')
      .getByRole('button', { name: /^Remesa: #/ })
      .first(),
  ).toBeVisible();
  const cara = await abrirDelMenu(page, 'FaceId', 'FacialRecognitionPage');
  await expect(cara.getByRole('button', { name: 'Seleccione una foto suya' })).toBeVisible({
    timeout: 20_000,
  });
  await revisar(page, 'the face check', ['Seleccione una foto suya']);
});
