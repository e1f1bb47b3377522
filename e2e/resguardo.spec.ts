/**
 * Work a driver records while the server is out of reach outlives a logout:
 * the login screen starts a fresh local database, carries the rows still
 * waiting to be sent into it, and the next sign-in sends them: the closed
 * task with the download after the login, the kept GPS fixes when tracking
 * starts on the list.
 */
import type { Locator, Page } from '@playwright/test';
import type { Received, ReceivedRequest } from './fixtures';
import { expect, test } from './fixtures';
import {
  abrirTarea,
  aviso,
  campo,
  cerrarMenu,
  elegir,
  entrarComoUrbano,
  lista,
  tarjetas,
  tomarFoto,
} from './urbano-lista-comun';
import { chromium } from './chromium';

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

function login(page: Page): Locator {
  return page.locator('.ion-page[data-screen="LoginPage"]:not(.ion-page-hidden)');
}

async function ingresar(page: Page, usuario: string, clave: string): Promise<void> {
  const pantalla = login(page);
  await pantalla.getByRole('textbox', { name: 'Usuario' }).fill(usuario);
  await pantalla.getByRole('textbox', { name: 'Contraseña' }).fill(clave);
  await pantalla.getByRole('button', { name: 'Ingresar' }).click();
}

async function ingresarComoUrbano(page: Page): Promise<void> {
  await ingresar(page, 'urbano', 'Urbano2024');
}

