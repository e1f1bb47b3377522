/**
 * A day's urban delivery as the driver does it, against the reference
 * server: open a task from the list, report the arrival, take the proof and
 * additional photos with Chromium's fake camera, collect the signature drawn
 * with the mouse, choose state and incident and close the task; and the same
 * close with the server unreachable, sent later by the next download.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { expectSinTapar } from './cobertura';
import type { ReceivedRequest } from './fixtures';
import { expect, test } from './fixtures';
import {
  abrirMenu,
  abrirTarea,
  aviso,
  campo,
  cerrarMenu,
  elegir,
  entrarComoUrbano,
  lista,
  tarjetas,
  texto,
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

test.beforeAll(() => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
});

test.beforeEach(async ({ server }) => {
  await server.reset();
});

function de(recibido: { requests: ReceivedRequest[] }, path: string): ReceivedRequest[] {
  return recibido.requests.filter((r) => r.path === path);
}

interface Png {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Reads an 8-bit RGBA, non-interlaced PNG (what a canvas writes). */
function leerPng(bytes: Buffer): Png {
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  let width = 0;
  let height = 0;
  const datos: Buffer[] = [];
  for (let i = 8; i < bytes.length;) {
    const largo = bytes.readUInt32BE(i);
    const tipo = bytes.toString('latin1', i + 4, i + 8);
    const cuerpo = bytes.subarray(i + 8, i + 8 + largo);
    if (tipo === 'IHDR') {
      width = cuerpo.readUInt32BE(0);
      height = cuerpo.readUInt32BE(4);
      expect([cuerpo[8], cuerpo[9], cuerpo[12]]).toEqual([8, 6, 0]);
    } else if (tipo === 'IDAT') {
      datos.push(cuerpo);
    }
    i += 12 + largo;
  }
  const crudo = inflateSync(Buffer.concat(datos));
  const fila = width * 4;
  const rgba = new Uint8Array(width * height * 4);
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const pa = Math.abs(p - a);
    const pb = Math.abs(p - b);
    const pc = Math.abs(p - c);
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  for (let y = 0; y < height; y++) {
    const filtro = crudo[y * (fila + 1)];
    for (let x = 0; x < fila; x++) {
      const v = crudo[y * (fila + 1) + 1 + x];
      const a = x >= 4 ? rgba[y * fila + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * fila + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * fila + x - 4] : 0;
      const previo = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filtro];
      rgba[y * fila + x] = (v + previo) & 0xff;
    }
  }
  return { width, height, rgba };
}

