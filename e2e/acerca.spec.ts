/** The about page from the side menu, against the reference server, in a browser without the data channel. */
import { expect, test } from './fixtures';
import { desdeElMenu, entrar, pantalla } from './web-comun';

// The server fixture lives as long as its worker, so data, faults or a version set by an earlier
// test would carry over without this reset.
test.beforeEach(async ({ server }) => {
  await server.reset();
});

test('the about page shows its texts', async ({ page }) => {
  await entrar(page, 'masivo', 'Masivo2024');
  await desdeElMenu(page, page.locator('.ion-page:not(.ion-page-hidden)').last(), 'Info. Pakvia');
  const vista = pantalla(page, 'AcercaDePage');
  await expect(vista.locator('ion-title')).toHaveText('Acerca de Pakvia');
  for (const encabezado of [
    'Información del dispositivo:',
    'Información de la aplicación:',
    'Versión de la Base de Datos:',
    'Estado de la Conexión actual:',
    'Uso de Memoria:',
    'Uso de datos móviles:',
  ]) {
    await expect(vista.getByRole('heading', { name: encabezado })).toBeVisible();
  }
  await expect(vista.getByText('SQLite Version: 13')).toBeVisible();
  await expect(vista.getByText('Conectado a Internet')).toBeVisible();
  await expect(vista.getByText(/^Versión de la App: \d+\.\d+\.\d+/)).toBeVisible();
  await expect(vista.getByText(/^Dispositivo: .+/)).toBeVisible();
  // A browser tells no process's resident memory: the line says nothing rather than another figure.
  await expect(vista.getByText(/Memoria usada por la app/)).toHaveCount(0);
  // No data channel in a browser: the logged failures leave 0.
  await expect(vista.getByText('Datos usados hoy: 0.00 MB')).toBeVisible();
  await expect(vista.getByText('Datos usados este mes: 0.00 MB')).toBeVisible();
  await expect(vista.getByText('Datos usados el mes pasado: 0.00 MB')).toBeVisible();
  await expect(vista.getByText('Promedio de uso de datos por mes: 0.00 MB')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('acerca.png') });
});
