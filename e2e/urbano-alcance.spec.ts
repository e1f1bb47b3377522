/**
 * What a courier can reach on the phone, against the reference server: on
 * the urban list and the task detail every control takes a tap at its centre
 * (no floating button, panel or notice lies over it), the last line of each
 * scrolling column scrolls clear of the floating pieces, a tap in a card's
 * middle opens the task while only the phone number dials, and the open maps
 * panel with its dimmed layer lies over everything but itself. Runs at each
 * size of the browser projects, the 360 × 740 phone among them, and keeps a
 * screenshot of each screen.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expectSinTapar, revisarControles } from './cobertura';
import { expect, test } from './fixtures';
import {
  abrirMenu,
  abrirTarea,
  aviso,
  detalle,
  entrarComoUrbano,
  lista,
  tarjetas,
  tomarFoto,
} from './urbano-lista-comun';
import { chromium } from './chromium';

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

type Caja = { x: number; y: number; width: number; height: number };

async function caja(locator: Locator): Promise<Caja> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${String(locator)} has no box`);
  return b;
}

/** The "tel:" addresses the page asks the browser to open (the dialler, on a phone). */
async function vigilarMarcaciones(page: Page): Promise<{ marcadas: string[]; cdp: CDPSession }> {
  const marcadas: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => {
    if (e.url.startsWith('tel:')) marcadas.push(e.url);
  });
  return { marcadas, cdp };
}

/**
 * Scrolls the task list to its very end. The cards drawn there are measured
 * as they appear and the list's height follows, so it scrolls again until
 * the end stays put over two frames.
 */
async function alFinalDeLaLista(page: Page): Promise<void> {
  const listaTareas = lista(page).getByRole('list', { name: 'Tareas' });
  await expect
    .poll(
      () =>
        listaTareas.evaluate(async (el) => {
          const antes = el.scrollHeight;
          el.scrollTop = antes;
          for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame);
          return el.scrollHeight === antes && el.scrollTop + el.clientHeight >= antes - 1;
        }),
      { message: 'the list reaches its end' },
    )
    .toBe(true);
}

