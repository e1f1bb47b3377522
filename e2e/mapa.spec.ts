/**
 * The destination panel of the urban task and the camera's photo picker in
 * real Chromium, on a small page built from the same view and the browser
 * device layer (e2e/mapa-harness): the task detail that hosts them is a
 * screen of its own. The camera is Chromium's fake one; the map sites are
 * answered locally, so nothing leaves the machine.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { scaledPhotoSize } from '../src/platform/camera';
import { expectSinTapar, revisarControles } from './cobertura';
import type { HarnessServer } from './harness';
import { startHarness } from './harness';
import type { MapaHarness } from './mapa-harness/harness';
import { chromium } from './chromium';

/**
 * Types `window.mapa` for the callbacks given to `page.evaluate`, which run in the browser. The
 * harness is imported as a type only, so none of its page code runs in the test process.
 */
declare global {
  interface Window {
    mapa: MapaHarness;
  }
}

// The first flag replaces the camera with a synthetic stream and the second answers the browser's
// media prompt by itself. Launch options belong to the whole worker, so they stand at the top
// level and not inside a `describe`.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: chromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const HARNESS = resolve(import.meta.dirname, 'mapa-harness');
/**
 * The app's own public folder is served with the page, so the panel's icons load from the harness
 * server and not from outside.
 */
const PUBLIC = resolve(import.meta.dirname, '../public');

let harness: HarnessServer;

// One server is started for the tests that run in a worker, while each test gets its own page and
// loads the harness anew.
test.beforeAll(async () => {
  harness = await startHarness(HARNESS, [react()], {
    publicDir: PUBLIC,
    // The settings the app's own build writes in; this page reads none of them.
    define: {
      __PAKVIA_BUILD__: JSON.stringify({
        MOBILE_API_BASE: '',
        CORE_API_BASE: '',
        PRIVACY_POLICY_URL: '',
        PUSH_APP_ID: '',
        APP_VERSION: '0.0.0',
      }),
    },
  });
});

test.afterAll(async () => {
  // If the start failed, `harness` was never assigned and this hook still runs; the `?.` keeps a
  // second error from hiding the first.
  await harness?.close();
});

/** Every address outside this machine, answered here and remembered. */
async function mapSites(page: Page): Promise<string[]> {
  // The caller gets this same array while the handler keeps adding to it, so it can be compared
  // again after each step.
  const asked: string[] = [];
  // Registered on the context, not the page, because the maps open in popups and a page route
  // would not cover those. Only https addresses match. Call it before opening the harness, or
  // early requests go unrecorded.
  await page.context().route(/^https:\/\//, async (route) => {
    asked.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>mapa</p>' });
  });
  return asked;
}

/**
 * The query is appended as it stands, so it has to bring its own `?`. Left empty, the harness
 * falls back to its built-in destination, which the expected map addresses below rely on.
 */
