/**
 * An urban task without coordinates, as the office sends it: the server
 * writes "lat": 0.0 and "lng": 0.0. The day still downloads whole, the task
 * is listed and opens, and its maps panel hands the point 0, 0 to the chosen
 * map. A task whose coordinate comes as a bare whole number is refused, and
 * the driver reads why on the list.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { jsonWithReals } from '../server/realJson';
import { expect, test } from './fixtures';
import type { ReferenceServer } from './fixtures';
import { abrirTarea, entrarComoUrbano, lista, tarjetas } from './urbano-lista-comun';

const TOTAL_TAREAS = 26;
const SIN_COORDENADAS = 'U24001';

test.beforeEach(async ({ server }) => {
  await server.reset();
});

/**
 * The demo plate's own download, with the first task moved to 0, 0 and
 * written back by the server's writer; the server answers every task list
 * with it until the next reset.
 */
async function diaConTareaEnCero(
  request: APIRequestContext,
  server: ReferenceServer,
  escribir: (respuesta: { data: Record<string, unknown>[] }) => string,
): Promise<string> {
  const descarga = await request.post('/api/listadoRemesas', {
    form: { placa: 'URB101', software_id: '2' },
  });
  expect(descarga.status()).toBe(200);
  const respuesta = (await descarga.json()) as { data: Record<string, unknown>[] };
  expect(respuesta.data).toHaveLength(TOTAL_TAREAS);
  const tarea = respuesta.data.find((t) => t.remesa === SIN_COORDENADAS)!;
  tarea.lat = 0;
  tarea.lng = 0;
  const cuerpo = escribir(respuesta);
  await server.fault({ path: '/api/listadoRemesas', times: 0, status: 200, body: cuerpo });
  return cuerpo;
}

/** Every address outside this machine, answered here and remembered. */
async function sitiosDeMapas(page: Page): Promise<string[]> {
  const pedidos: string[] = [];
  await page.context().route(/^https:\/\//, async (route) => {
    pedidos.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>mapa</p>' });
  });
  return pedidos;
}

test('a task at latitude and longitude 0.0 downloads with the day, opens, and its maps point at 0, 0', async ({
  page,
  request,
  server,
}) => {
  const cuerpo = await diaConTareaEnCero(request, server, (r) =>
    jsonWithReals(r, new Set(['lat', 'lng'])),
  );
  expect(cuerpo).toContain(`"remesa":"${SIN_COORDENADAS}"`);
  expect(cuerpo).toContain('"lat":0.0,"lng":0.0');
  const pedidos = await sitiosDeMapas(page);

  await entrarComoUrbano(page);
  const pantalla = lista(page);
  // The whole day: one task without coordinates does not cost the others.
  await expect(pantalla.locator('ion-title')).toHaveText(`Listado Tareas ${TOTAL_TAREAS}`);
  await expect(pantalla.getByText(/Error al obtener nuevas tareas/)).toHaveCount(0);
  const primera = tarjetas(page).first();
  await expect(primera).toContainText(`Remesa: #${SIN_COORDENADAS}`);
  await expect(primera).toContainText('Destinatario: Laura Gómez');

  const vista = await abrirTarea(page, 'Laura Gómez', SIN_COORDENADAS);
  const tarjeta = vista.getByRole('region', { name: 'Detalle de la tarea' });
  await expect(tarjeta).toContainText('Destinatario: Laura Gómez');
  await expect(tarjeta).toContainText('Cra. 7 # 72-41, Chapinero');

  // The panel waits for the device's position, then lists the maps.
  const asa = vista.getByRole('button', { name: 'Panel de mapas', exact: true });
  await asa.click();
  await expect(asa).toHaveAttribute('aria-expanded', 'true');
  const mapas = vista.getByRole('list', { name: 'Mapas' });
  await expect(mapas.getByRole('button')).toHaveText([
    'Google Maps',
    'Waze',
    'OpenStreetMap',
    'Apple Maps',
  ]);
  await expect(vista.getByText('Error al cargar los mapas')).toHaveCount(0);
  await page.screenshot({
    path: `test-results/urbano-coordenadas-panel-${test.info().project.name}.png`,
  });

  // The chosen map gets the point 0, 0 with the address as the marker's title.
  for (const [nombre, direccion] of [
    ['Apple Maps', 'https://maps.apple.com/?ll=0%2C0&q=Cra.+7+%23+72-41%2C+Chapinero'],
    ['Google Maps', 'https://www.google.com/maps/search/?api=1&query=0%2C0'],
  ]) {
    const ventana = page.waitForEvent('popup');
    await mapas.getByRole('button', { name: nombre }).click();
    const abierta = await ventana;
    await abierta.waitForLoadState();
    expect(abierta.url()).toBe(direccion);
    await abierta.close();
  }
  expect(pedidos).toEqual([
    'https://maps.apple.com/?ll=0%2C0&q=Cra.+7+%23+72-41%2C+Chapinero',
    'https://www.google.com/maps/search/?api=1&query=0%2C0',
  ]);
});

test('a coordinate written as a bare whole number fails the download, and the list says so', async ({
  page,
  request,
  server,
}) => {
  const cuerpo = await diaConTareaEnCero(request, server, (r) => JSON.stringify(r));
  expect(cuerpo).toContain('"lat":0,"lng":0');

  await entrarComoUrbano(page);
  const pantalla = lista(page);
  await expect(pantalla.locator('ion-title')).toHaveText('Listado Tareas 0');
  await expect(
    pantalla.getByText(/^Error al obtener nuevas tareas: .*RemesasUrbanoModelo: "lat"/),
  ).toBeVisible();
});
