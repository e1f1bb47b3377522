/**
 * The yard tools in real Chromium against the reference server. The fake
 * camera films, in turn, an EAN-13, a Code 128 and a QR code drawn from
 * bwip-js's own encoding (not by the app's reader), looping; the unit reader
 * lists and reports each code once. The same camera photographs the pages
 * of a document, which becomes a PDF the server keeps. A turn registration
 * reaches the server with its notices.
 */
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from './chromium';
import { expect, test } from './fixtures';
import { aviso, entrarComoUrbano } from './urbano-lista-comun';

/**
 * The thirteenth digit is the EAN-13 check digit: 7+0+2+4+6+8 = 27, plus three times 7+1+3+5+7+9 =
 * 96, gives 123, and 7 completes 130. Change it together with the digits before it.
 */
const EAN = '7701234567897';
const CODE128 = 'CAJA-128-7';
const QR = 'CAJA-QR-1';
/**
 * Both sizes must stay even, because the chroma planes are half as wide and half as high.
 */
const ANCHO = 640;
const ALTO = 480;

/** One luma frame with the code of `bcid` drawn black on white, centred. */
function cuadro(bcid: 'ean13' | 'code128' | 'qrcode', texto: string): Buffer {
  // One byte per pixel, row after row; 235 and 16 are white and black in limited-range video.
  const luma = Buffer.alloc(ANCHO * ALTO, 235);
  const pintar = (x: number, y: number, w: number, h: number) => {
    // The end index of fill is exclusive. Nothing clips here: a rectangle past the right edge
    // would run on into the next row, so callers must keep it inside the frame.
    for (let fila = y; fila < y + h; fila++) luma.fill(16, fila * ANCHO + x, fila * ANCHO + x + w);
  };
  // raw returns a list of symbols. A matrix code carries a module grid in pixs, a linear one
  // carries the widths of its bars and spaces in sbs.
  const [simbolo] = bwipjs.raw({ bcid, text: texto });
  if ('pixs' in simbolo) {
    // The extra 8 modules keep the symbol under 320 pixels, and a whole-number scale keeps its
    // modules equal. With 21 modules: floor(320 / 29) = 11 pixels each, 231 in all, starting at x
    // 204 and y 124.
    const escala = Math.floor(320 / (simbolo.pixx + 8));
    const x0 = Math.floor((ANCHO - simbolo.pixx * escala) / 2);
    const y0 = Math.floor((ALTO - simbolo.pixy * escala) / 2);
    for (let fila = 0; fila < simbolo.pixy; fila++) {
      for (let col = 0; col < simbolo.pixx; col++) {
        if (simbolo.pixs[fila * simbolo.pixx + col])
          pintar(x0 + col * escala, y0 + fila * escala, escala, escala);
      }
    }
  } else {
    // At least 40 pixels stay white on each side. With 95 modules: floor(560 / 95) = 5 pixels
    // each, 475 in all, starting at x 82.
    const modulos = simbolo.sbs.reduce((a: number, b: number) => a + b, 0);
    const escala = Math.floor((ANCHO - 80) / modulos);
    let x = Math.floor((ANCHO - modulos * escala) / 2);
    simbolo.sbs.forEach((ancho: number, i: number) => {
      // Widths alternate bar, space, bar, so even indexes are painted; x advances for both, or the
      // spaces would vanish.
      if (i % 2 === 0) pintar(x, 120, ancho * escala, 240);
      x += ancho * escala;
    });
  }
  // Two quarter-size planes, 320 x 240 x 2 = 153600 bytes, at the neutral value 128, which makes
  // the picture grey-scale.
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
}

