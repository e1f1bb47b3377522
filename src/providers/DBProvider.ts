/**
 * The app's one local store: the work downloaded from the server and
 * everything produced offline that still waits to be sent. Every screen and
 * service reaches it through `DBProvider.db`.
 *
 * Operations run one after the other in the order they were called, even
 * when callers do not await them: the downloads issue a delete and then one
 * insert per shipment, and the closing of a task issues the movement insert
 * and the shipment delete back to back.
 *
 * This class is the store's face: its connection (opening, schema, the one
 * queue) is in `ConexionAlmacen`, and each table's statements are in
 * `tablas/`, run on that connection.
 */
import type { GpsTracksModelo } from '../modelos/GpsTracksModelo';
import type { ImagenModelo } from '../modelos/ImagenModelo';
import type { JsonValue } from '../modelos/conversion';
import { facilidades } from '../platform/facilidades';
import type { Files } from '../platform/files';
import type { Log } from '../platform/log';
import type { SqlExecutor, SqliteDatabase, SqliteDriver, SqlRow } from '../platform/sqlite';
import type { RemesasModelo } from '../tendering/modelos/RemesasModelo';
import type { ListadoNovedadesUrbanoModelo } from '../urbano/modelos/ListadoNovedadesUrbanoModelo';
import type {
  FilasRemesasUrbano,
  RemesasUrbanoModelo,
} from '../urbano/modelos/RemesasUrbanoModelo';
import type { AccesoExclusivo } from './ConexionAlmacen';
import { ConexionAlmacen } from './ConexionAlmacen';
import type { TablaPendiente } from './EnviosEnCurso';
import { EnviosEnCurso } from './EnviosEnCurso';
import type { ContenidoFila, IdentidadEnvio } from './identidadesEnvio';
import { escribirIdentidad, leerIdentidades } from './identidadesEnvio';
import * as fixes from './tablas/gps';
import * as imagenes from './tablas/imagenes';
import * as movimientos from './tablas/movimientos';
import type { CamposMovimientoNuevo, MovimientoAdelantado } from './tablas/movimientos';
import * as novedadesUrbano from './tablas/novedadesUrbano';
import type { ValorConsulta } from './tablas/novedadesUrbano';
import * as pendientes from './tablas/pendientes';
import type { PendienteVigente } from './tablas/pendientes';
import * as remesas from './tablas/remesas';
import * as tareasUrbano from './tablas/tareasUrbano';
import type { LecturaPorPartes } from './tablas/tareasUrbano';

export type { AccesoExclusivo } from './ConexionAlmacen';
export {
  BaseDatosNoInicializadaError,
  MENSAJE_BD_NO_INICIALIZADA,
  NOMBRE_BASE_DATOS,
} from './ConexionAlmacen';
export type { TablaPendiente, TurnoDeEnvio } from './EnviosEnCurso';
export { VERSION_BASE_DATOS } from './esquema';
export type { ContenidoFila, IdentidadEnvio } from './identidadesEnvio';
export { SQL_IMAGENES_PENDIENTES } from './tablas/imagenes';
export { SQL_MOVIMIENTOS_PENDIENTES } from './tablas/movimientos';
export type {
  CamposMovimientoNuevo,
  LecturaPorPartes,
  MovimientoAdelantado,
  PendienteVigente,
  ValorConsulta,
};

export interface DBProviderDeps {
  sqlite?: SqliteDriver;
  files?: Files;
  log?: Log;
}

export class DBProvider {
  private static instance: DBProvider | undefined;

  /** The one store of the program, created on first use. */
  static get db(): DBProvider {
    DBProvider.instance ??= new DBProvider();
    return DBProvider.instance;
  }

  /**
   * Tests only: forgets the program-wide instance, so that the next
   * `DBProvider.db` works on the platform the test installed.
   */
  static resetForTests(): void {
    DBProvider.instance = undefined;
  }

  /**
   * The kept rows being posted right now: every sender of kept rows takes a
   * row's turn here first (see `EnviosEnCurso`).
   */
  readonly enviosEnCurso = new EnviosEnCurso();

  private readonly conexion: ConexionAlmacen;
  private readonly sinFixes = new fixes.SinFixes();

  /** Facilities not given are taken from the installed platform when first needed. */
  constructor(deps: DBProviderDeps = {}) {
    this.conexion = new ConexionAlmacen(facilidades(deps));
  }

  /**
   * The open database, opened again when its connection was closed (the
   * login screen closes and deletes the file); null when it cannot be
   * opened. Resolves after the operations called before it, so a query run
   * on it sees their effects. Statements run on it from inside a
   * transaction's callback must use the transaction instead.
   */
  get database(): Promise<SqliteDatabase | null> {
    return this.conexion.database;
  }