async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${harness.url}${query}`);
  // The mark is set by the harness's last statement, after `window.mapa` is assigned, so later
  // `evaluate` calls find it.
  await expect(page.locator('body')).toHaveAttribute('data-listo', 'si');
}

/**
 * Order matters: compared with an array, `toHaveText` checks the number of buttons and the text of
 * each one in turn.
 */
const MAPAS = ['Google Maps', 'Waze', 'OpenStreetMap', 'Apple Maps'];

test.describe('the destination panel', () => {
  test('opens from its 30-pixel handle to a fifth of the screen over a dimmed body, and a tap there closes it', async ({
    page,
  }) => {
    await openHarness(page);
    const panel = page.getByTestId('panel-mapas');
    const asa = page.getByRole('button', { name: 'Panel de mapas', exact: true });
    await expect(asa).toHaveAttribute('aria-expanded', 'false');
    // Polled because the height needs time to settle. While the panel has no box the `?.` gives
    // undefined, which simply makes the poll try again.
    await expect.poll(async () => (await panel.boundingBox())?.height).toBe(30);
    const alto = page.viewportSize()!.height;
    // Top edge plus 30 pixels of handle must meet the bottom of the screen. Zero digits in
    // `toBeCloseTo` allows a difference of less than half a pixel.
    expect((await panel.boundingBox())!.y + 30).toBeCloseTo(alto, 0);
    await expect(page.getByTestId('fondo-panel-mapas')).toHaveCount(0);

    await asa.click();
    await expect(asa).toHaveAttribute('aria-expanded', 'true');
    // A fifth of the viewport's height: on a screen 800 high the panel settles at 160.
    await expect.poll(async () => (await panel.boundingBox())?.height).toBeCloseTo(alto / 5, 0);
    const fondo = page.getByRole('button', { name: 'Cerrar panel de mapas' });
    await expect(fondo).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.5)');
    // The panel's maps take their taps; the button behind the dim does not.
    await expectSinTapar(page, {
      raiz: panel,
      donde: 'the open panel',
      incluye: [...MAPAS, 'Panel de mapas'],
    });
    const detras = await revisarControles(page);
    // Each entry pairs a covered control with what lies on top of it. Only this pair is required;
    // other covered controls may be in the list.
    expect(detras.tapados.map((t) => [t.control, t.encima])).toContainEqual([
      'button "Detrás del panel"',
      'div "Cerrar panel de mapas"',
    ]);
    await page.screenshot({ path: 'test-results/mapa-panel-abierto.png' });

    // The dimmed body takes the tap: what lies under it is not touched.
    await page.mouse.click(200, 120);
    await expect(asa).toHaveAttribute('aria-expanded', 'false');
    await expect(fondo).toHaveCount(0);
    // The attribute is set by the click handler of the button behind the panel, so its absence
    // shows that the tap closed the panel and went no further.
    await expect(page.locator('body')).not.toHaveAttribute('data-tocado', 'si');
    await expect.poll(async () => (await panel.boundingBox())?.height).toBe(30);
    // Closed, the body under the strip is the driver's again.
    await expectSinTapar(page, {
      donde: 'the page with the panel closed',
      incluye: ['Detrás del panel', 'Panel de mapas'],
    });
    // The counterpart of the earlier check: the same button does set the mark once nothing covers
    // it.
    await page.getByRole('button', { name: 'Detrás del panel' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-tocado', 'si');
  });

  test('is dragged open by its handle and snaps', async ({ page }) => {
    await openHarness(page);
    const panel = page.getByTestId('panel-mapas');
    const asa = page.getByRole('button', { name: 'Panel de mapas', exact: true });
    // The mouse calls below take viewport coordinates, so the drag starts from the centre of the
    // handle's box.
    const caja = (await asa.boundingBox())!;
    const x = caja.x + caja.width / 2;
    const y = caja.y + caja.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moving up by 60 in six moves of 10 pixels adds to the 30 of the closed panel: 30 + 60 = 90,
    // checked while the button is still held.
    await page.mouse.move(x, y - 60, { steps: 6 });
    await expect.poll(async () => (await panel.boundingBox())?.height).toBeCloseTo(90, 0);
    // Measured from the starting point, so this is 60 pixels further up and not another 120. After
    // the release the panel must settle at a fifth of the screen, not at the height where it was
    // let go.
    await page.mouse.move(x, y - 120, { steps: 6 });
    await page.mouse.up();
    await expect(asa).toHaveAttribute('aria-expanded', 'true');
    const alto = page.viewportSize()!.height;
    await expect.poll(async () => (await panel.boundingBox())?.height).toBeCloseTo(alto / 5, 0);
  });

  test('lists the maps with their local icons once the position is read, and opens the chosen one at the destination', async ({
    page,
  }) => {
    // Set up before the page loads, so an icon fetched from an https address would show up in
    // `asked`.
    const asked = await mapSites(page);
    await openHarness(page);
    await page.getByRole('button', { name: 'Panel de mapas', exact: true }).click();
    const lista = page.getByRole('list', { name: 'Mapas' });
    await expect(lista.getByRole('button')).toHaveText(MAPAS);
    for (const img of await lista.locator('img').all()) {
      await expect(img).toHaveJSProperty('complete', true);
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was decoded.
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await expect(img).toHaveCSS('border-radius', '10px');
      expect((await img.boundingBox())!.width).toBe(40);
    }
    // The icons come from the app itself.
    expect(asked).toEqual([]);

    // The wait is created before the click, since a popup that opened earlier would be missed. It
    // is awaited only afterwards.
    const popup = page.waitForEvent('popup');
    await lista.getByRole('button', { name: 'Apple Maps' }).click();
    await (await popup).waitForLoadState();
    // Comparing the whole array proves a single outside request. The label is the harness's
    // default address, encoded for a query: spaces become `+`, `#` becomes `%23` and the comma
    // `%2C`.
    expect(asked).toEqual([
      'https://maps.apple.com/?ll=4.6486259%2C-74.0628451&q=Cra+7+%23+71-21%2C+Bogot%C3%A1',
    ]);
    const otro = page.waitForEvent('popup');
    await lista.getByRole('button', { name: 'OpenStreetMap' }).click();
    const osm = await otro;
    await osm.waitForLoadState();
    // The map's place travels in the fragment, which the site reads and no request carries.
    expect(osm.url()).toBe(
      'https://www.openstreetmap.org/?mlat=4.6486259&mlon=-74.0628451#map=17/4.6486259/-74.0628451',
    );
  });

  test('without the location permission shows only the handle and the progress indicator', async ({
    page,
    context,
  }) => {
    // Drops what `test.use` granted, and does so before the page loads, so the panel never gets a
    // position to work with.
    await context.clearPermissions();
    await openHarness(page);
    await page.getByRole('button', { name: 'Panel de mapas', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Esperando la ubicación' })).toBeVisible();
    // The absence of the list would pass at once, before it had any chance to appear. The pause
    // gives it that chance, and the indicator must still be there afterwards.
    await page.waitForTimeout(500);
    await expect(page.getByRole('list', { name: 'Mapas' })).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Esperando la ubicación' })).toBeVisible();
  });
});

