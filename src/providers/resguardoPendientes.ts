/**
 * Work recorded offline must survive the login's reset of the local store.
 *
 * Every sign-in starts from an empty database file: the login screen deletes
 * it when it opens, and the login deletes it again unless it is at version
 * 10. The same file also holds what is still waiting to be sent (movements,
 * images, GPS fixes). Before the file goes, those rows are written to a
 * carry-over file beside it ("pendientes.json"), read back to be sure it is
 * whole, and only then is the database deleted. The fresh database (version
 * 13, through `DBProvider.db`) gets the rows back and the carry-over file is
 * removed. A reset cut short (the app killed between the delete and the
 * restore) leaves the carry-over file, and the next start restores it.
 *
 * Restoring twice never doubles a row: a movement is inserted with OR IGNORE
 * on its uniqueid, and an image or fix whose exact values are already in the
 * table as many times as in the file is not inserted again. So a file left
 * by a reset that stopped before the delete (the rows are still in the
 * database) or after the inserts (the file was not removed yet) restores to
 * the same rows.
 *
 * Each row travels with who recorded it (the plate and software kept beside
 * it, see `identidadesEnvio`), so that a movement, image or fix kept by one
 * driver is still sent under that driver's vehicle after another signs in.
 * Files written before identities were kept have rows without one; those
 * rows go with the session that sends them, as they always did.
 *
 * A reset and a restore hold the store's exclusion for their whole work (see
 * `DBProvider.enExclusiva`): one at a time, and no other operation of the
 * store in between. Inside, they use only what the exclusion hands them.
 */
import type { Platform } from '../platform';
import type { Clock } from '../platform/clock';
import { facilidades } from '../platform/facilidades';
import type { Files } from '../platform/files';
import { joinPath } from '../platform/files';
import type { Log } from '../platform/log';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../platform/sqlite';
import { textoDeError } from '../utilidades/textos';
import type { AccesoExclusivo, IdentidadEnvio } from './DBProvider';
import { DBProvider } from './DBProvider';

export const ARCHIVO_RESGUARDO = 'pendientes.json';

export const LOG_BD_CERRADA = 'Base de datos cerrada exitosamente';
export const LOG_BD_ELIMINADA = 'Base de datos eliminada exitosamente';
export const LOG_ERROR_CERRAR_ELIMINAR = 'Error al cerrar o eliminar la base de datos: ';
export const LOG_ERROR_BORRAR = 'Error al borrar la base de datos: ';
export const LOG_ERROR_RESTAURAR = 'Error al restaurar los pendientes: ';

/** The schema version the login keeps; any other is deleted at sign-in. */
export const VERSION_CONSERVADA = 10;

/** The tables whose rows wait to be sent, with the columns carried (never "id"). */
export const TABLAS_PENDIENTES = {
  movimientos: [
    'remesa',
    'novedad',
    'anotacion',
    'fechaCumplido',
    'gps',
    'uniqueid',
    'sincronizar',
  ],
  imagenes: ['remesa', 'tipo', 'imagen', 'sincronizar'],
  gpsTracking: [
    'placa',
    'latitud',
    'longitud',
    'velocidad',
    'altitud',
    'orientacion',
    'direccion',
    'fecha',
    'sincronizar',
  ],
} as const;

export type TablaPendiente = keyof typeof TABLAS_PENDIENTES;
const TABLAS = Object.keys(TABLAS_PENDIENTES) as TablaPendiente[];

/** A column value as the carry-over file holds it: bytes travel as base64. */
type ValorGuardado = string | number | null | { base64: string };

/**
 * The member of a row in the file that holds who recorded it, beside the
 * row's columns; files of earlier versions have rows without it.
 */
export const MIEMBRO_IDENTIDAD = 'identidadEnvio';

/** A carried row: its columns (never "id") and who recorded it, when that was kept. */
interface FilaGuardada {
  valores: Record<string, ValorGuardado>;
  identidad: IdentidadEnvio | null;
}

export interface Resguardo {
  formato: 1;
  movimientos: FilaGuardada[];
  imagenes: FilaGuardada[];
  gpsTracking: FilaGuardada[];
}

function vacio(): Resguardo {
  return { formato: 1, movimientos: [], imagenes: [], gpsTracking: [] };
}

function total(r: Resguardo): number {
  return r.movimientos.length + r.imagenes.length + r.gpsTracking.length;
}

function aBase64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binario);
}

function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function guardado(valor: SqlValue): ValorGuardado {
  return valor instanceof Uint8Array ? { base64: aBase64(valor) } : valor;
}