  /**
   * `database` for a caller that knows the store is about to be used: the
   * engine gets ready at once (the browser's SQLite worker starts), while
   * the opening itself keeps its turn behind the operations called before.
   */
  abrirEnSuTurno(): Promise<SqliteDatabase | null> {
    return this.conexion.abrirEnSuTurno();
  }

  /**
   * Runs `trabajo` with every other operation of the store held back until it
   * ends. The sign-in reset reads the rows waiting to be sent, deletes the
   * file and puts the rows into a fresh one in here, so no row can be written
   * in between and lost with the file. `trabajo` works only with what it is
   * handed: an operation of this store called from in there would wait for
   * this very job; one called before its first pause is refused at once with
   * `QueueReentryError`.
   */
  enExclusiva<T>(trabajo: (acceso: AccesoExclusivo) => Promise<T>): Promise<T> {
    // The job may put rows back into a fresh file.
    this.sinFixes.puedeHaber();
    return this.conexion.enExclusiva(trabajo);
  }

  /** Opens (creating or upgrading) the file and holds it; null when that fails. */
  initDB(): Promise<SqliteDatabase | null> {
    return this.conexion.initDB();
  }

  // Mass-delivery shipments

  /** Stores a downloaded shipment; a number already stored keeps its row. Null on failure. */
  downloadRemesas(remesa: RemesasModelo): Promise<number | null> {
    return remesas.guardar(this.conexion, remesa);
  }

  /** Shipments not yet delivered (last code below 16, or none). */
  getRemesas(): Promise<SqlRow[]> {
    return remesas.sinEntregar(this.conexion);
  }

  /**
   * The step the store holds for a mass shipment: its code (null when none),
   * or undefined when the shipment is no longer listed (its report was
   * accepted; the next download brings it back at its new step).
   */
  pasoGuardado(remesa: string): Promise<number | null | undefined> {
    return remesas.pasoGuardado(this.conexion, remesa);
  }

  deleteRemesaById(remesa: string): Promise<number> {
    return remesas.borrar(this.conexion, remesa);
  }

  /** Removes the shipments without a pending movement, before a download replaces them. */
  deleteAllRemesas(): Promise<number> {
    return remesas.borrarSinPendientes(this.conexion);
  }

  deleteRemesasComplete(): Promise<number> {
    return remesas.borrarTodas(this.conexion);
  }

  // Urban shipments

  downloadTareasUrbano(remesa: RemesasUrbanoModelo, txn: SqlExecutor): Promise<void> {
    return tareasUrbano.guardar(this.conexion, remesa, txn);
  }

  /**
   * Stores downloaded tasks as `downloadTareasUrbano` does each, with one
   * statement for them all (in the browser a download's thousands of rows
   * travel to the store as one message, not one each). All or none: a task
   * the table refuses fails the call.
   */
  downloadTareasUrbanoEnBloque(filas: FilasRemesasUrbano, txn: SqlExecutor): Promise<void> {
    return tareasUrbano.guardarEnBloque(this.conexion, filas, txn);
  }

  /**
   * Open urban tasks (state 2, or none), in table order. With `porPartes`
   * they are also handed over as they are read, a first few before the
   * rest; nothing else runs on the store in between, so the parts are the
   * rows of one moment.
   */
  getTareasUrbano(porPartes?: LecturaPorPartes): Promise<SqlRow[]> {
    return tareasUrbano.abiertas(this.conexion, porPartes);
  }

  deleteTareaUrbanoById(remesa: string): Promise<number> {
    return tareasUrbano.borrar(this.conexion, remesa);
  }

  deleteAllTareasUrbano(txn: SqlExecutor): Promise<number> {
    return tareasUrbano.borrarSinPendientes(this.conexion, txn);
  }

  // Urban state and incident catalogue

  downloadListadoNovedades(novedad: ListadoNovedadesUrbanoModelo, txn: SqlExecutor): Promise<void> {
    return novedadesUrbano.guardar(this.conexion, novedad, txn);
  }

  deleteListaNovedadesUrbano(txn: SqlExecutor): Promise<number> {
    return novedadesUrbano.borrarTodas(this.conexion, txn);
  }

  /**
   * The catalogue entries of one kind for the driver's client; when that
   * client has none (or there is no client), those of the whole company.
   */
  getListaNovedadesUrbano(
    cteorvekId: ValorConsulta | JsonValue,
    clienteId: ValorConsulta | JsonValue,
    tipo: string,
  ): Promise<SqlRow[]> {
    return novedadesUrbano.paraCliente(this.conexion, cteorvekId, clienteId, tipo);
  }

  // Movements

  /**
   * Keeps a reported state or incident until it can be sent (one per
   * shipment and code: a repeat leaves the first row, and its identity) and
   * marks the mass shipment so that the next download keeps it. `identidad`
   * is who recorded it, written in the same transaction as the row. Null on
   * failure, and then nothing was written.
   */
  grabarMovimiento(
    remesa: string,
    novedad: number | string,
    gps: string,
    fechaCumplido: string,
    anotacion: string,
    uniqueid: string,
    identidad?: IdentidadEnvio,
  ): Promise<number | null> {
    return movimientos.grabar(
      this.conexion,
      { remesa, novedad, gps, fechaCumplido, anotacion, uniqueid },
      identidad,
    );
  }

