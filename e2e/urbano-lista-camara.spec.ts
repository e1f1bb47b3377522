/**
 * The list's scanner with a camera that sees no code (Chromium's own fake
 * camera): the driver cancels and the list shows every task again; and with
 * the camera refused, nothing changes.
 */
import { expect, test } from './fixtures';
import { entrarComoUrbano, lista, tarjetas } from './urbano-lista-comun';
import { chromium } from './chromium';

// The second flag accepts the camera prompt by itself, and the permission is granted as well, so
// nothing here can refuse the camera. The refusal in the second test therefore has to be made
// inside the page.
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

test('cancelling the scanner empties the search and shows every task', async ({ page }) => {
  await entrarComoUrbano(page);
  const pantalla = lista(page);
  const buscar = pantalla.getByRole('textbox', { name: 'Buscar' });
  await buscar.fill('Kennedy');
  // One card proves the search took hold first; otherwise the empty box and the first task at the
  // end would prove nothing.
  await expect(tarjetas(page)).toHaveCount(1);

  await pantalla.getByRole('button', { name: 'Escanear código' }).click();
  const escaner = page.getByRole('dialog', { name: 'Escáner de códigos' });
  await expect(escaner).toBeVisible();
  // A dialog can show without a picture; a video that is not paused means the stream is playing.
  await expect(escaner.locator('video')).toHaveJSProperty('paused', false);
  await page.screenshot({ path: 'test-results/urbano-lista-escaner.png' });
  await escaner.getByRole('button', { name: 'Cancel' }).click();
  await expect(escaner).toHaveCount(0);
  await expect(buscar).toHaveValue('');
  await expect(tarjetas(page).first()).toContainText('Remesa: #U24001');
});

test('a refused camera changes nothing', async ({ page }) => {
  // An init script runs before the page's own scripts on a navigation, so it must be added before
  // `entrarComoUrbano`, which loads the app.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await entrarComoUrbano(page);
  const pantalla = lista(page);
  const buscar = pantalla.getByRole('textbox', { name: 'Buscar' });
  await buscar.fill('Kennedy');
  await expect(tarjetas(page)).toHaveCount(1);
  const mensajes: string[] = [];
  page.on('console', (m) => mensajes.push(m.text()));
  await pantalla.getByRole('button', { name: 'Escanear código' }).click();
  // Wait for the logged failure first: with no dialog yet, the checks below could pass before the
  // camera was even asked for.
  await expect.poll(() => mensajes.some((m) => m.includes('No se pudo escanear'))).toBe(true);
  await expect(page.getByRole('dialog', { name: 'Escáner de códigos' })).toHaveCount(0);
  await expect(buscar).toHaveValue('Kennedy');
  await expect(tarjetas(page)).toHaveCount(1);
});