test('closes a collection task online with its arrival, photos, signature, state and incident', async ({
  page,
  server,
}) => {
  await entrarComoUrbano(page);
  const vista = await abrirTarea(page, 'Calle 85', 'U24002');

  // The card, the collection block and the three evidence notices.
  const tarjeta = vista.getByRole('region', { name: 'Detalle de la tarea' });
  await expect(tarjeta).toContainText('Remitente: Tiendas La Sabana - Bodega Montevideo');
  await expect(tarjeta).toContainText('Destinatario: Carlos Rodríguez');
  await expect(tarjeta).toContainText('Cantidad: 2 / Peso: 3 / Volumen:1');
  await expect(tarjeta).toContainText('Tipo Operacion: Entrega con recaudo $85000');
  await expect(tarjeta).toHaveCSS('background-color', 'rgb(144, 202, 249)'); // blue
  await expect(tarjeta).toHaveCSS('border-radius', '10px');
  await expect(vista.getByText('Valor Recaudo: $85000')).toBeVisible();
  for (const texto of [
    'Foto del cumplido es obligatoria!',
    'Fotos adicionales son obligatorias!',
    'La firma digital es obligatoria!',
  ]) {
    await expect(vista.getByText(texto)).toBeVisible();
  }
  const qr = vista.getByRole('button', { name: 'Código QR de pago' });
  // In the middle of the screen, clear of the menu button and the maps panel.
  await qr.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(qr).toHaveAttribute('data-version', '3');
  await expect(qr.locator('image')).toHaveJSProperty('href.baseVal', 'assets/icons/ios_icon.png');
  // The code on screen reads back to the payment link.
  const leidos = await readBarcodes(new Uint8Array(await qr.screenshot()), {
    formats: ['QRCode'],
  });
  expect(leidos.map((l) => [l.text, l.version, l.ecLevel])).toEqual([
    ['https://pagos.pakvia.co/r/U24002', '3', 'M'],
  ]);
  await vista.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
  await page.screenshot({ path: 'test-results/urbano-dia-detalle.png' });

  // Arrival at the destination.
  await vista.getByRole('button', { name: '8. Llegue al sitio de destino' }).click();
  await expect(aviso(page, 'Datos enviados', 'Datos almacenados correctamente')).toBeVisible();

  // Proof and additional photos.
  await tomarFoto(page, vista, 'Cumplido');
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toHaveCount(0);
  await expect(vista.getByRole('img', { name: 'Miniatura de la evidencia' })).toBeVisible();
  await tomarFoto(page, vista, 'Adicionales');
  await expect(vista.getByText('Fotos adicionales son obligatorias!')).toHaveCount(0);
  // The upload notices lie over the open menu; its buttons still take their taps.
  await expectSinTapar(page, {
    raiz: vista.locator('.pakvia-detalle-menu'),
    donde: 'the open menu after the photos',
    incluye: ['Firma', 'Cerrar menú de acciones'],
  });

  // The signature: an empty pad keeps the dialog open; a drawing is saved.
  await abrirMenu(vista);
  await vista.getByRole('button', { name: 'Firma', exact: true }).click();
  const dialogo = page.getByRole('dialog', { name: 'Firma digital' });
  await expect(dialogo).toBeVisible();
  // The pad and its two buttons, nothing else to read.
  expect((await dialogo.innerText()).split(/\s+/).filter(Boolean)).toEqual(['Cancelar', 'Guardar']);
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toBeVisible();
  const panel = dialogo.getByTestId('panel-firma');
  const caja = await panel.boundingBox();
  if (!caja) throw new Error('El panel de firma no tiene tamaño');
  // The whole width of the screen and 40 % of its height.
  const pantalla = page.viewportSize()!;
  expect(caja.width).toBe(pantalla.width);
  expect(caja.height).toBeCloseTo(pantalla.height * 0.4, 0);
  await page.mouse.move(caja.x + 80, caja.y + 200);
  await page.mouse.down();
  for (const [dx, dy] of [
    [110, 120],
    [140, 90],
    [170, 150],
    [200, 100],
    [240, 170],
    [280, 110],
  ]) {
    await page.mouse.move(caja.x + dx, caja.y + dy, { steps: 6 });
  }
  await page.mouse.up();
  await page.screenshot({ path: 'test-results/urbano-dia-firma.png' });
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(vista.getByText('La firma digital es obligatoria!')).toHaveCount(0);
  await expect(vista.getByRole('img', { name: 'Miniatura de la evidencia' })).toHaveAttribute(
    'data-ruta',
    '/documents/signature.png',
  );

  await page.screenshot({ path: 'test-results/urbano-dia-menu.png' });
  await cerrarMenu(vista);
  await vista.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom());
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/urbano-dia-miniatura.png' });
  // The thumbnail, last in the column, scrolls clear of the floating pieces.
  await expectSinTapar(page, {
    raiz: vista,
    donde: 'the end of the detail with its evidence',
    incluye: ['9. Finalizar Tarea', 'Abrir menú de acciones', 'Panel de mapas'],
  });
  const miniatura = await vista
    .getByRole('img', { name: 'Miniatura de la evidencia' })
    .boundingBox();
  const boton = await vista.getByRole('button', { name: 'Abrir menú de acciones' }).boundingBox();
  expect(miniatura!.y + miniatura!.height).toBeLessThanOrEqual(boton!.y);

  // State (preselected) and incident, then the note, then closing.
  await expect(texto(vista, 'Estado')).toHaveText('Entregado');
  await expect(texto(vista, 'Novedad')).toHaveText('Seleccione Novedad');
  await elegir(page, vista, 'Novedad', 'Entregado conforme');
  await vista.getByRole('textbox', { name: 'Anotacion' }).fill('Recibe el portero');
  await page.screenshot({ path: 'test-results/urbano-dia-listo.png' });
  await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(aviso(page, 'Novedad grabada', 'Datos almacenados correctamente')).toBeVisible();

  // A fresh list, without the closed task.
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 25');
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('Calle 85');
  await expect(tarjetas(page)).toHaveCount(0);

  // The fresh list took the place of the old one: the closed task's detail
  // and the old list have left the page, so back does not walk through them.
  await expect(page.locator('.ion-page[data-screen="ListadoUrbanoTareasPage"]')).toHaveCount(1);
  await expect(page.locator('.ion-page[data-screen="DetalleTareaUrbanoPage"]')).toHaveCount(0);

  // What the server received.
  await expect
    .poll(async () => de(await server.received(), '/api/sendTiemposLogisticos').length)
    .toBe(2);
  const recibido = await server.received();
  expect(de(recibido, '/api/sendDataRemesa')).toHaveLength(1);
  const [novedad] = de(recibido, '/api/sendDataRemesa');
  expect(novedad.fields.map(([n]) => n)).toEqual([
    'remesa',
    'novedad',
    'anotacion',
    'gps',
    'fecha',
    'placa',
    'software_id',
    'online',
  ]);
  expect(campo(novedad, 'remesa')).toBe('U24002');
  expect(campo(novedad, 'novedad')).toBe('1');
  expect(campo(novedad, 'anotacion')).toBe('Recibe el portero');
  expect(campo(novedad, 'gps')).toBe('4.6097,-74.0817');
  expect(campo(novedad, 'online')).toBe('true');
  expect(
    de(recibido, '/api/sendTiemposLogisticos').map((t) => [
      campo(t, 'accion'),
      campo(t, 'placa'),
      campo(t, 'software_id'),
    ]),
  ).toEqual([
    ['13', 'URB101', '2'],
    ['17', 'URB101', '2'],
  ]);
  for (const [ruta, nombre] of [
    ['/api/file', /^image_picker_.*\.jpg$/],
    ['/api/foto', /^image_picker_.*\.jpg$/],
    ['/api/sign', /^signature\.png$/],
  ] as const) {
    const subidas = de(recibido, ruta);
    expect(subidas).toHaveLength(1);
    expect(subidas[0].files[0].part).toBe('uploads');
    expect(subidas[0].files[0].fileName).toMatch(nombre);
  }

  // The signature image: a transparent 1000-pixel square, black strokes centred.
  const imagenes = recibido.imagenes as { tipo: string; storedName: string }[];
  const firma = imagenes.find((i) => i.tipo === '3');
  if (!firma) throw new Error('El servidor no guardó la firma');
  const png = leerPng(await readFile(join(server.dataDir, 'files', firma.storedName)));
  expect([png.width, png.height]).toEqual([1000, 1000]);
  let [minX, minY, maxX, maxY, opacos, negros] = [1000, 1000, -1, -1, 0, 0];
  for (let y = 0; y < 1000; y++) {
    for (let x = 0; x < 1000; x++) {
      const i = (y * 1000 + x) * 4;
      if (png.rgba[i + 3] === 0) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      if (png.rgba[i + 3] === 255) {
        opacos++;
        if (png.rgba[i] === 0 && png.rgba[i + 1] === 0 && png.rgba[i + 2] === 0) negros++;
      }
    }
  }
  expect(png.rgba[3]).toBe(0);
  expect(png.rgba[(999 * 1000 + 999) * 4 + 3]).toBe(0);
  // The drawing spans the mouse's path (200 by 110 pixels) plus the 5-pixel line.
  // (The pad smooths the ends of the path by a pixel or two.)
  expect(maxX - minX + 1).toBeGreaterThanOrEqual(190);
  expect(maxX - minX + 1).toBeLessThanOrEqual(212);
  expect(maxY - minY + 1).toBeGreaterThanOrEqual(95);
  expect(maxY - minY + 1).toBeLessThanOrEqual(122);
  expect(Math.abs((minX + maxX) / 2 - 499.5)).toBeLessThanOrEqual(1);
  expect(Math.abs((minY + maxY) / 2 - 499.5)).toBeLessThanOrEqual(1);
  expect(opacos).toBeGreaterThan(500);
  expect(negros).toBe(opacos);
});