async function alFinalDelDetalle(vista: Locator): Promise<void> {
  await vista.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom());
  const scroll = vista.locator('ion-content');
  await expect
    .poll(() =>
      scroll.evaluate(async (c) => {
        const el = await (c as HTMLIonContentElement).getScrollElement();
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

test.describe('the task list', () => {
  test('every control takes its tap, at the top and at the end, where the last card clears the scanner button', async ({
    page,
  }, testInfo) => {
    await entrarComoUrbano(page);
    await expect(tarjetas(page).first()).toBeVisible();
    await expectSinTapar(page, {
      raiz: lista(page),
      donde: 'the top of the list',
      incluye: [
        'Abrir menú',
        'Descargar tareas',
        'Buscar',
        'Remesa: #U24001',
        'Telefono : 3104567801',
        'Escanear código',
      ],
    });

    await alFinalDeLaLista(page);
    const ultima = lista(page).locator('article[data-remesa="U24026"]');
    await expect(ultima).toBeVisible();
    await expectSinTapar(page, {
      raiz: lista(page),
      donde: 'the end of the list',
      incluye: ['Remesa: #U24026', 'Telefono : 3142223326', 'Escanear código'],
    });
    // The whole last card, not only its controls' centres, stands above the button.
    const boton = await caja(lista(page).getByRole('button', { name: 'Escanear código' }));
    const tarjeta = await caja(ultima);
    expect(tarjeta.y + tarjeta.height).toBeLessThanOrEqual(boton.y);
    await page.screenshot({ path: testInfo.outputPath('lista-final.png') });
  });

  test('a tap in the middle of a card, or on the empty width of its phone line, opens the task; only the number dials', async ({
    page,
    server,
  }) => {
    // The demo download, with one task's phone written long, as the office
    // sometimes does: it wraps on a narrow phone.
    const descarga = await page.request.post('/api/listadoRemesas', {
      form: { placa: 'URB101', software_id: '2' },
    });
    const cuerpo = (await descarga.text()).replace(
      '"telefonoDestino":"3209876503"',
      '"telefonoDestino":"+57 (320) 987-6503"',
    );
    expect(cuerpo).toContain('"telefonoDestino":"+57 (320) 987-6503"');
    await server.fault({ path: '/api/listadoRemesas', times: 0, status: 200, body: cuerpo });
    await entrarComoUrbano(page);
    const { marcadas } = await vigilarMarcaciones(page);
    const pantalla = lista(page);

    // Where on the card the driver taps: each of these opens the task.
    const toques: [string, (tarjeta: Caja, telefono: Caja) => [number, number]][] = [
      ['the middle of the card', (t) => [t.x + t.width / 2, t.y + t.height / 2]],
      [
        'the phone line, in the middle of the card',
        (t, tel) => [t.x + t.width / 2, tel.y + tel.height / 2],
      ],
      // Where the label "Telefono : " stands, at the start of the line.
      ['the phone label', (t, tel) => [t.x + 36, tel.y + tel.height / 2]],
    ];
    for (const remesa of ['U24001', 'U24002', 'U24003']) {
      for (const [donde, punto] of toques) {
        const tarjeta = pantalla.locator(`article[data-remesa="${remesa}"]`);
        const telefono = tarjeta.getByRole('link', { name: /^Telefono : / });
        const [x, y] = punto(await caja(tarjeta), await caja(telefono));
        await page.mouse.click(x, y);
        const vista = detalle(page);
        await expect(vista.locator('ion-title'), `${remesa}: a tap on ${donde}`).toHaveText(
          remesa,
          { timeout: 3000 },
        );
        expect(marcadas, `${remesa}: a tap on ${donde}`).toEqual([]);
        await page.goBack();
        await expect(pantalla).toBeVisible();
      }
    }
    // However long, the number keeps to the right half of its card.
    for (const remesa of ['U24001', 'U24002', 'U24003']) {
      const tarjeta = await caja(pantalla.locator(`article[data-remesa="${remesa}"]`));
      const numero = await caja(
        pantalla.locator(`article[data-remesa="${remesa}"]`).getByRole('link'),
      );
      expect(numero.x, remesa).toBeGreaterThan(tarjeta.x + tarjeta.width / 2);
    }

    // The number itself dials, and the list stays where it was.
    const numero = pantalla.getByRole('link', { name: 'Telefono : 3115550102' });
    await expect(numero).toHaveText('3115550102');
    const c = await caja(numero);
    await page.mouse.click(c.x + c.width / 2, c.y + c.height / 2);
    await expect.poll(() => marcadas).toEqual(['tel:3115550102']);
    await expect(pantalla).toBeVisible();
    await expect(detalle(page)).toHaveCount(0);
  });
});

test.describe('the task detail', () => {
  // A collection with its payment code (the longest column), a pickup with no
  // evidence to take, and a task already reported.
  for (const [busqueda, remesa, cierre] of [
    ['Calle 85', 'U24002', '9. Finalizar Tarea'],
    ['Panadería', 'U24003', '9. Finalizar Tarea'],
    ['Hernán Quintero', 'U24026', 'Ya fue entregado'],
  ] as const) {
    test(`${remesa}: at the end of its column every control takes its tap and the last line clears the floating pieces`, async ({
      page,
    }, testInfo) => {
      await entrarComoUrbano(page);
      const vista = await abrirTarea(page, busqueda, remesa);
      await alFinalDelDetalle(vista);
      await expectSinTapar(page, {
        raiz: vista,
        donde: `the end of ${remesa}'s detail`,
        incluye: [
          'Volver',
          'Anotacion',
          'Panel de mapas',
          'Abrir menú de acciones',
          ...(cierre === '9. Finalizar Tarea' ? [cierre] : []),
        ],
      });
      // Every line of the column, the last one included, lies above the menu
      // button and the closed maps strip.
      const menu = await caja(vista.getByRole('button', { name: 'Abrir menú de acciones' }));
      const tira = await caja(vista.getByTestId('panel-mapas'));
      const lineas = vista.locator('.pakvia-detalle > *');
      const ultima = await caja(lineas.last());
      expect(ultima.y + ultima.height).toBeLessThanOrEqual(Math.min(menu.y, tira.y));
      if (remesa === 'U24002') {
        await page.screenshot({ path: testInfo.outputPath('detalle-panel-cerrado.png') });
      }
    });
  }

  test('the open maps panel and its dimmed layer lie over everything but the panel, title bar and menu button included', async ({
    page,
  }, testInfo) => {
    await entrarComoUrbano(page);
    const vista = await abrirTarea(page, 'Calle 85', 'U24002');
    await alFinalDelDetalle(vista);
    const asa = vista.getByRole('button', { name: 'Panel de mapas', exact: true });
    await asa.click();
    await expect(asa).toHaveAttribute('aria-expanded', 'true');
    const panel = vista.getByTestId('panel-mapas');
    const alto = page.viewportSize()!.height;
    await expect.poll(async () => (await caja(panel)).height).toBeCloseTo(alto / 5, 0);
    const mapas = ['Google Maps', 'Waze', 'OpenStreetMap', 'Apple Maps'];
    await expect(panel.getByRole('list', { name: 'Mapas' }).getByRole('button')).toHaveText(mapas);

    // The panel's own controls take their taps; each maps entry is whole on
    // screen, its name not cut at the edge.
    await expectSinTapar(page, {
      raiz: panel,
      donde: 'the open maps panel',
      incluye: [...mapas, 'Panel de mapas'],
    });
    const ancho = page.viewportSize()!.width;
    for (const nombre of mapas) {
      const entrada = await caja(panel.getByRole('button', { name: nombre }));
      expect(entrada.x, nombre).toBeGreaterThanOrEqual(0);
      expect(entrada.x + entrada.width, nombre).toBeLessThanOrEqual(ancho);
      const texto = panel.getByRole('button', { name: nombre }).getByText(nombre);
      const t = await caja(texto);
      expect(t.y + t.height, nombre).toBeLessThanOrEqual(alto);
    }

    // Nothing else on the screen takes a tap: the dimmed layer is over it.
    const revision = await revisarControles(page, vista);
    const libres = revision.revisados.filter((n) => !revision.tapados.some((t) => t.control === n));
    expect(libres.sort()).toEqual(
      [
        'div "Cerrar panel de mapas"',
        'button "Panel de mapas"',
        ...mapas.map((m) => `button "${m}"`),
      ].sort(),
    );
    for (const tapado of ['ion-button "Volver"', 'ion-fab-button "Abrir menú de acciones"']) {
      expect(revision.tapados.map((t) => t.control)).toContain(tapado);
    }
    await page.screenshot({ path: testInfo.outputPath('detalle-panel-abierto.png') });

    // A tap on the dimmed title bar closes the panel and goes nowhere.
    const volver = await caja(vista.getByRole('button', { name: 'Volver' }));
    await page.mouse.click(volver.x + volver.width / 2, volver.y + volver.height / 2);
    await expect(asa).toHaveAttribute('aria-expanded', 'false');
    await expect(vista.locator('ion-title')).toHaveText('U24002');
    await expect(vista.getByRole('button', { name: 'Cerrar panel de mapas' })).toHaveCount(0);
  });
});

test.describe('notices', () => {
  test('a notice lets the taps through to the menu button and the menu it lies over', async ({
    page,
  }, testInfo) => {
    await entrarComoUrbano(page);
    const vista = await abrirTarea(page, 'Chapinero', 'U24001');

    // The arrival's notice, over the menu button on a narrow phone.
    await vista.getByRole('button', { name: '8. Llegue al sitio de destino' }).click();
    const llegada = aviso(page, 'Datos enviados', 'Datos almacenados correctamente');
    await expect(llegada).toBeVisible();
    await expectSinTapar(page, {
      raiz: vista,
      donde: 'the detail under the arrival notice',
      incluye: ['Abrir menú de acciones', 'Anotacion'],
    });
    await page.screenshot({ path: testInfo.outputPath('detalle-aviso.png') });
    const menu = await caja(vista.getByRole('button', { name: 'Abrir menú de acciones' }));
    await page.mouse.click(menu.x + menu.width / 2, menu.y + menu.height / 2);
    await expect(vista.getByRole('button', { name: 'Cerrar menú de acciones' })).toBeVisible();
    await expect(llegada).toBeVisible();

    // The photo's upload notice, over the open menu's close button.
    await tomarFoto(page, vista, 'Cumplido');
    const subida = page.locator('.pakvia-aviso-tarjeta').filter({ hasText: 'Imagen enviada' });
    await expect(subida).toBeVisible();
    await abrirMenu(vista);
    await expectSinTapar(page, {
      raiz: vista.locator('.pakvia-detalle-menu'),
      donde: 'the open menu under the upload notice',
      incluye: ['Cerrar menú de acciones', 'Adicionales', 'Ver Mapa'],
    });
    await page.screenshot({ path: testInfo.outputPath('detalle-menu-aviso.png') });
    const cerrar = await caja(vista.getByRole('button', { name: 'Cerrar menú de acciones' }));
    await page.mouse.click(cerrar.x + cerrar.width / 2, cerrar.y + cerrar.height / 2);
    await expect(vista.getByRole('button', { name: 'Abrir menú de acciones' })).toBeVisible();
    await expect(subida).toBeVisible();
  });
});
