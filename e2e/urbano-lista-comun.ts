/** Steps the urban list's browser tests share. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The urban task list while it is the screen on top. */
export function lista(page: Page): Locator {
  return page.locator('.ion-page[data-screen="ListadoUrbanoTareasPage"]:not(.ion-page-hidden)');
}

/** The task cards drawn right now (only the ones near the screen are in the page). */
export function tarjetas(page: Page): Locator {
  return lista(page).locator('article.pakvia-tarea');
}

/** Signs in as the demo urban driver and waits for the task list. */
export async function entrarComoUrbano(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('.ion-page[data-screen="LoginPage"]');
  await expect(login).toBeVisible();
  await login.getByRole('textbox', { name: 'Usuario' }).fill('urbano');
  await login.getByRole('textbox', { name: 'Contraseña' }).fill('Urbano2024');
  await login.getByRole('button', { name: 'Ingresar' }).click();
  await expect(lista(page)).toBeVisible({ timeout: 30_000 });
}