function deGuardado(valor: unknown): SqlValue {
  if (valor === null || typeof valor === 'string' || typeof valor === 'number') return valor;
  if (typeof valor === 'object' && typeof (valor as { base64?: unknown }).base64 === 'string') {
    return deBase64((valor as { base64: string }).base64);
  }
  throw new TypeError(`Valor no válido en el archivo de pendientes: ${JSON.stringify(valor)}`);
}

/** The carried columns of a row, in the table's order (old files may lack some). */
function filaGuardada(
  tabla: TablaPendiente,
  fila: SqlRow,
  identidad: IdentidadEnvio | null = null,
): FilaGuardada {
  const valores: Record<string, ValorGuardado> = {};
  for (const columna of TABLAS_PENDIENTES[tabla]) {
    if (Object.prototype.hasOwnProperty.call(fila, columna)) {
      valores[columna] = guardado(fila[columna]);
    }
  }
  return { valores, identidad };
}

/** The name a row's identity is kept under: a movement's uniqueid, otherwise its id. */
function claveDeIdentidad(tabla: TablaPendiente, fila: SqlRow): string | null {
  const valor = tabla === 'movimientos' ? fila.uniqueid : fila.id;
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : null;
}

/**
 * What makes two rows the same row: a movement's uniqueid, otherwise every
 * carried value. Who recorded it is not part of it: it is the same record.
 */
function claveDe(tabla: TablaPendiente, fila: FilaGuardada): string {
  const { valores } = fila;
  if (tabla === 'movimientos' && typeof valores.uniqueid === 'string') {
    return `u:${valores.uniqueid}`;
  }
  return `v:${JSON.stringify(TABLAS_PENDIENTES[tabla].map((c) => valores[c] ?? null))}`;
}

function contar(tabla: TablaPendiente, filas: readonly FilaGuardada[]): Map<string, number> {
  const cuenta = new Map<string, number>();
  for (const fila of filas) {
    const clave = claveDe(tabla, fila);
    cuenta.set(clave, (cuenta.get(clave) ?? 0) + 1);
  }
  return cuenta;
}

/**
 * Rows of both lists, each row as often as the list that has it most often:
 * a file left by an earlier reset and the database it came from hold the
 * same rows, which must not be counted twice.
 */
function fusionar(
  tabla: TablaPendiente,
  a: readonly FilaGuardada[],
  b: readonly FilaGuardada[],
): FilaGuardada[] {
  const enA = contar(tabla, a);
  const tomadas = new Map<string, number>();
  const salida = [...a];
  for (const fila of b) {
    const clave = claveDe(tabla, fila);
    const vistas = (tomadas.get(clave) ?? 0) + 1;
    tomadas.set(clave, vistas);
    if (vistas > (enA.get(clave) ?? 0)) salida.push(fila);
  }
  return salida;
}

/** Who recorded a row, as the file holds it; anything else counts as not kept. */
function identidadGuardada(valor: unknown): IdentidadEnvio | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { placa, softwareId } = valor as Record<string, unknown>;
  return typeof placa === 'string' && typeof softwareId === 'string' ? { placa, softwareId } : null;
}

/** The file's text: each row its columns, and who recorded it when that is known. */
function textoDeResguardo(r: Resguardo): string {
  const salida: Record<string, unknown> = { formato: r.formato };
  for (const tabla of TABLAS) {
    salida[tabla] = r[tabla].map(({ valores, identidad }) =>
      identidad ? { ...valores, [MIEMBRO_IDENTIDAD]: identidad } : valores,
    );
  }
  return JSON.stringify(salida);
}

function comoResguardo(valor: unknown): Resguardo {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new TypeError('El archivo de pendientes no es un objeto');
  }
  const r = valor as Record<string, unknown>;
  const salida = vacio();
  for (const tabla of TABLAS) {
    const filas = r[tabla] ?? [];
    if (!Array.isArray(filas)) throw new TypeError(`"${tabla}" no es una lista`);
    salida[tabla] = filas.map((fila: unknown) => {
      if (typeof fila !== 'object' || fila === null || Array.isArray(fila)) {
        throw new TypeError(`Una fila de "${tabla}" no es un objeto`);
      }
      const valores: Record<string, ValorGuardado> = {};
      for (const columna of TABLAS_PENDIENTES[tabla]) {
        const v = (fila as Record<string, unknown>)[columna];
        if (v !== undefined) {
          deGuardado(v); // fails here, before anything is deleted
          valores[columna] = v as ValorGuardado;
        }
      }
      const identidad = identidadGuardada((fila as Record<string, unknown>)[MIEMBRO_IDENTIDAD]);
      return { valores, identidad };
    });
  }
  return salida;
}

const codificador = new TextEncoder();
const decodificador = new TextDecoder();