  /**
   * Keeps a movement about to be posted, as `grabarMovimiento` does, and gives
   * what `deshacerMovimiento` needs to take it back should the post end with
   * nothing to keep. Null when no new row was written (one with that uniqueid
   * was already kept, or the store failed: logged).
   */
  adelantarMovimiento(
    movimiento: Omit<CamposMovimientoNuevo, 'sincronizar'>,
    identidad: IdentidadEnvio,
  ): Promise<MovimientoAdelantado | null> {
    return movimientos.adelantar(this.conexion, movimiento, identidad);
  }

  /** Takes back a movement kept by `adelantarMovimiento`: the row, and the shipment's code. */
  deshacerMovimiento(adelantado: MovimientoAdelantado): Promise<void> {
    return movimientos.deshacer(this.conexion, adelantado);
  }

  /**
   * Whether an urban task was reported already: a closing of it waits on the
   * phone to be sent, or its row is gone from the list (a closing accepted
   * while a list that still showed it was on screen).
   */
  tareaUrbanaReportada(remesa: string): Promise<boolean> {
    return movimientos.tareaUrbanaReportada(this.conexion, remesa);
  }

  deleteMovimientoById(uniqueid: string): Promise<number> {
    return movimientos.borrar(this.conexion, uniqueid);
  }

  borrarTodosMovimientos(): Promise<number> {
    return movimientos.borrarTodos(this.conexion);
  }

  // Images

  /**
   * Keeps an image until it can be sent, with who took it when `identidad`
   * is given (same transaction); null on failure (the caller reports it).
   */
  saveImagen(imagen: ImagenModelo, identidad?: IdentidadEnvio): Promise<number | null> {
    return imagenes.guardar(this.conexion, imagen, identidad);
  }

  deleteImagenById(id: number | string): Promise<number> {
    return imagenes.borrar(this.conexion, id);
  }

  deleteImagenes(): Promise<number> {
    return imagenes.borrarTodas(this.conexion);
  }

  // GPS fixes

  /**
   * Keeps a fix until it can be sent, with the session it was taken under
   * when `identidad` is given (same transaction); null on failure.
   */
  saveGPS(fix: GpsTracksModelo, identidad?: IdentidadEnvio): Promise<number | null> {
    return fixes.guardar(this.conexion, this.sinFixes, fix, identidad);
  }

  /** The fixes waiting to be sent, in table order. */
  getGpsTracks(): Promise<GpsTracksModelo[]> {
    return fixes.pendientes(this.conexion, this.sinFixes);
  }

  deleteGpsTrackById(id: string): Promise<number> {
    return fixes.borrar(this.conexion, id);
  }

  // Kept rows on their way to the server

  /**
   * The kept row, when it is still waiting, with who recorded it; null when
   * it is gone (another sender posted and deleted it). A movement is named by
   * its uniqueid, an image or fix by its id and, when `contenido` is given,
   * only while the row at that id still holds those values: ids start again
   * in the fresh file after a sign-in.
   */
  pendienteVigente(
    tabla: TablaPendiente,
    clave: string,
    contenido?: ContenidoFila,
  ): Promise<PendienteVigente | null> {
    return pendientes.vigente(this.conexion, tabla, clave, contenido);
  }

  /**
   * Deletes a kept image or fix the server accepted: the row at its id while
   * it holds `contenido`; when the file was replaced meanwhile (a sign-in
   * carried the row into a fresh file under another id), the first row that
   * holds it. Never a row that only took the same id. Gives the rows deleted.
   */
  borrarEnviado(
    tabla: Exclude<TablaPendiente, 'movimientos'>,
    id: number | string,
    contenido: ContenidoFila,
  ): Promise<number> {
    return pendientes.borrarEnviado(this.conexion, tabla, id, contenido);
  }

  /**
   * The identities kept for the rows of a table, by row name, read on
   * `exec` (not through this store's queue: the sign-in reads them from the
   * file it is about to delete).
   */
  leerIdentidades(exec: SqlExecutor, tabla: TablaPendiente): Promise<Map<string, IdentidadEnvio>> {
    return leerIdentidades(exec, tabla);
  }

  /**
   * Keeps who recorded a row, on `exec` (the sign-in's restore writes it in
   * the transaction that puts the row back).
   */
  escribirIdentidad(
    exec: SqlExecutor,
    tabla: TablaPendiente,
    clave: string,
    identidad: IdentidadEnvio,
  ): Promise<void> {
    return escribirIdentidad(exec, tabla, clave, identidad);
  }
}
