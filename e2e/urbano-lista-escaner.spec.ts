/**
 * The list's scanner in real Chromium: a fake camera that films a printed QR
 * code, decoded by the app's own zxing build, fills the search. Nothing is
 * fetched from outside the app: every request the page makes goes to the
 * reference server.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { expect, test } from './fixtures';
import { entrarComoUrbano, lista, tarjetas } from './urbano-lista-comun';
import { chromium } from './chromium';

const CODIGO = 'U24005';

/**
 * A two-frame 640x480 video in Chromium's fake-capture format (YUV4MPEG2,
 * 4:2:0) showing a QR code of `texto` in black on white, centred, with its
 * quiet zone.
 */
function videoConQr(texto: string): string {
  const ancho = 640;
  const alto = 480;
  const qr = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const modulos = qr.modules.size;
  const escala = Math.floor(360 / (modulos + 8));
  const lado = (modulos + 8) * escala;
  const x0 = Math.floor((ancho - lado) / 2) + 4 * escala;
  const y0 = Math.floor((alto - lado) / 2) + 4 * escala;
  const luma = Buffer.alloc(ancho * alto, 235);
  for (let fila = 0; fila < modulos; fila++) {
    for (let col = 0; col < modulos; col++) {
      if (!qr.modules.get(fila, col)) continue;
      for (let dy = 0; dy < escala; dy++) {
        const inicio = (y0 + fila * escala + dy) * ancho + x0 + col * escala;
        luma.fill(16, inicio, inicio + escala);
      }
    }
  }
  const croma = Buffer.alloc((ancho / 2) * (alto / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F15:1 Ip A1:1 C420jpeg\n`);
  const ruta = join(mkdtempSync(join(tmpdir(), 'pakvia-camara-')), 'qr.y4m');
  writeFileSync(ruta, Buffer.concat([cabecera, cuadro, cuadro]));
  return ruta;
}

const CHROMIUM = chromium();

/** Every address the page asked for that is not the app's own server. */
function vigilarSalidas(page: Page, servidor: string): string[] {
  const fuera: string[] = [];
  page.on('request', (req) => {
    const url = req.url();
    if (!url.startsWith(servidor) && !url.startsWith('data:') && !url.startsWith('blob:')) {
      fuera.push(url);
    }
  });
  return fuera;
}

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoConQr(CODIGO)}`,
    ],
  },
});

test('a scanned code fills the search box and narrows the list at once', async ({
  page,
  server,
}) => {
  const fuera = vigilarSalidas(page, server.url);
  await entrarComoUrbano(page);
  await expect(tarjetas(page).first()).toBeVisible();
  const pantalla = lista(page);
  const wasm: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.wasm') && r.url().includes('zxing')) wasm.push(r.url());
  });

  await pantalla.getByRole('button', { name: 'Escanear código' }).click();
  await expect(pantalla.getByRole('textbox', { name: 'Buscar' })).toHaveValue(CODIGO, {
    timeout: 20_000,
  });
  await expect(page.getByRole('dialog', { name: 'Escáner de códigos' })).toHaveCount(0);
  await expect(tarjetas(page)).toHaveCount(1);
  await expect(tarjetas(page)).toContainText(`Remesa: #${CODIGO}`);
  await expect(pantalla.locator('ion-title')).toHaveText('Listado Tareas 26');

  // The decoder came from the app itself, and the camera went with the scanner.
  expect(wasm.length).toBeGreaterThanOrEqual(1);
  expect(fuera).toEqual([]);
  expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
});