/** Logs out from the urban list and waits for the login screen. */
async function cerrarSesion(page: Page): Promise<void> {
  await lista(page).getByRole('button', { name: 'Abrir menú' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByRole('button', { name: 'Cerrar sesión' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Advertencia' });
  await dialogo.getByRole('button', { name: 'Salir' }).click();
  await expect(login(page)).toBeVisible();
  await expect(page.locator('.ion-page[data-screen]')).toHaveCount(1);
}

/** The requests to one path, each with its place in the server's log. */
function pedidos(recibido: Received, path: string): { i: number; peticion: ReceivedRequest }[] {
  return recibido.requests.flatMap((peticion, i) =>
    peticion.path === path ? [{ i, peticion }] : [],
  );
}

/**
 * Posts of a tracking fix or of a kept fix (the on-demand fix carries
 * "cteorvek_id" instead of "direccion").
 */
function fijacionesGuardables(recibido: Received): { i: number; fecha: string }[] {
  return pedidos(recibido, '/api/sendLocation')
    .filter(({ peticion }) => campo(peticion, 'direccion') !== undefined)
    .map(({ i, peticion }) => ({ i, fecha: campo(peticion, 'fecha') ?? '' }));
}

function fechasGuardadas(recibido: Received): string[] {
  return (recibido.ubicaciones as { fecha: string }[]).map((u) => u.fecha);
}

const RESTAURADOS = /^Pendientes restaurados en la base de datos: (\d+)$/;

test('a task closed and a fix taken offline survive the logout and reach the server after the next sign-in', async ({
  page,
  server,
  request,
}) => {
  const errores: string[] = [];
  const consola: string[] = [];
  page.on('pageerror', (error) => errores.push(String(error)));
  page.on('console', (mensaje) => consola.push(mensaje.text()));

  // The location endpoint refuses the whole first session, so the tracking
  // timer's first fix is kept on the phone whenever it ticks.
  await server.fault({ path: '/api/sendLocation', times: 0, status: 503 });
  await entrarComoUrbano(page);
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 26');
  // The list's on-demand fix went out while the probe still answered (so it
  // was not kept); from here on the probe fails and the app counts the
  // server as unreachable.
  await expect
    .poll(
      async () =>
        pedidos(await server.received(), '/api/sendLocation').filter(
          ({ peticion }) => campo(peticion, 'cteorvek_id') !== undefined,
        ).length,
    )
    .toBeGreaterThanOrEqual(1);
  await server.fault({ path: '/api/ping', times: 0, status: 503 });

  // The timer ("gpsDuracion" 5 s) takes its first fix; the refusal keeps it.
  // Nothing else is kept yet, so the first such post is the timer's.
  await expect
    .poll(async () => fijacionesGuardables(await server.received()).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(1);
  const [fijacion] = fijacionesGuardables(await server.received());
  expect(fijacion.fecha).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

  // The proof photo and the close are kept on the phone.
  const vista = await abrirTarea(page, 'Chapinero', 'U24001');
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toBeVisible();
  await tomarFoto(page, vista, 'Cumplido');
  await cerrarMenu(vista);
  await expect(aviso(page, 'Sin conexión', 'Datos guardados para enviar luego')).toBeVisible();
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toHaveCount(0);
  await elegir(page, vista, 'Estado', 'No entregado');
  await elegir(page, vista, 'Novedad', 'Cliente ausente');
  await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 25');
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('Chapinero');
  await expect(tarjetas(page)).toHaveCount(0);

  let recibido = await server.received();
  expect(pedidos(recibido, '/api/sendDataRemesa')).toEqual([]);
  expect(pedidos(recibido, '/api/file')).toEqual([]);
  expect(recibido.movimientos).toEqual([]);
  expect(recibido.ubicaciones).toEqual([]);

  // Logout, still without the server.
  await cerrarSesion(page);
  const desdeLogout = consola.length;

  // Each fix posted with its "direccion" so far was a kept one, refused:
  // all of them are still waiting on the phone.
  const fechasPendientes = [
    ...new Set(fijacionesGuardables(await server.received()).map((f) => f.fecha)),
  ];
  expect(fechasPendientes).toContain(fijacion.fecha);

  await server.clearFaults();
  await ingresarComoUrbano(page);
  await expect(lista(page)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(async () => pedidos(await server.received(), '/api/sendDataRemesa').length)
    .toBeGreaterThanOrEqual(1);
  await expect
    .poll(async () => {
      const fechas = fechasGuardadas(await server.received());
      return fechasPendientes.filter((f) => !fechas.includes(f));
    })
    .toEqual([]);

  // The login screen really did replace the database, carrying the rows.
  const tras = consola.slice(desdeLogout);
  expect(tras).toContain('Base de datos eliminada exitosamente');
  const restaurados = tras.flatMap((l) => {
    const m = RESTAURADOS.exec(l);
    return m ? [Number(m[1])] : [];
  });
  // The movement, its photo and at least the timer's fix.
  expect(restaurados.length).toBeGreaterThanOrEqual(1);
  for (const n of restaurados) expect(n).toBeGreaterThanOrEqual(3);

  recibido = await server.received();
  const ingresos = pedidos(recibido, '/api/loginApp');
  expect(ingresos).toHaveLength(2);
  const segundo = ingresos[1].i;

  // The movement: sent once, with "online" "false", by the download of the second sign-in.
  const novedades = pedidos(recibido, '/api/sendDataRemesa');
  expect(novedades).toHaveLength(1);
  const [{ i: enviada, peticion: novedad }] = novedades;
  expect(
    ['remesa', 'novedad', 'placa', 'software_id', 'online'].map((n) => campo(novedad, n)),
  ).toEqual(['U24001', '7', 'URB101', '2', 'false']);
  // The download starts the push of each kept movement without waiting for
  // it, so the list request may reach the server first.
  expect(enviada).toBeGreaterThan(segundo);
  expect(pedidos(recibido, '/api/listadoRemesas').some(({ i }) => i > segundo)).toBe(true);
  const movimientos = recibido.movimientos as { remesa: string; novedad: string; online: string }[];
  expect(movimientos.map((m) => [m.remesa, m.novedad, m.online])).toEqual([
    ['U24001', '7', 'false'],
  ]);
  // The server took the task off the driver's work.
  const tareas = await request.get('/__test/tasks?placa=URB101', { timeout: 10_000 });
  expect(tareas.ok()).toBe(true);
  const { urbanas } = (await tareas.json()) as {
    urbanas: { remesa: string; novedad: number; abierta: boolean }[];
  };
  expect(urbanas.filter((t) => t.abierta)).toHaveLength(25);
  expect(urbanas.find((t) => t.remesa === 'U24001')).toMatchObject({ novedad: 7, abierta: false });
  // The closing's evidence goes first: the download sends the kept photo
  // (base64) before the closing it belongs to, once.
  for (const ruta of ['/api/file', '/api/foto', '/api/sign']) {
    expect(pedidos(recibido, ruta)).toEqual([]);
  }
  const fotos = pedidos(recibido, '/api/file64');
  expect(fotos.map(({ peticion }) => [campo(peticion, 'remesa'), campo(peticion, 'type')])).toEqual(
    [['U24001', '1']],
  );
  expect(fotos[0].i).toBeLessThan(enviada);

  // The timer's fix: posted again after the second sign-in, kept once.
  expect(
    fijacionesGuardables(recibido).some((f) => f.fecha === fijacion.fecha && f.i > segundo),
  ).toBe(true);
  const fechas = fechasGuardadas(recibido);
  expect(fechas.filter((f) => f === fijacion.fecha)).toHaveLength(1);
  // No fix reached the server twice.
  expect(new Set(fechas).size).toBe(fechas.length);
  expect(errores).toEqual([]);
});

test("a task closed offline by one driver reaches the server under that driver's vehicle after another signs in", async ({
  page,
  server,
  request,
}) => {
  // Two sign-ins and, at worst, one pass of the 30-second watch.
  test.setTimeout(120_000);
  const errores: string[] = [];
  page.on('pageerror', (error) => errores.push(String(error)));

  // The urban driver (URB101, software 2) closes a pickup with the server out of reach.
  await entrarComoUrbano(page);
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 26');
  await server.fault({ path: '/api/ping', times: 0, status: 503 });
  const vista = await abrirTarea(page, 'Panadería', 'U24003');
  await elegir(page, vista, 'Estado', 'No recogido');
  await elegir(page, vista, 'Novedad', 'Remitente ausente');
  await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 25');
  expect(pedidos(await server.received(), '/api/sendDataRemesa')).toEqual([]);

  // They log out; the mass driver (MAS215, software 15) signs in on the same phone.
  await cerrarSesion(page);
  await server.clearFaults();
  await ingresar(page, 'masivo', 'Masivo2024');
  await expect(
    page.locator('.ion-page[data-screen="ListadoEntregasPage"]:not(.ion-page-hidden)'),
  ).toBeVisible({ timeout: 30_000 });

  // The new driver's downloads push the kept closing, under the vehicle that closed it; when
  // the start-up download still finds the server unreachable, the 30-second watch sends it.
  await expect
    .poll(async () => ((await server.received()).movimientos as unknown[]).length, {
      timeout: 45_000,
    })
    .toBe(1);
  const recibido = await server.received();
  const ingresos = pedidos(recibido, '/api/loginApp');
  expect(ingresos).toHaveLength(2);
  const novedades = pedidos(recibido, '/api/sendDataRemesa');
  // The start-up download and the list's own both push; the closing goes once.
  expect(novedades).toHaveLength(1);
  expect(
    ['remesa', 'novedad', 'placa', 'software_id', 'online'].map((n) =>
      campo(novedades[0].peticion, n),
    ),
  ).toEqual(['U24003', '35', 'URB101', '2', 'false']);
  expect(novedades[0].i).toBeGreaterThan(ingresos[1].i);
  // The lists themselves are asked for the driver signed in now.
  const listas = pedidos(recibido, '/api/listadoRemesas').filter(({ i }) => i > ingresos[1].i);
  expect(listas.length).toBeGreaterThanOrEqual(1);
  for (const { peticion } of listas) {
    expect([campo(peticion, 'placa'), campo(peticion, 'software_id')]).toEqual(['MAS215', '15']);
  }
  const tareas = await request.get('/__test/tasks?placa=URB101', { timeout: 10_000 });
  const { urbanas } = (await tareas.json()) as {
    urbanas: { remesa: string; novedad: number; abierta: boolean }[];
  };
  expect(urbanas.find((t) => t.remesa === 'U24003')).toMatchObject({
    novedad: 35,
    abierta: false,
  });
  expect(errores).toEqual([]);
});
