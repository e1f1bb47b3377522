/**
 * The store's connection to its file: opening it (created or upgraded to
 * this version), opening it again after the login closed and deleted it, and
 * the one queue every operation of the store takes its turn in, exclusive
 * access included. The tables' operations run on it through `Operaciones`.
 */
import type { Platform } from '../platform';
import { joinPath } from '../platform/files';
import type { Log } from '../platform/log';
import type { SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { QueueReentryError, SerialQueue } from '../platform/sqlite/SerialQueue';
import { textoDeError } from '../utilidades/textos';
import { prepararEsquema } from './esquema';

export const NOMBRE_BASE_DATOS = 'orvekMasivo.db';

export const MENSAJE_BD_NO_INICIALIZADA = 'Error: No se pudo inicializar la base de datos.';

/** No open database could be had for an operation. */
export class BaseDatosNoInicializadaError extends Error {
  constructor() {
    super(MENSAJE_BD_NO_INICIALIZADA);
    this.name = 'BaseDatosNoInicializadaError';
  }
}

/**
 * What the holder of the store's exclusion may use (see `enExclusiva`):
 * everything it needs to work on the file, none of it through the store's
 * queue.
 */
export interface AccesoExclusivo {
  /** The driver, to open the file as it is, close it and delete it. */
  readonly sqlite: SqliteDriver;
  /** Where the store's file is. */
  ruta(): Promise<string>;
  /**
   * The store's own database, opened again (created or upgraded) when its
   * connection was closed; null when it cannot be opened.
   */
  abierta(): Promise<SqliteDatabase | null>;
}

/** What the operations of a table run on. */
export interface Operaciones {
  /** Runs an operation after the ones called before it, on an open database. */
  operacion<T>(trabajo: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  /** The guard of the operations that run inside a caller's transaction. */
  enTransaccion(): void;
  /** Where the operations report their failures. */
  readonly log: Log;
}

/**
 * A call from inside the store's exclusion is a mistake in the code, not a
 * failure of the phone: it reaches the caller as it is, never as a null.
 */
export function sinCallar(error: unknown): void {
  if (error instanceof QueueReentryError) throw error;
}

/** The facilities the connection works with. */
export type FacilidadesConexion = Readonly<Pick<Platform, 'sqlite' | 'files' | 'log'>>;

export class ConexionAlmacen implements Operaciones {
  private _database: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase | null> | null = null;
  private readonly operaciones = new SerialQueue();

  /** `f` is read at each use, so facilities installed later are seen. */
  constructor(private readonly f: FacilidadesConexion) {}

  get log(): Log {
    return this.f.log;
  }

  /** See `DBProvider.database`. */
  get database(): Promise<SqliteDatabase | null> {
    return this.operaciones.run(() => this.abierta());
  }

  /** See `DBProvider.abrirEnSuTurno`. */
  abrirEnSuTurno(): Promise<SqliteDatabase | null> {
    this.f.sqlite.preparar?.();
    return this.database;
  }

  private async abierta(): Promise<SqliteDatabase | null> {
    if (this._database?.isOpen()) return this._database;
    return this.initDB();
  }

  /** See `DBProvider.enExclusiva`. */
  enExclusiva<T>(trabajo: (acceso: AccesoExclusivo) => Promise<T>): Promise<T> {
    const acceso: AccesoExclusivo = {
      sqlite: this.f.sqlite,
      ruta: () => this.rutaArchivo(),
      abierta: () => this.abierta(),
    };
    return this.operaciones.hold(() => trabajo(acceso));
  }

  private async rutaArchivo(): Promise<string> {
    return joinPath(await this.f.files.documentsDir(), NOMBRE_BASE_DATOS);
  }

  /** Opens (creating or upgrading) the file and holds it; null when that fails. */
  initDB(): Promise<SqliteDatabase | null> {
    // Callers that arrive while the file is being opened share that opening.
    this.opening ??= this.abrir().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async abrir(): Promise<SqliteDatabase | null> {
    try {
      const db = await this.f.sqlite.open(await this.rutaArchivo());
      await prepararEsquema(db, this.f.log);
      this._database = db;
      return db;
    } catch (error) {
      this.f.log.error(`Error al inicializar la base de datos: ${textoDeError(error)}`);
      this._database = null;
      return null;
    }
  }

  operacion<T>(trabajo: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.operaciones.run(async () => trabajo(await this.abiertaOFalla()));
  }

  /** The guard of every operation that does not take a transaction. */
  private async abiertaOFalla(): Promise<SqliteDatabase> {
    let db = await this.abierta();
    if (!db) db = await this.initDB();
    if (!db || !db.isOpen()) throw new BaseDatosNoInicializadaError();
    return db;
  }

  enTransaccion(): void {
    if (!this._database?.isOpen()) throw new BaseDatosNoInicializadaError();
  }
}
