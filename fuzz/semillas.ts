/**
 * What every case starts from, and what it may leave behind: one kept row of
 * each kind (a movement, an image, a GPS fix, a logistic time), the lists a
 * driver already downloaded, the session and a photo on disk. After the call
 * the store is read again and compared with what the request's contract
 * allows for the reply it got.
 */
import { isDeepStrictEqual } from 'node:util';
import type { SqlRow, SqlValue } from '../src/platform/sqlite';
import { joinPath } from '../src/platform/files';
import { DBProvider } from '../src/providers/DBProvider';
import type { TestPlatform } from '../test/support/nodePlatform';
import { estadoReintentable } from '../src/apis/servidor/reintento';
import type { Efectos } from './objetivos';
import type { Modelo, Respuesta } from './respuestas';
import { aceptaPorCodigo, aceptaPorEnvoltura, esObjeto } from './respuestas';

export const SESION = {
  iduser: 7,
  user: 'conductor',
  identificacion: '1010',
  usernombre: 'Ana',
  userapellido: 'Ruiz',
  usertelefono: '3000000000',
  perfil: 12,
  placa: 'ABC123',
  softwareId: 3,
  software: 'Masivo',
  cteorvekId: 23,
  cteorvek: 'Cliente',
  clienteId: 5,
  cliente: 'Cliente Cinco',
  appversion: '1.3.1',
  gpsDuracion: 60,
};

export const RUTA_FOTO = 'foto.jpg';
const BYTES_FOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

export const MOVIMIENTO = {
  remesa: 'MOV1',
  novedad: 16,
  gps: '4.6,-74.0',
  fechaCumplido: '2024-03-05 14:07:09.123',
  anotacion: 'entregado',
  uniqueid: 'MOV1-16',
  sincronizar: 1,
};

export const FILA_IMAGEN = { remesa: 'IMG1', tipo: 1, imagen: '/9j/4AAQSkZJRg==', sincronizar: 1 };

const FIJACION = {
  placa: 'ABC123',
  latitud: '4.6',
  longitud: '-74.0',
  velocidad: '0',
  altitud: '2640',
  orientacion: '0',
  direccion: '',
  fecha: '2024-03-05 14:00:00',
  sincronizar: 1,
};

export const REGISTRO_TIEMPO = {
  placa: 'ABC123',
  accion: '3',
  gps: '4.6,-74.0',
  fecha: '2024-03-05 14:07:09',
  software_id: '3',
};

export interface Sembrado {
  /** The kept movement's row as the pending query reads it. */
  filaMovimiento(): Promise<SqlRow>;
  /** The kept image's row as the pending query reads it. */
  filaImagen(): Promise<SqlRow>;
  /** A file's path in the documents folder. */
  ruta(nombre: string): string;
}

async function basedatos() {
  const db = await DBProvider.db.database;
  if (!db) throw new Error('la base de datos no abrió');
  return db;
}

async function unaFila(sql: string, args: SqlValue[] = []): Promise<SqlRow> {
  const [fila] = await (await basedatos()).query(sql, args);
  if (!fila) throw new Error(`sin fila para ${sql}`);
  return fila;
}

/** The rows, the session and the photo; the logistic time comes with `sembrarTiempo`. */
export async function sembrar(plataforma: TestPlatform): Promise<Sembrado> {
  const db = await basedatos();
  await db.insert('movimientos', MOVIMIENTO);
  await db.insert('imagenes', FILA_IMAGEN);
  await db.insert('gpsTracking', FIJACION);
  await db.insert('remesas', { remesa: 'OLD', proyecto: 'antes', sincronizar: 0 });
  await db.insert('remesas', { remesa: 'MARC', proyecto: 'marcada', sincronizar: 1 });
  await db.insert('remesasUrbano', { remesa: 'OLDU', destinatario: 'antes', sincronizar: 0 });
  await db.insert('remesasUrbano', { remesa: 'MARCU', destinatario: 'marcada', sincronizar: 1 });
  await db.insert('listadoNovedadesUrbano', { codNovedad: 1, novedad: 'Antes', codEstado: 'E0' });
  const documentos = await plataforma.files.documentsDir();
  await plataforma.files.writeFile(joinPath(documentos, RUTA_FOTO), BYTES_FOTO);
  return {
    filaMovimiento: () =>
      unaFila('SELECT * FROM movimientos WHERE uniqueid = ?', [MOVIMIENTO.uniqueid]),
    filaImagen: () => unaFila('SELECT * FROM imagenes WHERE remesa = ?', [FILA_IMAGEN.remesa]),
    ruta: (nombre) => joinPath(documentos, nombre),
  };
}

