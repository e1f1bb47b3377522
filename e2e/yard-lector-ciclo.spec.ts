/**
 * The unit reader's camera in real Chromium through the page's life: back
 * from the background (the page hidden, then shown) the viewfinder films
 * again without reopening the screen.
 */
import type { Page } from '@playwright/test';
import { chromium } from './chromium';
import { expect, test } from './fixtures';
import { entrarComoUrbano } from './urbano-lista-comun';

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

function lector(page: Page) {
  return page.locator('.ion-page[data-screen="BarcodeScannerPage"]:not(.ion-page-hidden)');
}

/** Whether the viewfinder shows a playing camera with frames. */
function filmando(page: Page): Promise<boolean> {
  return lector(page)
    .getByRole('region', { name: 'Cámara' })
    .evaluate((lugar) => {
      const video = lugar.querySelector('video');
      return !!video && video.readyState >= 2 && video.videoWidth > 0 && !video.paused;
    });
}

/** The page goes out of view and comes back, as when the driver switches apps. */
async function alFondoYVuelta(page: Page, antesDeVolver: () => Promise<void>) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await antesDeVolver();
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('back from the background the viewfinder films again', async ({ page }) => {
  await entrarComoUrbano(page);
  await page.goto('/#/lectorCodigoBarras');
  await expect.poll(() => filmando(page), { timeout: 20_000 }).toBe(true);
  await alFondoYVuelta(page, async () => {
    // In the background the camera is let go.
    await expect.poll(() => filmando(page)).toBe(false);
  });
  await expect.poll(() => filmando(page), { timeout: 20_000 }).toBe(true);
  await expect(lector(page).getByRole('alert')).toHaveCount(0);
});