/** What the carry-over needs of the store: its exclusion, and who recorded each row. */
export type AlmacenResguardo = Pick<
  DBProvider,
  'enExclusiva' | 'leerIdentidades' | 'escribirIdentidad'
>;

export interface ResguardoDeps {
  /** Where restored rows go: the app's one store (`DBProvider.db`). */
  almacen: () => AlmacenResguardo;
  files?: Files;
  log?: Log;
  clock?: Clock;
}

/** The outcome of the login's version check of the local file. */
export interface ResultadoValidacion {
  version: number;
  borrada: boolean;
}

/** The carry-over of pending rows on the app's own store and database file. */
export function resguardoDeLaApp(): ResguardoPendientes {
  return new ResguardoPendientes({ almacen: () => DBProvider.db });
}

export class ResguardoPendientes {
  private readonly f: Readonly<Platform>;

  constructor(private readonly deps: ResguardoDeps) {
    this.f = facilidades(deps);
  }

  private almacen(): AlmacenResguardo {
    return this.deps.almacen();
  }

  /** The carry-over file, beside the database. */
  async rutaResguardo(): Promise<string> {
    return joinPath(await this.f.files.documentsDir(), ARCHIVO_RESGUARDO);
  }

  /**
   * The login screen's reset: keep the pending rows, close and delete the
   * file, put the rows into a fresh one. A failure is logged and, when it
   * comes before the delete, leaves the database as it was. The work starts
   * once `espera` ends (the screen is drawn), but its place in the store's
   * order is taken at once: a sign-in sent meanwhile still comes after it.
   */
  vaciarAlAbrirLogin(espera: Promise<void> = Promise.resolve()): Promise<void> {
    // The store's other operations wait meanwhile: a row written between the
    // snapshot and the delete would go with the file.
    return this.almacen().enExclusiva(async (acceso) => {
      await espera.catch(() => undefined);
      try {
        const ruta = await acceso.ruta();
        const db = await acceso.sqlite.open(ruta);
        await this.guardar(db);
        await db.close();
        this.f.log.info(LOG_BD_CERRADA);
        await acceso.sqlite.deleteDatabase(ruta);
        this.f.log.info(LOG_BD_ELIMINADA);
      } catch (error) {
        this.f.log.error(`${LOG_ERROR_CERRAR_ELIMINAR}${textoDeError(error)}`);
        return;
      }
      await this.restaurarYAvisar(acceso);
    });
  }

  /**
   * The login's check of the local file: opened without a version and
   * deleted unless it is at version 10 (the pending rows carried over as
   * above). A failure to open or read the file reaches the caller; a failure
   * to delete it is logged and the login goes on.
   */
  validarAlIngresar(): Promise<ResultadoValidacion> {
    // The store's other operations wait while the file is read and replaced.
    return this.almacen().enExclusiva(async (acceso) => {
      const resultado = await this.borrarSiNoConservada(acceso);
      if (resultado.borrada) await this.restaurarYAvisar(acceso);
      return resultado;
    });
  }

