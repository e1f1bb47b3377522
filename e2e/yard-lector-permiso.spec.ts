/**
 * The unit reader in real Chromium with the camera refused: in place of the
 * viewfinder the reason is said once (the browser's own message repeats the
 * headline), and the form is still there.
 */
import { chromium } from './chromium';
import { expect, test } from './fixtures';
import { entrarComoUrbano } from './urbano-lista-comun';

test.use({
  // No camera permission, and no automatic yes to the browser's question.
  permissions: ['geolocation'],
  launchOptions: {
    executablePath: chromium(),
    args: ['--use-fake-device-for-media-stream'],
  },
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('the reader says "Permission denied" once', async ({ page }) => {
  await entrarComoUrbano(page);
  await page.goto('/#/lectorCodigoBarras');
  const vista = page.locator('.ion-page[data-screen="BarcodeScannerPage"]:not(.ion-page-hidden)');
  const aviso = vista.getByRole('alert');
  await expect(aviso).toContainText('Permission denied', { timeout: 20_000 });
  await expect(aviso.getByText(/permission denied/i)).toHaveCount(1);
  await expect(vista.getByRole('button', { name: 'Enviar a API' })).toBeVisible();
});