test('closes a task with the server unreachable; the next download sends it with "online" "false"', async ({
  page,
  server,
}) => {
  await entrarComoUrbano(page);
  const vista = await abrirTarea(page, 'Chapinero', 'U24001');
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toBeVisible();

  await server.clearReceived();
  await server.fault({ path: '/api/ping', times: 0, drop: true });

  await tomarFoto(page, vista, 'Cumplido');
  // Kept on the phone, and the driver is told so: nothing to take again.
  await expect(aviso(page, 'Sin conexión', 'Datos guardados para enviar luego')).toBeVisible();
  await expect(vista.getByText('Foto del cumplido es obligatoria!')).toHaveCount(0);
  await cerrarMenu(vista);
  // Gone after its 5 seconds, so the next one is the closing's own.
  await expect(aviso(page, 'Sin conexión', 'Datos guardados para enviar luego')).toHaveCount(0);

  await elegir(page, vista, 'Estado', 'No entregado');
  await elegir(page, vista, 'Novedad', 'Cliente ausente');
  await vista.getByRole('button', { name: '9. Finalizar Tarea' }).click();
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 25');
  await expect(aviso(page, 'Sin conexión', 'Datos guardados para enviar luego')).toBeVisible();
  await expect(aviso(page, 'Error!', 'Datos no procesados')).toHaveCount(0);
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('Chapinero');
  await expect(tarjetas(page)).toHaveCount(0);

  let recibido = await server.received();
  expect(de(recibido, '/api/sendDataRemesa')).toEqual([]);
  expect(de(recibido, '/api/file')).toEqual([]);

  // Back online, the next download sends the kept record first.
  await server.clearFaults();
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('');
  await lista(page).getByRole('button', { name: 'Descargar tareas' }).click();
  await expect(lista(page).locator('ion-title')).toHaveText('Listado Tareas 25', {
    timeout: 30_000,
  });
  await expect
    .poll(async () => de(await server.received(), '/api/sendDataRemesa').length)
    .toBeGreaterThanOrEqual(1);
  recibido = await server.received();
  // The list's download and the start-up screen it opens may both send it;
  // the server keeps it once.
  for (const enviado of de(recibido, '/api/sendDataRemesa')) {
    expect([campo(enviado, 'remesa'), campo(enviado, 'novedad'), campo(enviado, 'online')]).toEqual(
      ['U24001', '7', 'false'],
    );
  }
  const guardados = recibido.movimientos as { remesa: string; online: string }[];
  expect(guardados.map((m) => [m.remesa, m.online])).toEqual([['U24001', 'false']]);
  // The closing's photo, kept offline, goes first: the download sends it
  // (base64) before the closing it belongs to.
  expect(de(recibido, '/api/file')).toEqual([]);
  const fotos = de(recibido, '/api/file64');
  expect(fotos.map((f) => [campo(f, 'remesa'), campo(f, 'type')])).toEqual([['U24001', '1']]);
  expect(recibido.requests.indexOf(fotos[0])).toBeLessThan(
    recibido.requests.indexOf(de(recibido, '/api/sendDataRemesa')[0]),
  );
  // The server took the task off the driver's list, so the new download leaves it out.
  await lista(page).getByRole('textbox', { name: 'Buscar' }).fill('Chapinero');
  await expect(tarjetas(page)).toHaveCount(0);
});