export async function sembrarTiempo(plataforma: TestPlatform): Promise<void> {
  await plataforma.secureStore.write('pendingData', JSON.stringify([REGISTRO_TIEMPO]));
}

/** What the judges compare: keys of every table that matters, sorted, duplicates kept. */
export interface Foto {
  movimientos: string[];
  imagenes: string[];
  gps: string[];
  remesas: string[];
  remesasUrbano: string[];
  catalogo: string[];
  pendingData: string | null;
  sesion: string | null;
}

async function claves(sql: string): Promise<string[]> {
  const filas = await (await basedatos()).query(sql);
  return filas.map((f) => String(Object.values(f)[0])).sort();
}

export async function fotografiar(plataforma: TestPlatform): Promise<Foto> {
  return {
    movimientos: await claves('SELECT uniqueid FROM movimientos'),
    imagenes: await claves('SELECT remesa FROM imagenes'),
    gps: await claves('SELECT fecha FROM gpsTracking'),
    remesas: await claves('SELECT remesa FROM remesas'),
    remesasUrbano: await claves('SELECT remesa FROM remesasUrbano'),
    catalogo: await claves('SELECT codNovedad FROM listadoNovedadesUrbano'),
    pendingData: await plataforma.secureStore.read('pendingData'),
    sesion: await plataforma.secureStore.read('SESSION'),
  };
}

function cuenta(lista: readonly string[], clave: string): number {
  return lista.filter((c) => c === clave).length;
}

function datosBuenos(r: Respuesta, modelo: Modelo): boolean {
  return esObjeto(r) && isDeepStrictEqual((r.valor as { data?: unknown }).data, modelo.base.data);
}

function unaDe(
  nombre: string,
  despues: readonly string[],
  permitidas: readonly (readonly string[])[],
): string[] {
  if (permitidas.some((p) => isDeepStrictEqual([...p].sort(), despues))) return [];
  return [`${nombre} quedó ${JSON.stringify(despues)}; podía quedar ${JSON.stringify(permitidas)}`];
}

