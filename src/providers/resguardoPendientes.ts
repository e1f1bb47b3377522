/**
 * Work recorded offline must survive the login's reset of the local store.
 *
 * Every sign-in starts from an empty database file: the login screen deletes
 * it when it opens, and the login deletes it again unless it is at version
 * 10. The same file also holds what is still waiting to be sent (movements,
 * images, GPS fixes). Before the file goes, those rows are written to a
 * carry-over file beside it ("pendientes.json"), read back to be sure it is
 * whole, and only then is the database deleted. The fresh database (version
 * 14, through `DBProvider.db`) gets the rows back and the carry-over file is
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
import type { SqliteDatabase } from '../platform/sqlite';
import { textoDeError } from '../utilidades/textos';
import type { AccesoExclusivo } from './DBProvider';
import { DBProvider } from './DBProvider';
import { insertarFaltantes, fusionar, leerPendientes } from './resguardo/filas';
import type { Resguardo } from './resguardo/formato';
import { bytesDeResguardo, resguardoDeBytes, TABLAS, total, vacio } from './resguardo/formato';

export type { Resguardo, TablaPendiente } from './resguardo/formato';
export { MIEMBRO_IDENTIDAD, TABLAS_PENDIENTES } from './resguardo/formato';

export const ARCHIVO_RESGUARDO = 'pendientes.json';

export const LOG_BD_CERRADA = 'Base de datos cerrada exitosamente';
export const LOG_BD_ELIMINADA = 'Base de datos eliminada exitosamente';
export const LOG_ERROR_CERRAR_ELIMINAR = 'Error al cerrar o eliminar la base de datos: ';
export const LOG_ERROR_BORRAR = 'Error al borrar la base de datos: ';
export const LOG_ERROR_RESTAURAR = 'Error al restaurar los pendientes: ';

/** The schema version the login keeps; any other is deleted at sign-in. */
export const VERSION_CONSERVADA = 10;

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
    const actuales = await leerPendientes(db, () => this.almacen());
    const fusion = vacio();
    for (const tabla of TABLAS) {
      fusion[tabla] = fusionar(tabla, anterior?.[tabla] ?? [], actuales[tabla]);
    }
    const cuantas = total(fusion);
    if (cuantas === 0) return 0;
    if (anterior && total(anterior) === cuantas) return cuantas;

    await this.f.files.writeFile(ruta, bytesDeResguardo(fusion));
    const leido = await this.leerArchivo(ruta);
    if (!leido || total(leido) !== cuantas) {
      throw new Error('El archivo de pendientes no quedó completo');
    }
    return cuantas;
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
      return resguardoDeBytes(bytes);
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