test.describe('the camera', () => {
  test('takes a photo from the camera stream, kept as a JPEG of at most 1024 px under the picker name', async ({
    page,
  }) => {
    await openHarness(page);
    // Not awaited here: the promise settles only when the dialog is finished with, and the clicks
    // that finish it come further down.
    const foto = page.evaluate(() => window.mapa.takePhoto());
    const camara = page.getByRole('dialog', { name: 'Cámara' });
    await expect(camara).toBeVisible();
    const disparo = camara.getByRole('button', { name: 'Tomar foto' });
    // The enabled button is awaited before the video is measured, because a video reports a width
    // of 0 until its stream has supplied its dimensions.
    await expect(disparo).toBeEnabled();
    const video = await camara
      .locator('video')
      .evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
    // Chromium's fake camera streams more than 1024 px wide, so the photo is scaled down.
    expect(video.width).toBeGreaterThan(1024);
    await page.screenshot({ path: 'test-results/mapa-camara.png' });
    await disparo.click();
    const resultado = await foto;
    await expect(camara).toHaveCount(0);

    // The name must carry a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(resultado).toMatchObject({
      path: expect.stringMatching(
        /^\/tmp\/image_picker_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/,
      ),
    });
    const path = (resultado as { path: string }).path;
    // The path goes in as an argument because the callback runs in the browser and cannot see this
    // test's variables.
    const archivo = await page.evaluate((p) => window.mapa.photo(p), path);
    // Every JPEG file starts with these three bytes, so this checks the content and not just the
    // extension.
    expect(archivo.head).toEqual([0xff, 0xd8, 0xff]);
    // The expected size comes from the app's own scaling function; the check on the longest side
    // after it holds the 1024 limit independently.
    expect({ width: archivo.width, height: archivo.height }).toEqual(
      scaledPhotoSize(video.width, video.height),
    );
    expect(Math.max(archivo.width, archivo.height)).toBeLessThanOrEqual(1024);
  });

  test('gives null when the driver cancels, and the camera can be opened again', async ({
    page,
  }) => {
    await openHarness(page);
    const foto = page.evaluate(() => window.mapa.takePhoto());
    const camara = page.getByRole('dialog', { name: 'Cámara' });
    await camara.getByRole('button', { name: 'Cancelar' }).click();
    expect(await foto).toEqual({ path: null });
    await expect(camara).toHaveCount(0);

    // A second call right after the cancelled one shows that the first left nothing open, and that
    // Escape gives the same null as the button.
    const otra = page.evaluate(() => window.mapa.takePhoto());
    await expect(camara).toBeVisible();
    await page.keyboard.press('Escape');
    expect(await otra).toEqual({ path: null });
  });

  test('a refused camera fails clearly and shows nothing', async ({ page }) => {
    // An init script runs before the page's own scripts, so the replacement is in place before the
    // app can ask for the camera.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await openHarness(page);
    const resultado = await page.evaluate(() => window.mapa.takePhoto());
    // The harness catches the error and returns it as a plain object, which lets the test compare
    // its code as well as its message.
    expect(resultado).toEqual({
      error: {
        name: 'CameraError',
        code: 'PERMISSION_NOT_GRANTED',
        message: 'Permiso de cámara denegado',
      },
    });
    await expect(page.getByRole('dialog', { name: 'Cámara' })).toHaveCount(0);
  });

  test('without a camera device the browser capture stands in, and its picture is scaled too', async ({
    page,
  }) => {
    // The error's name decides the outcome: "NotAllowedError" ends in a refusal in the test
    // before, while "NotFoundError" leads to the browser's file chooser.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    await openHarness(page);
    // A 3000 × 4000 picture, as a phone's camera app would hand back.
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 4000;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 3000, 4000);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      // The result of `evaluate` has to be serialised on its way to the test process, so the bytes
      // travel as a plain array of numbers and become a `Buffer` there.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    // The chooser opens as a result of `takePhoto`, so the wait for it has to exist first.
    const chooser = page.waitForEvent('filechooser');
    const foto = page.evaluate(() => window.mapa.takePhoto());
    const selector = await chooser;
    expect(await selector.element().getAttribute('capture')).toBe('environment');
    expect(await selector.element().getAttribute('accept')).toBe('image/*');
    await selector.setFiles({
      name: 'IMG_0001.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png),
    });
    const resultado = (await foto) as { path: string };
    expect(resultado.path).toMatch(/^\/tmp\/image_picker_.+\.jpg$/);
    const archivo = await page.evaluate((p) => window.mapa.photo(p), resultado.path);
    // The longer side sets the scale: 1024 / 4000 = 0.256, and 3000 * 0.256 = 768. The PNG handed
    // over also comes back with a JPEG's first bytes.
    expect(archivo).toMatchObject({ width: 768, height: 1024, head: [0xff, 0xd8, 0xff] });
  });
});
