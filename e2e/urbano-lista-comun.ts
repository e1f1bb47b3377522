/** Steps the urban browser tests share: the list, the task detail and what the server received. */
import type { Locator, Page } from '@playwright/test';
import type { ReceivedRequest } from './fixtures';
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

/** The urban task detail while it is the screen on top. */
export function detalle(page: Page): Locator {
  return page.locator('.ion-page[data-screen="DetalleTareaUrbanoPage"]:not(.ion-page-hidden)');
}

/** A notice card by its title and message. */
export function aviso(page: Page, titulo: string, mensaje: string): Locator {
  return page
    .locator('.pakvia-aviso-tarjeta')
    .filter({ hasText: titulo })
    .filter({ hasText: mensaje });
}

export async function abrirTarea(page: Page, busqueda: string, remesa: string): Promise<Locator> {
  const pantalla = lista(page);
  // The driver searches the list once it shows: text typed before the first
  // rows arrive stays in the box, and the rows, when they come, show them all.
  await expect(tarjetas(page).first()).toBeVisible();
  await pantalla.getByRole('textbox', { name: 'Buscar' }).fill(busqueda);
  await expect(tarjetas(page)).toHaveCount(1);
  await pantalla.getByRole('button', { name: `Remesa: #${remesa}` }).click();
  const vista = detalle(page);
  await expect(vista).toBeVisible();
  await expect(vista.locator('ion-title')).toHaveText(remesa);
  return vista;
}

export async function abrirMenu(vista: Locator): Promise<void> {
  const abrir = vista.getByRole('button', { name: 'Abrir menú de acciones' });
  if (await abrir.isVisible()) await abrir.click();
  await expect(vista.getByRole('button', { name: 'Cerrar menú de acciones' })).toBeVisible();
}

export async function cerrarMenu(vista: Locator): Promise<void> {
  await vista.getByRole('button', { name: 'Cerrar menú de acciones' }).click();
  await expect(vista.getByRole('button', { name: 'Abrir menú de acciones' })).toBeVisible();
}

export async function tomarFoto(page: Page, vista: Locator, boton: 'Cumplido' | 'Adicionales') {
  await abrirMenu(vista);
  await vista.getByRole('button', { name: boton, exact: true }).click();
  const camara = page.getByRole('dialog', { name: 'Cámara' });
  await expect(camara).toBeVisible();
  const disparo = camara.getByRole('button', { name: 'Tomar foto' });
  await expect(disparo).toBeEnabled();
  await disparo.click();
  await expect(camara).toHaveCount(0);
}

/** What an Ionic select shows: its chosen option, or its hint. */
export function texto(vista: Locator, caja: string): Locator {
  return vista.locator(
    `ion-select[data-caja="${caja}"] [part="text"], ion-select[data-caja="${caja}"] [part="placeholder"]`,
  );
}

/** Chooses an option of an Ionic select by its label. */
export async function elegir(
  page: Page,
  vista: Locator,
  caja: string,
  opcion: string,
): Promise<void> {
  await vista.locator(`ion-select[data-caja="${caja}"]`).click();
  const popover = page.locator('ion-popover.select-popover');
  await expect(popover).toBeVisible();
  await popover.getByRole('radio', { name: opcion }).click();
  await expect(popover).toHaveCount(0);
  await expect(texto(vista, caja)).toHaveText(opcion);
}

/** A form field of a received request. */
export function campo(peticion: ReceivedRequest, nombre: string): string | undefined {
  return peticion.fields.find(([n]) => n === nombre)?.[1];
}