  private async borrarSiNoConservada(acceso: AccesoExclusivo): Promise<ResultadoValidacion> {
    const ruta = await acceso.ruta();
    const db = await acceso.sqlite.open(ruta);
    const version = await db.getVersion();
    if (version === VERSION_CONSERVADA || !db.isOpen()) return { version, borrada: false };
    try {
      // Without a whole carry-over file the database stays: its old
      // downloads are a small price for rows that cannot be lost.
      await this.guardar(db);
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_BORRAR}${textoDeError(error)}`);
      return { version, borrada: false };
    }
    await db.close();
    try {
      await acceso.sqlite.deleteDatabase(ruta);
    } catch (error) {
      this.f.log.error(`${LOG_ERROR_BORRAR}${textoDeError(error)}`);
      return { version, borrada: false };
    }
    return { version, borrada: true };
  }

  /**
   * Puts the rows of a carry-over file left by an interrupted reset back
   * into the database, then removes the file. Gives how many rows went in
   * (0 when there was no file). Failures reach the caller; the file stays.
   */
  restaurar(): Promise<number> {
    return this.almacen().enExclusiva((acceso) => this.restaurarAhora(acceso));
  }

  private async restaurarYAvisar(acceso: AccesoExclusivo): Promise<void> {
    try {
      await this.restaurarAhora(acceso);
    } catch (error) {
      // The file stays: the next start tries again.
      this.f.log.error(`${LOG_ERROR_RESTAURAR}${textoDeError(error)}`);
    }
  }

  /**
   * Writes the pending rows of `db`, together with those of a carry-over
   * file still there, to the carry-over file, and reads it back. Only then
   * may the database be deleted. Gives how many rows the file holds.
   */
  async guardar(db: SqliteDatabase): Promise<number> {
    const ruta = await this.rutaResguardo();
    const anterior = await this.leerArchivo(ruta);
    const actuales = await this.leerPendientes(db);
    const fusion = vacio();
    for (const tabla of TABLAS) {
      fusion[tabla] = fusionar(tabla, anterior?.[tabla] ?? [], actuales[tabla]);
    }
    const cuantas = total(fusion);
    if (cuantas === 0) return 0;
    if (anterior && total(anterior) === cuantas) return cuantas;

    await this.f.files.writeFile(ruta, codificador.encode(textoDeResguardo(fusion)));
    const leido = await this.leerArchivo(ruta);
    if (!leido || total(leido) !== cuantas) {
      throw new Error('El archivo de pendientes no quedó completo');
    }
    return cuantas;
  }

  /** The pending rows of a database file, in table order; tables it lacks give none. */
  private async leerPendientes(db: SqliteDatabase): Promise<Resguardo> {
    return db.transaction(async (txn) => {
      const existentes = new Set(
        (await txn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((f) =>
          String(f.name),
        ),
      );
      const salida = vacio();
      for (const tabla of TABLAS) {
        if (!existentes.has(tabla)) continue;
        const identidades = await this.almacen().leerIdentidades(txn, tabla);
        const filas = await txn.query(`SELECT * FROM ${tabla} ORDER BY id`);
        salida[tabla] = filas.map((fila) => {
          const clave = claveDeIdentidad(tabla, fila);
          return filaGuardada(
            tabla,
            fila,
            clave === null ? null : (identidades.get(clave) ?? null),
          );
        });
      }
      return salida;
    });
  }

  /**
   * The carry-over file, or null when there is none. A file that cannot be
   * read as one is set aside under another name (never deleted: someone may
   * still recover it) and counts as none.
   */
  private async leerArchivo(ruta: string): Promise<Resguardo | null> {
    if (!(await this.f.files.exists(ruta))) return null;
    const bytes = await this.f.files.readFile(ruta);
    try {
      return comoResguardo(JSON.parse(decodificador.decode(bytes)));
    } catch (error) {
      const aparte = ruta.replace(/\.json$/, `-ilegible-${this.f.clock.now().getTime()}.json`);
      await this.f.files.writeFile(aparte, bytes);
      await this.f.files.deleteFile(ruta);
      this.f.log.error(
        `El archivo de pendientes no se pudo leer y quedó en ${aparte}: ${textoDeError(error)}`,
      );
      return null;
    }
  }

  private async restaurarAhora(acceso: AccesoExclusivo): Promise<number> {
    const ruta = await this.rutaResguardo();
    const resguardo = await this.leerArchivo(ruta);
    if (!resguardo) return 0;
    if (total(resguardo) === 0) {
      await this.f.files.deleteFile(ruta);
      return 0;
    }
    const db = await acceso.abierta();
    if (!db) throw new Error('La base de datos no se pudo abrir.');
    const almacen = this.almacen();
    const insertadas = await db.transaction(async (txn) => {
      let n = 0;
      for (const tabla of TABLAS) {
        n += await insertarFaltantes(txn, tabla, resguardo[tabla], almacen);
      }
      return n;
    });
    await this.f.files.deleteFile(ruta);
    this.f.log.info(`Pendientes restaurados en la base de datos: ${insertadas}`);
    return insertadas;
  }
}

/**
 * Inserts the rows the table does not hold yet (see the note on restoring
 * twice), each with who recorded it, in the caller's transaction.
 */
async function insertarFaltantes(
  txn: SqlExecutor,
  tabla: TablaPendiente,
  filas: readonly FilaGuardada[],
  almacen: AlmacenResguardo,
): Promise<number> {
  if (filas.length === 0) return 0;
  const presentes = contar(
    tabla,
    (await txn.query(`SELECT * FROM ${tabla}`)).map((fila) => filaGuardada(tabla, fila)),
  );
  let n = 0;
  for (const fila of filas) {
    const clave = claveDe(tabla, fila);
    const quedan = presentes.get(clave) ?? 0;
    if (quedan > 0) {
      presentes.set(clave, quedan - 1);
      continue;
    }
    const valores: Record<string, SqlValue> = {};
    for (const [columna, v] of Object.entries(fila.valores)) valores[columna] = deGuardado(v);
    const id = await txn.insert(tabla, valores, tabla === 'movimientos' ? 'IGNORE' : undefined);
    if (id === 0) continue;
    n++;
    if (fila.identidad) {
      const clave = claveDeIdentidad(tabla, { ...valores, id });
      if (clave !== null) await almacen.escribirIdentidad(txn, tabla, clave, fila.identidad);
    }
  }
  return n;
}
