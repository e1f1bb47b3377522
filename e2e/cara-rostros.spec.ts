/**
 * The face check in real Chromium: the fake camera films a woman's face (a
 * picture made from a photo that ships with the face-api package); the
 * gallery gives another picture of her, or a different woman framed exactly
 * like her, or a picture without a face, or a document printed on a canvas.
 * The models and the OCR engine come from the app's own server.
 */
import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PERSONAS, encuadre, foto } from '../test/cara/muestras';
import { chromium } from './chromium';
import { expect, test as base } from './fixtures';
import { entrarComoUrbano } from './urbano-lista-comun';

const CHROMIUM = chromium();

/** What the camera films: her eyes level, 60 px apart, in a 640 × 480 frame. */
const CAMARA = encuadre(640, 480, 320, 200, 60);

/**
 * The fake camera plays an MJPEG file: its frames' JPEGs one after another,
 * here one. Each worker writes its own into the run's output folder before
 * its browser starts.
 */
const test = base.extend<object, { videoCamara: string }>({
  videoCamara: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, provide, info) => {
      const ruta = join(info.project.outputDir, 'cara-rostros', `camara-${info.workerIndex}.mjpeg`);
      mkdirSync(dirname(ruta), { recursive: true });
      writeFileSync(ruta, await foto(PERSONAS.lucia, CAMARA));
      await provide(ruta);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ videoCamara }, provide) =>
      provide({
        executablePath: CHROMIUM,
        args: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${videoCamara}`,
        ],
      }),
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test.use({ permissions: ['geolocation', 'camera'] });

function pantalla(page: Page) {
  return page.locator('.ion-page[data-screen="FacialRecognitionPage"]:not(.ion-page-hidden)');
}

async function abrir(page: Page) {
  await entrarComoUrbano(page);
  // Changing only the hash moves the running app to the face check without reloading the page
  // after sign-in.
  await page.evaluate(() => {
    location.hash = '#/faceId';
  });
  await expect(
    pantalla(page).getByRole('button', { name: 'Seleccione una foto suya' }),
  ).toBeVisible({
    timeout: 20_000,
  });
}

/** Picks a file from the gallery through the button's file chooser. */
async function elegir(
  page: Page,
  boton: string,
  archivo: { name: string; mimeType: string; buffer: Buffer },
) {
  // Listening starts before the click, and the promise is awaited after it: awaiting here would
  // block forever, and listening later could miss the event.
  const selector = page.waitForEvent('filechooser');
  await pantalla(page).getByRole('button', { name: boton }).click();
  await (await selector).setFiles(archivo);
}

/** A PNG drawn in the page: printed lines of text, or a plain grey picture. */
async function dibujo(page: Page, lineas: string[]): Promise<Buffer> {
  const base64 = await page.evaluate(async (textos) => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = textos.length ? '#fff' : '#8a8a8a';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#000';
    g.font = 'bold 56px sans-serif';
    // Baselines fall at 100, 190 and 280, so the 300-pixel canvas has room for three lines.
    textos.forEach((t, i) => g.fillText(t, 40, 100 + i * 90));
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // `btoa` takes a string with one character per byte, so the PNG is converted byte by byte.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, lineas);
  return Buffer.from(base64, 'base64');
}

const RESULTADO = 'Resultado del escaneo facial';

/** The result dialog's answer once the photo is picked, the dialog closed again. */
async function comparar(page: Page, archivo: { name: string; buffer: Buffer }): Promise<string> {
  await elegir(page, 'Seleccione una foto suya', { ...archivo, mimeType: 'image/jpeg' });
  const dialogo = page.getByRole('dialog').filter({ hasText: RESULTADO });
  await expect(dialogo).toBeVisible({ timeout: 60_000 });
  const texto = (await dialogo.innerText()).replace(RESULTADO, '').replace('Aceptar', '').trim();
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo).toHaveCount(0);
  return texto;
}

test('another photo of the woman the camera films matches, with the models served by the app', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const fuera: string[] = [];
  const modelos: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(server.url) && !/^(data|blob):/.test(url)) fuera.push(url);
    else if (url.includes('/modelos/rostros/')) modelos.push(url.replace(/^.*\//, ''));
  });
  await abrir(page);
  // Larger, elsewhere in a picture of another size and sharpness.
  const otraFoto = await foto(PERSONAS.lucia, encuadre(720, 960, 360, 380, 110, 85));
  expect(await comparar(page, { name: 'yo.jpg', buffer: otraFoto })).toBe(
    '¡Los rostros coinciden!',
  );
  expect(modelos).toEqual(
    expect.arrayContaining([
      'face_recognition_model-weights_manifest.json',
      'face_recognition_model.bin',
    ]),
  );
  expect(fuera).toEqual([]);
});

test("a different woman framed exactly like the camera's does not match", async ({ page }) => {
  test.setTimeout(120_000);
  await abrir(page);
  const otra = await foto(PERSONAS.marta, CAMARA);
  expect(await comparar(page, { name: 'otra.jpg', buffer: otra })).toBe('Los rostros no coinciden');
  // Each pick is a comparison of its own: the woman herself, in yet another picture, matches.
  const ella = await foto(PERSONAS.lucia, encuadre(640, 480, 250, 260, 80, 80));
  expect(await comparar(page, { name: 'ella.jpg', buffer: ella })).toBe('¡Los rostros coinciden!');
});

test('a photo without a face says so', async ({ page }) => {
  test.setTimeout(120_000);
  await abrir(page);
  await elegir(page, 'Seleccione una foto suya', {
    name: 'gris.png',
    mimeType: 'image/png',
    buffer: await dibujo(page, []),
  });
  // The camera still films the face, so the plain grey picture is the one that lacks it.
  const dialogo = page.getByRole('dialog').filter({ hasText: 'Resultado del escaneo facial' });
  await expect(dialogo).toContainText('No se detectaron rostros en una de las imágenes', {
    timeout: 60_000,
  });
});

test('a document with printed text shows that text under the preview', async ({ page }) => {
  test.setTimeout(120_000);
  await abrir(page);
  const linea = pantalla(page).getByTestId('texto-reconocido');
  // Checking the initial text first shows that what appears later comes from the chosen document.
  await expect(linea).toHaveText('No text recognized');
  await elegir(page, 'Seleccione imagen documento', {
    name: 'doc.png',
    mimeType: 'image/png',
    buffer: await dibujo(page, ['REMESA 48213', 'PAKVIA CARGO']),
  });
  await expect(linea).toContainText('REMESA 48213', { timeout: 60_000 });
  await expect(linea).toContainText('PAKVIA CARGO');
});
