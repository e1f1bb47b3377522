/** Steps the browser tests of the server pages share. */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A screen while it is the one on top. */
export function pantalla(page: Page, screen: string): Locator {
  return page.locator(`.ion-page[data-screen="${screen}"]:not(.ion-page-hidden)`);
}

/** The server page inside a screen's frame. */
export function marco(vista: Locator): FrameLocator {
  return vista.frameLocator('iframe.pakvia-web-marco');
}

/** Signs in and waits until the start-up has left the login and splash screens. */
export async function entrar(page: Page, usuario: string, clave: string): Promise<void> {
  await page.goto('/');
  const login = pantalla(page, 'LoginPage');
  await expect(login).toBeVisible();
  await login.getByRole('textbox', { name: 'Usuario' }).fill(usuario);
  await login.getByRole('textbox', { name: 'Contraseña' }).fill(clave);
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await expect(login).toHaveCount(0, { timeout: 30_000 });
  await expect(pantalla(page, 'SplashPage')).toHaveCount(0, { timeout: 30_000 });
}

/** Opens a side-menu entry from the screen on top. */
export async function desdeElMenu(page: Page, vista: Locator, entrada: string): Promise<void> {
  await vista.getByRole('button', { name: 'Abrir menú' }).click();
  const fila = page.locator('ion-menu ion-item').filter({
    has: page.getByText(entrada, { exact: true }),
  });
  await expect(fila).toBeVisible();
  await fila.click();
}
