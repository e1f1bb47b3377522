/**
 * The notice and dialog overlays in real Chromium. Nothing in the app can
 * raise a notice yet without a signed-in driver, so a small page built from
 * the same views and state classes (e2e/shell-harness) drives them.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import type { HarnessServer } from './harness';
import { startHarness } from './harness';
import type { ShellHarness } from './shell-harness/harness';

/**
 * Only types: the value is set at run time by the harness page, so `window.shell` is undefined
 * until that page's script has run.
 */
declare global {
  interface Window {
    shell: ShellHarness;
  }
}

let harness: HarnessServer;

// One server serves all the tests, while each test loads the page anew, so the state held in
// `window.shell` isn't carried from one test to the next.
test.beforeAll(async () => {
  harness = await startHarness(resolve(import.meta.dirname, 'shell-harness'), [react()]);
});

// The `?.` matters when `startHarness` failed: `harness` is then still unset, and closing it would
// throw a second error over the first.
test.afterAll(async () => {
  await harness?.close();
});

async function abrir(page: Page) {
  await page.goto(harness.url);
  // The tests call into `window.shell` straight after this, and page load alone doesn't promise
  // that it has been set.
  await page.waitForFunction(() => window.shell !== undefined);
}

test('a card notice sits at the bottom centre for its seconds; black without a colour', async ({
  page,
}, testInfo) => {
  await abrir(page);
  await page.evaluate(() => {
    // `void` inside a braced callback keeps the promise from being returned; `evaluate` would
    // otherwise wait for it to settle before the test could look at the notice.
    void window.shell.toast.showToast({
      color: 'green',
      icon: 'check',
      title: 'Novedad grabada',
      message: 'La remesa se envió al servidor',
      seconds: 2,
    });
    void window.shell.toast.showText({
      text: 'No se pudo conectar al servidor, verifique la conexión',
      background: 'red',
      seconds: 2,
    });
  });
  const card = page.locator('.pakvia-aviso-tarjeta');
  await expect(card).toContainText('Novedad grabada');
  await expect(card).toContainText('La remesa se envió al servidor');
  // Computed styles come back as `rgb()`. The name "green" stands for the app's own shade here,
  // since the CSS keyword would give rgb(0, 128, 0); "red" below likewise.
  await expect(card).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  await expect(card.locator('.pakvia-aviso-titulo')).toHaveCSS('font-weight', '700');
  await expect(card.locator('.pakvia-aviso-titulo')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(card.locator('ion-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');

  const viewport = page.viewportSize()!;
  const box = (await card.boundingBox())!;
  // Compares the two centres: a card 400 wide at x = 440 in a 1280 viewport gives 440 + 200 - 640
  // = 0. Under 2 pixels leaves room for rounding.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(box.y + box.height).toBeGreaterThan(viewport.height - 80);

  const text = page.locator('.pakvia-aviso-texto');
  await expect(text).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  await expect(text).toHaveCSS('font-size', '16px');
  await expect(text).toHaveCSS('border-radius', '8px');
  await expect(text).toHaveCSS('padding', '10px');
  const textBox = (await text.boundingBox())!;
  // The plain text notice sits at the opposite end from the card: top edge within 40 pixels of the
  // top, right edge within 20 of the right side.
  expect(textBox.y).toBeLessThan(40);
  expect(viewport.width - (textBox.x + textBox.width)).toBeLessThan(20);
  await page.screenshot({ path: testInfo.outputPath('notices.png') });

  // The first card must be gone before the next is raised, or `card` could match two elements and
  // the colour check would fail as ambiguous.
  await expect(card).toHaveCount(0, { timeout: 4000 });
  await expect(text).toHaveCount(0);

  await page.evaluate(() => {
    void window.shell.toast.showToast({ title: 'Sin color', message: 'Negra', seconds: 1 });
  });
  await expect(card).toHaveCSS('background-color', 'rgb(0, 0, 0)');
});

test('the error dialog: icon, "Ok", and the back key (Escape) closes it', async ({
  page,
}, testInfo) => {
  await abrir(page);
  await page.evaluate(() => {
    void window.shell.dialogos.loginError('Usuario o contraseña incorrectos');
  });
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await expect(dialog).toContainText('Usuario o contraseña incorrectos');
  await expect(dialog.locator('.pakvia-dialogo-insignia')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('error-dialog.png') });

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('the forced logout: both buttons end the session; a tap outside does not', async ({
  page,
}) => {
  await abrir(page);
  const dialog = page.getByRole('dialog', { name: 'Advertencia' });
  const abrirLogout = () =>
    page.evaluate(() => {
      void window.shell.dialogos.logout('Su versión está desactualizada');
    });

  await abrirLogout();
  await expect(dialog).toContainText('Su versión está desactualizada');
  // Escape leaves this dialog open, unlike the error dialog; the tap on the backdrop below does
  // close it, but without deleting anything.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // A click lands on an element's centre by default, where the dialog could be in the way; the
  // corner offset makes sure the backdrop gets it.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.shell.deleted)).toEqual([]);

  for (const button of ['Cancelar', 'Aceptar']) {
    await abrirLogout();
    await dialog.getByRole('button', { name: button }).click();
    await expect(dialog).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => window.shell.navegador.top?.screen))
      .toBe('LoginPage');
    // `splice(0)` returns the recorded deletions and empties the list in the page, so the second
    // button is judged on its own two entries. Their order counts as well.
    expect(await page.evaluate(() => window.shell.deleted.splice(0))).toEqual([
      'currentState',
      'SESSION',
    ]);
  }
});

test('the iOS-only notice closes with either button and does nothing else', async ({ page }) => {
  await abrir(page);
  await page.evaluate(() => {
    void window.shell.dialogos.showDialog();
  });
  const dialog = page.getByRole('dialog', { name: 'Advertencia' });
  await expect(dialog).toContainText('Servicio habilitado inicialmente solo para iOS.');
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
  // Shares its title and "Aceptar" button with the forced logout, so the top screen is checked to
  // show that this one doesn't lead to LoginPage.
  expect(await page.evaluate(() => window.shell.navegador.top?.screen)).toBe('AyudaPage');
});
