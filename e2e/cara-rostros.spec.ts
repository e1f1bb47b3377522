/**
 * The face check in real Chromium: a fake camera filming a face photo that
 * ships with the face-api package, the same photo picked from the gallery,
 * a picture without a face, and a document printed on a canvas. The models
 * and the OCR engine come from the app's own server.
 */
import { chromium as navegador } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from './fixtures';
import { entrarComoUrbano } from './urbano-lista-comun';
import { chromium } from './chromium';

const CHROMIUM = chromium();
/**
 * An ES module has no `require` of its own; this one finds the installed package's folder,
 * wherever it was placed.
 */
const requerir = createRequire(import.meta.url);
const ROSTRO = join(
  dirname(requerir.resolve('@vladmandic/face-api/package.json')),
  'demo',
  'sample1.jpg',
);
/**
 * The process id keeps parallel workers from writing over each other's video. The path is fixed at
 * load because the launch arguments below need it before the file exists.
 */
const VIDEO = join(tmpdir(), `pakvia-cara-${process.pid}`, 'rostro.y4m');

/** The face photo as two frames of Chromium's fake-capture video (YUV 4:2:0, 640×480). */
async function videoDelRostro(): Promise<void> {
  // A separate browser that only decodes and scales the JPEG; it starts without the fake-camera
  // arguments, whose video is still to be written.
  const b = await navegador.launch({ executablePath: CHROMIUM });
  try {
    const p = await b.newPage();
    const rgba = await p.evaluate(async (base64) => {
      const img = await createImageBitmap(
        await (await fetch(`data:image/jpeg;base64,${base64}`)).blob(),
      );
      const c = new OffscreenCanvas(640, 480);
      const g = c.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 480);
      // The smaller ratio fits the whole photo without distortion. A 1280×720 picture gets 0.5 and
      // is drawn 640×360, leaving white bands of 60 pixels above and below.
      const s = Math.min(640 / img.width, 480 / img.height);
      g.drawImage(
        img,
        (640 - img.width * s) / 2,
        (480 - img.height * s) / 2,
        img.width * s,
        img.height * s,
      );
      // Four values per pixel in RGBA order, 1,228,800 in all, as a plain array that can cross
      // from the page to Node.
      return Array.from(g.getImageData(0, 0, 640, 480).data);
    }, readFileSync(ROSTRO).toString('base64'));
    const w = 640;
    const h = 480;
    const y = Buffer.alloc(w * h);
    // Each colour plane holds one sample per 2×2 block: 320 × 240 = 76,800 bytes, against 307,200
    // for brightness.
    const u = Buffer.alloc((w / 2) * (h / 2));
    const v = Buffer.alloc((w / 2) * (h / 2));
    for (let i = 0; i < w * h; i++) {
      const [r, g, bl] = [rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]];
      y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * bl);
    }
    for (let fy = 0; fy < h / 2; fy++) {
      for (let fx = 0; fx < w / 2; fx++) {
        // The block's top-left pixel stands for all four, without averaging. For fx = 1, fy = 1
        // the offset is (2 × 640 + 2) × 4 = 5128, which is pixel (2, 2).
        const i = (fy * 2 * w + fx * 2) * 4;
        const [r, g, bl] = [rgba[i], rgba[i + 1], rgba[i + 2]];
        // The three colour weights add up to zero, so any grey, white included, gives the neutral
        // 128.
        u[fy * (w / 2) + fx] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * bl);
        v[fy * (w / 2) + fx] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * bl);
      }
    }
    // The planes must follow the marker in the order Y, U, V, since the format has no labels to
    // tell them apart.
    const cuadro = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
    mkdirSync(dirname(VIDEO), { recursive: true });
    writeFileSync(
      VIDEO,
      Buffer.concat([
        Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`),
        cuadro,
        cuadro,
      ]),
    );
  } finally {
    await b.close();
  }
}

// Runs before the first test opens a page, so the video is on disk when the app asks for the
// camera.
test.beforeAll(videoDelRostro);
test.beforeEach(async ({ server }) => {
  await server.reset();
});

// The fake UI flag accepts the camera prompt by itself; the other two replace the camera with the
// video file.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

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

test('the same face filmed and picked gives a result, with the models served by the app', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const fuera: string[] = [];
  // Attached before sign-in so that early downloads count too. Data and blob addresses are left
  // out because they never reach the network.
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(server.url) && !/^(data|blob):/.test(url)) fuera.push(url);
  });
  await abrir(page);
  await elegir(page, 'Seleccione una foto suya', {
    name: 'yo.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(ROSTRO),
  });
  const dialogo = page.getByRole('dialog').filter({ hasText: 'Resultado del escaneo facial' });
  await expect(dialogo).toBeVisible({ timeout: 60_000 });
  // Either verdict passes: the test proves that the comparison finished, not how alike the two
  // pictures score.
  await expect(dialogo).toContainText(/¡Los rostros coinciden!|Los rostros no coinciden/);
  await dialogo.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialogo).toHaveCount(0);
  expect(fuera).toEqual([]);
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