/** A looping 10-frames-a-second video, one second per code, in Chromium's fake-capture format. */
function videoDeCodigos(): string {
  // Each code's buffer is repeated by reference ten times, giving 30 frames, or a 3-second loop.
  const cuadros = [cuadro('ean13', EAN), cuadro('code128', CODE128), cuadro('qrcode', QR)].flatMap(
    (c) => Array.from({ length: 10 }, () => c),
  );
  // The frames carry no size of their own, so this header has to agree with the planes that cuadro
  // builds.
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  const ruta = join(mkdtempSync(join(tmpdir(), 'pakvia-yard-')), 'codigos.y4m');
  writeFileSync(ruta, Buffer.concat([cabecera, ...cuadros]));
  return ruta;
}

// The video is written while this module loads, so the file exists before a browser is launched
// with its path.
test.use({
  permissions: ['geolocation', 'camera'],
  geolocation: { latitude: 4.60971, longitude: -74.08175 },
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoDeCodigos()}`,
    ],
  },
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

/**
 * Ionic can keep covered pages in the DOM, marked hidden; leaving them out stops a locator from
 * matching a screen underneath.
 */
function pantalla(page: Page, nombre: string) {
  return page.locator(`.ion-page[data-screen="${nombre}"]:not(.ion-page-hidden)`);
}

test('the unit reader lists and reports each code of the camera once', async ({ page, server }) => {
  await entrarComoUrbano(page);
  await page.goto('/#/lectorCodigoBarras');
  const lector = pantalla(page, 'BarcodeScannerPage');
  await expect(lector.getByRole('heading', { name: 'Códigos leídos (3)' })).toBeVisible({
    timeout: 30_000,
  });
  const lista = lector.getByRole('region', { name: 'Códigos leídos' }).getByRole('listitem');
  await expect(lista).toHaveCount(3);
  // Sorted on both sides, since the first code read depends on where the loop stands when the
  // camera opens.
  expect((await lista.allTextContents()).sort()).toEqual([EAN, CODE128, QR].sort());
  // The loop shows every code again: still three, each reported once.
  await page.waitForTimeout(3_500);
  // The wait outlasts the 3-second loop, so each code has been filmed again before this second
  // count.
  await expect(lista).toHaveCount(3);
  await expect(lector.getByRole('status')).toContainText('Última respuesta API: ');
  const recibidos = (await server.received()).barcodes as {
    barcode: string;
    novedad: string;
    placa: string;
  }[];
  // Compared as a list, so a code reported twice would fail; the Set below only checks that the
  // reports share one plate and incident.
  expect(recibidos.map((r) => r.barcode).sort()).toEqual([EAN, CODE128, QR].sort());
  expect(new Set(recibidos.map((r) => `${r.placa}|${r.novedad}`))).toEqual(
    new Set(['URB101|Sin novedad']),
  );

  // The form sends the last code read with the incident chosen.
  const ultimo = await lector.getByRole('textbox', { name: 'Unidad' }).inputValue();
  await lector.getByRole('combobox', { name: 'Novedades' }).selectOption('Golpeada');
  await lector.getByRole('textbox', { name: 'Observaciones' }).fill('esquina rota');
  await lector.getByRole('button', { name: 'Enviar a API' }).click();
  await expect(aviso(page, 'Success', 'Golpeada')).toBeVisible();
  const cajas = (await server.received()).novedadesCaja as {
    codeBar: string;
    observaciones: string;
  }[];
  expect(cajas.map((c) => [c.codeBar, c.observaciones])).toEqual([[ultimo, 'esquina rota']]);

  // Leaving the page releases the camera.
  await page.goBack();
  await expect(lector).toHaveCount(0);
  // The locator above would also accept a page that is merely hidden, so this counts video
  // elements in the whole document.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});

test('two photographed pages become a PDF that the server keeps', async ({ page, server }) => {
  await entrarComoUrbano(page);
  await page.goto('/#/scanDocument');
  const scan = pantalla(page, 'ScanDocumentPage');
  await expect(scan.getByText('No hay PDF para mostrar')).toBeVisible();
  await scan.getByRole('textbox', { name: 'Remesa' }).fill('U24005');
  await scan.getByRole('textbox', { name: 'Anotación' }).fill('firmado');
  await scan.getByRole('button', { name: 'Escanear Documento' }).click();
  const escaner = page.getByRole('dialog', { name: 'Escáner de documentos' });
  await escaner.getByRole('button', { name: 'Capturar página' }).click();
  // Waiting for the count ties the second click to a new page; "Listo (2)" does the same for that
  // second capture.
  await expect(escaner.getByRole('status')).toHaveText('Páginas: 1');
  await escaner.getByRole('button', { name: 'Capturar página' }).click();
  await escaner.getByRole('button', { name: 'Listo (2)' }).click();
  await expect(escaner).toHaveCount(0);
  await expect(scan.getByRole('region', { name: 'Documento PDF' }).locator('canvas')).toHaveCount(
    2,
    {
      timeout: 20_000,
    },
  );

  await scan.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(aviso(page, 'Success', 'U24005')).toBeVisible({ timeout: 20_000 });
  await expect(scan.getByText('No hay PDF para mostrar')).toBeVisible();
  await expect(scan.getByRole('textbox', { name: 'Remesa' })).toHaveValue('');
  const [cumplido] = (await server.received()).cumplidos as Record<string, unknown>[];
  // Fields not listed are ignored. The code is never filled in here and travels as the text
  // 'null'; gps repeats the position set for the browser.
  expect(cumplido).toMatchObject({
    remesa: 'U24005',
    codigo_1: 'null',
    anotacion: 'firmado',
    gps: '4.60971,-74.08175',
    software_id: '2',
    part: 'archivo',
    fileName: 'output.pdf',
    contentType: 'application/pdf',
  });
});

test('a turn registration reaches the server, green then orange', async ({ page, server }) => {
  await page.goto('/');
  const login = page.locator('.ion-page[data-screen="LoginPage"]');
  await login.getByRole('textbox', { name: 'Usuario' }).fill('masivo');
  await login.getByRole('textbox', { name: 'Contraseña' }).fill('Masivo2024');
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await expect(pantalla(page, 'ListadoEntregasPage')).toBeVisible({ timeout: 30_000 });
  await page.goto('/#/enturnador');
  const turno = pantalla(page, 'EnturnadorPage');
  await turno.getByRole('button', { name: 'Enturnarme' }).click();
  // The empty form is refused first. Had it been stored, it would be the first record read at the
  // end, without the cities chosen below.
  await expect(aviso(page, 'Error!', 'Todo los datos son obligatorios')).toBeVisible();
  await turno.getByRole('combobox', { name: 'Seleccione Opcion 1' }).selectOption('LLANOS');
  await turno.getByRole('combobox', { name: 'Seleccione Opcion 2' }).selectOption('LLANOS');
  await turno.getByRole('combobox', { name: 'Seleccione Opcion 3' }).selectOption('VALLE');
  await turno.getByRole('combobox', { name: 'Seleccione Origen' }).selectOption('ANTIOQUIA');
  await turno.getByRole('button', { name: 'Enturnarme' }).click();
  await expect(
    aviso(page, 'Enturnamiento enviado', 'Datos almacenados correctamente'),
  ).toBeVisible();
  await expect(aviso(page, 'Enturnamiento enviado', 'Turno número 1')).toBeVisible();
  const [registro] = (await server.received()).enturnador as Record<string, unknown>[];
  // The test never touches desacorasado or estado_trailer, so these are the values the page sends
  // by itself.
  expect(registro).toMatchObject({
    placa: 'MAS215',
    ciudad_destino_1: 'LLANOS',
    ciudad_destino_2: 'LLANOS',
    ciudad_destino_3: 'VALLE',
    ciudad_origen: 'ANTIOQUIA',
    desacorasado: 'Si',
    estado_trailer: 'optimo',
    gps: '4.60971,-74.08175',
  });
});
