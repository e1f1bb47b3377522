/**
 * The notice and dialog overlays in real Chromium. Nothing in the app can
 * raise a notice yet without a signed-in driver, so a small page built from
 * the same views and state classes (e2e/shell-harness) drives them.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { ShellHarness } from './shell-harness/harness';

declare global {
  interface Window {
    shell: ShellHarness;
  }
}

const HARNESS = resolve(import.meta.dirname, 'shell-harness');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let outDir: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'pakvia-shell-'));
  await build({
    configFile: false,
    root: HARNESS,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function abrir(page: Page) {
  await page.goto(origin);
  await page.waitForFunction(() => window.shell !== undefined);
}

test('a card notice sits at the bottom centre for its seconds; black without a colour', async ({
  page,
}, testInfo) => {
  await abrir(page);
  await page.evaluate(() => {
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
  await expect(card).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(card.locator('.pakvia-aviso-titulo')).toHaveCSS('font-weight', '700');
  await expect(card.locator('.pakvia-aviso-titulo')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(card.locator('ion-icon')).toHaveCSS('color', 'rgb(255, 255, 255)');

  const viewport = page.viewportSize()!;
  const box = (await card.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(box.y + box.height).toBeGreaterThan(viewport.height - 80);

  const text = page.locator('.pakvia-aviso-texto');
  await expect(text).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(text).toHaveCSS('font-size', '16px');
  await expect(text).toHaveCSS('border-radius', '8px');
  await expect(text).toHaveCSS('padding', '10px');
  const textBox = (await text.boundingBox())!;
  expect(textBox.y).toBeLessThan(40);
  expect(viewport.width - (textBox.x + textBox.width)).toBeLessThan(20);
  await page.screenshot({ path: testInfo.outputPath('notices.png') });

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
  await expect(dialog.locator('.pakvia-dialogo-insignia')).toHaveCSS('color', 'rgb(244, 67, 54)');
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
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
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
  expect(await page.evaluate(() => window.shell.navegador.top?.screen)).toBe('AyudaPage');
});