/** Everything the call did to the store that its contract does not allow for this reply. */
export function revisarAlmacen(
  efectos: Efectos,
  modelo: Modelo,
  r: Respuesta,
  antes: Foto,
  despues: Foto,
): string[] {
  const problemas: string[] = [];
  const acepta = aceptaPorCodigo(r);
  const ingresoBueno =
    efectos.ingreso === true &&
    acepta &&
    typeof (r.valor as { data?: unknown }).data === 'object' &&
    (r.valor as { data?: unknown }).data !== null &&
    !Array.isArray((r.valor as { data?: unknown }).data);

  // Kept rows.
  const movimiento = cuenta(despues.movimientos, MOVIMIENTO.uniqueid);
  const movimientoEsperado = efectos.enviaMovimiento && acepta ? 0 : 1;
  if (movimiento !== movimientoEsperado) {
    problemas.push(
      `el movimiento guardado quedó ${movimiento} veces (debía ${movimientoEsperado})`,
    );
  }
  const imagen = cuenta(despues.imagenes, FILA_IMAGEN.remesa);
  const imagenEsperada = efectos.enviaImagen && acepta ? 0 : 1;
  if (imagen !== imagenEsperada) {
    problemas.push(`la imagen guardada quedó ${imagen} veces (debía ${imagenEsperada})`);
  }
  // The kept fix leaves only on status 200. The watch sends it after the
  // images and movements, so a reply of theirs that is not the server's
  // envelope (a body cut short, too large, a list) may end the pass first.
  const quedan = [...antes.gps];
  const sinTomar = r.status === undefined || estadoReintentable(r.status);
  if (efectos.nuevoFix && sinTomar) quedan.push(efectos.nuevoFix);
  const posibles: string[][] = [quedan];
  if (efectos.enviaFix && r.status === 200) {
    if (esObjeto(r) && r.grupo !== 'tamaño') posibles.splice(0, 1, []);
    else posibles.push([]);
  }
  if (!posibles.some((p) => isDeepStrictEqual([...despues.gps].sort(), [...p].sort()))) {
    problemas.push(
      `las posiciones guardadas quedaron ${JSON.stringify(despues.gps)} (podían ${JSON.stringify(posibles)})`,
    );
  }
  const tiempoEsperado = efectos.enviaTiempo && aceptaPorEnvoltura(r) ? '[]' : antes.pendingData;
  if (despues.pendingData !== tiempoEsperado) {
    problemas.push(`"pendingData" quedó ${String(despues.pendingData)} (debía ${tiempoEsperado})`);
  }

  // What the call itself keeps.
  const nuevos = despues.movimientos.filter((u) => u !== MOVIMIENTO.uniqueid);
  const nuevoEsperado = efectos.nuevoMovimiento && esObjeto(r) && !acepta ? 1 : 0;
  if (nuevos.length !== nuevoEsperado || (nuevoEsperado && nuevos[0] !== efectos.nuevoMovimiento)) {
    problemas.push(`movimientos nuevos ${JSON.stringify(nuevos)} (debía haber ${nuevoEsperado})`);
  }
  const nuevas = despues.imagenes.filter((m) => m !== FILA_IMAGEN.remesa);
  const nuevaEsperada = efectos.nuevaImagen && !acepta ? 1 : 0;
  if (nuevas.length !== nuevaEsperada || (nuevaEsperada && nuevas[0] !== efectos.nuevaImagen)) {
    problemas.push(`imágenes nuevas ${JSON.stringify(nuevas)} (debía haber ${nuevaEsperada})`);
  }

  // Downloaded lists and the session.
  const masivas: string[][] = [antes.remesas];
  const urbanas: string[][] = [antes.remesasUrbano];
  const catalogo: string[][] = [antes.catalogo];
  if (efectos.descarga === 'masiva' && esObjeto(r)) {
    // The unmarked shipments go before the records are read; records come only from good data.
    if (r.status === 200)
      masivas.push(['MARC'], ...(datosBuenos(r, modelo) ? [['MARC', 'NUEVO']] : []));
    if (r.status === 404) masivas.push([]);
  }
  if (efectos.descarga === 'urbana' && r.status === 200 && datosBuenos(r, modelo)) {
    urbanas.push(['MARCU', 'NUEVOU']);
  }
  if (efectos.descarga === 'catalogo' && r.status === 200 && datosBuenos(r, modelo)) {
    catalogo.push(['2']);
  }
  if (ingresoBueno) {
    // A sign-in starts from an empty store (the kept rows are carried over).
    masivas.push([]);
    urbanas.push([]);
    catalogo.push([]);
  }
  problemas.push(...unaDe('remesas', despues.remesas, masivas));
  problemas.push(...unaDe('remesasUrbano', despues.remesasUrbano, urbanas));
  problemas.push(...unaDe('listadoNovedadesUrbano', despues.catalogo, catalogo));
  if (!ingresoBueno && despues.sesion !== antes.sesion) {
    problemas.push(`la sesión cambió: ${String(despues.sesion).slice(0, 120)}`);
  }
  return problemas;
}
