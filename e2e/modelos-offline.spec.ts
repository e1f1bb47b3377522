/**
 * The heavy models in real Chromium against the reference server: after a
 * sign-in online, the face check's models and the text reader's engine and
 * data are fetched into the offline shell's cache in the background, so the
 * first face check and the first document read work with the phone offline;
 * and while they are still on their way, the face check says how far.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from './chromium';
import { expect, test } from './fixtures';
import { entrar, pantalla } from './web-comun';

const requerir = createRequire(import.meta.url);
/** A face photo that ships with the face-api package. */
const ROSTRO = join(
  dirname(requerir.resolve('@vladmandic/face-api/package.json')),
  'demo',
  'sample1.jpg',
);

/** The driver of company 23, whose menu has the face check. */
const CON_ROSTRO = ['cliente23', 'Cliente2024'] as const;

/** What the face check and the text reader load, under the served model files. */
const ARCHIVOS = [
  '/modelos/rostros/tiny_face_detector_model-weights_manifest.json',
  '/modelos/rostros/tiny_face_detector_model.bin',
  '/modelos/rostros/face_landmark_68_model-weights_manifest.json',
  '/modelos/rostros/face_landmark_68_model.bin',
  '/modelos/rostros/face_recognition_model-weights_manifest.json',
  '/modelos/rostros/face_recognition_model.bin',
  '/modelos/ocr/worker.min.js',
  '/modelos/ocr/lang/eng.traineddata.gz',
];
const NUCLEO = /^\/modelos\/ocr\/core\/tesseract-core-(relaxedsimd-|simd-)?lstm\.wasm\.js$/;

test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromium(),
    // Chromium's own fake camera: a moving test pattern, no face in it.
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

/** The addresses (paths) the models cache holds. */
function guardados(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await caches.has('pakvia-modelos'))) return [];
    const cache = await caches.open('pakvia-modelos');
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });
}

async function abrirRostros(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/faceId';
  });
  const vista = pantalla(page, 'FacialRecognitionPage');
  await expect(vista.getByRole('button', { name: 'Seleccione una foto suya' })).toBeVisible({
    timeout: 20_000,
  });
  return vista;
}

async function elegir(
  page: Page,
  boton: string,
  archivo: { name: string; mimeType: string; buffer: Buffer },
) {
  const selector = page.waitForEvent('filechooser');
  await pantalla(page, 'FacialRecognitionPage').getByRole('button', { name: boton }).click();
  await (await selector).setFiles(archivo);
}

/** A PNG with printed lines, drawn in the page. */
async function documento(page: Page, lineas: string[]): Promise<Buffer> {
  const base64 = await page.evaluate(async (textos) => {
    const c = document.createElement('canvas');
    c.width = 900;
    c.height = 300;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#000';
    g.font = 'bold 56px sans-serif';
    textos.forEach((t, i) => g.fillText(t, 40, 100 + i * 90));
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, lineas);
  return Buffer.from(base64, 'base64');
}

test('signed in online, the face check and the text reader work offline on their first use', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await entrar(page, ...CON_ROSTRO);
  // The shell's own install (which holds no model) is done and serves the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // Nobody opened the face check: the background keep alone brings the files.
  await expect
    .poll(async () => (await guardados(page)).filter((r) => !NUCLEO.test(r)), {
      timeout: 60_000,
    })
    .toEqual([...ARCHIVOS].sort());
  expect((await guardados(page)).filter((r) => NUCLEO.test(r))).toHaveLength(1);

  await context.setOffline(true);
  const fallidas: string[] = [];
  page.on('requestfailed', (r) => fallidas.push(r.url()));
  const vista = await abrirRostros(page);

  await elegir(page, 'Seleccione una foto suya', {
    name: 'yo.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(ROSTRO),
  });
  const dialogo = page.getByRole('dialog').filter({ hasText: 'Resultado del escaneo facial' });
  // The detector ran on both pictures (the fake camera films no face).
  await expect(dialogo).toContainText(
    /¡Los rostros coinciden!|Los rostros no coinciden|No se detectaron rostros en una de las imágenes/,
    { timeout: 60_000 },
  );
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();

  const linea = vista.getByTestId('texto-reconocido');
  await elegir(page, 'Seleccione imagen documento', {
    name: 'doc.png',
    mimeType: 'image/png',
    buffer: await documento(page, ['REMESA 48213', 'PAKVIA CARGO']),
  });
  await expect(linea).toContainText('REMESA 48213', { timeout: 60_000 });
  expect(fallidas.filter((u) => u.includes('/modelos/'))).toEqual([]);
});

test.describe('while the models are on their way', () => {
  // The page's own requests, so the test can hold one file back.
  test.use({ serviceWorkers: 'block' });

  test('the face check shows how far the text reader has come, and the line goes once it is here', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    let soltar: () => void = () => undefined;
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    await page.route('**/modelos/ocr/lang/eng.traineddata.gz', async (route) => {
      await retenida;
      await route.continue();
    });
    await entrar(page, ...CON_ROSTRO);
    const vista = await abrirRostros(page);
    const progreso = vista.getByTestId('progreso-lectorTexto');
    await expect(progreso).toHaveText(/^Cargando lector de texto… (\d{1,2} %|[1-3] de 3)$/, {
      timeout: 30_000,
    });
    await expect(progreso.getByRole('progressbar')).toBeVisible();
    soltar();
    await expect(progreso).toHaveCount(0, { timeout: 60_000 });
    expect(await guardados(page)).toContain('/modelos/ocr/lang/eng.traineddata.gz');
  });
});
