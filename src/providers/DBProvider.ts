/**
 * The app's one local store: the work downloaded from the server and
 * everything produced offline that still waits to be sent. Every screen and
 * service reaches it through `DBProvider.db`.
 *
 * Operations run one after the other in the order they were called, even
 * when callers do not await them: the downloads issue a delete and then one
 * insert per shipment, and the closing of a task issues the movement insert
 * and the shipment delete back to back.
 */
import { GpsTracksModelo } from '../modelos/GpsTracksModelo';
import type { ImagenModelo } from '../modelos/ImagenModelo';
import type { JsonValue } from '../modelos/conversion';
import type { Platform } from '../platform';
import { facilidades } from '../platform/facilidades';
import { joinPath } from '../platform/files';
import type { Files } from '../platform/files';
import type { Log } from '../platform/log';
import type {
  SqlExecutor,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../platform/sqlite';
import { QueueReentryError, SerialQueue } from '../platform/sqlite/SerialQueue';
import {
  columnasDe,
  seleccionarConCuenta,
  seleccionarEnBloque,
} from '../platform/sqlite/filasEnBloque';
import type { RemesasModelo } from '../tendering/modelos/RemesasModelo';
import type { ListadoNovedadesUrbanoModelo } from '../urbano/modelos/ListadoNovedadesUrbanoModelo';
import type {
  FilasRemesasUrbano,
  RemesasUrbanoModelo,
} from '../urbano/modelos/RemesasUrbanoModelo';
import { textoDeError } from '../utilidades/textos';
import type { TablaPendiente } from './EnviosEnCurso';
import { EnviosEnCurso } from './EnviosEnCurso';
import type { ContenidoFila, IdentidadEnvio } from './identidadesEnvio';
import {
  coincidencia,
  escribirIdentidad,
  leerIdentidad,
  leerIdentidades,
} from './identidadesEnvio';

export type { TablaPendiente, TurnoDeEnvio } from './EnviosEnCurso';
export type { ContenidoFila, IdentidadEnvio } from './identidadesEnvio';

/** The columns of a movement row as the app writes it. */
export interface CamposMovimientoNuevo {
  remesa: string;
  novedad: number | string;
  gps: string;
  fechaCumplido: string;
  anotacion: string;
  uniqueid: string;
  sincronizar: number;
}

/** A movement kept just before its post, and the shipment's code before it. */
export interface MovimientoAdelantado {
  uniqueid: string;
  remesa: string;
  anterior: { novedad: SqlValue; sincronizar: SqlValue } | null;
}

/** A kept row still waiting, and who recorded it (null: a row older than identities). */
export interface PendienteVigente {
  identidad: IdentidadEnvio | null;
}

export const NOMBRE_BASE_DATOS = 'orvekMasivo.db';
export const VERSION_BASE_DATOS = 14;

/** Movements waiting to be sent; the downloads and the device summary run it through `database`. */
export const SQL_MOVIMIENTOS_PENDIENTES = 'SELECT * FROM movimientos WHERE sincronizar = 1';
/** Images waiting to be sent; the device summary runs it through `database`. */
export const SQL_IMAGENES_PENDIENTES = 'SELECT * FROM imagenes WHERE sincronizar = 1';

export const MENSAJE_BD_NO_INICIALIZADA = 'Error: No se pudo inicializar la base de datos.';

/** No open database could be had for an operation. */
export class BaseDatosNoInicializadaError extends Error {
  constructor() {
    super(MENSAJE_BD_NO_INICIALIZADA);
    this.name = 'BaseDatosNoInicializadaError';
  }
}

const CLAVE = 'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';

/**
 * The tables in creation order, each with its columns and declarations.
 * Files of earlier installations carry these same declarations, so they are
 * kept word for word.
 */
const TABLAS: readonly (readonly [tabla: string, columnas: readonly string[]])[] = [
  [
    'remesas',
    [
      CLAVE,
      'remesa TEXT UNIQUE ON CONFLICT IGNORE',
      'proyecto TEXT NULL',
      'direccionOrigen TEXT NULL',
      'ciudadOrigen TEXT NULL',
      'direccionDestino TEXT NULL',
      'ciudadDestino TEXT NULL',
      'fechaCargue TEXT NULL',
      'horaCargue TEXT NULL',
      'fechaDescargue TEXT NULL',
      'horaDescargue TEXT NULL',
      'producto TEXT NULL',
      'ruta TEXT NULL',
      'peso BIGINTEGER NULL',
      'volumen BIGINTEGER NULL',
      'observaciones TEXT NULL',
      'contactoDestino TEXT NULL',
      'tipoVehiculo TEXT NULL',
      'tipoOperacion TEXT NULL',
      'novedad BIGINTEGER DEFAULT 0',
      'sincronizar BIGINTEGER DEFAULT 0',
    ],
  ],
  [
    'remesasUrbano',
    [
      CLAVE,
      'remesa TEXT UNIQUE ON CONFLICT IGNORE',
      'remitente TEXT NULL',
      'direccionOrigen TEXT NULL',
      'ciudadOrigen TEXT NULL',
      'destinatario TEXT NULL',
      'telefonoDestino TEXT NULL',
      'direccionDestino TEXT NULL',
      'ciudadDestino TEXT NULL',
      'lat DOUBLE NULL',
      'lng DOUBLE NULL',
      'producto TEXT NULL',
      'cantidad BIGINTEGER NULL',
      'valor BIGINTEGER NULL',
      'peso BIGINTEGER NULL',
      'volumen BIGINTEGER NULL',
      'observaciones TEXT NULL',
      'tipoOperacion TEXT NULL',
      'clienteId BIGINTEGER NULL',
      'cliente TEXT NULL',
      'estado BIGINTEGER DEFAULT 2',
      'novedad BIGINTEGER DEFAULT 0',
      'recaudo TEXT NULL',
      'url TEXT NULL',
      'sincronizar BIGINTEGER DEFAULT 0',
      'estados TEXT NULL',
      'novedades TEXT NULL',
      'color TEXT NULL',
      "obligaPrueba TEXT DEFAULT 'Si'",
      "obligaFoto TEXT DEFAULT 'No'",
      "obligaFirma TEXT DEFAULT 'No'",
      'valorFactura BIGINTEGER NULL',
      'valorRecaudo BIGINTEGER NULL',
    ],
  ],
  [
    'movimientos',
    [
      CLAVE,
      'remesa TEXT',
      'novedad BIGINTEGER DEFAULT 0',
      'anotacion TEXT NULL',
      'fechaCumplido DATETIME NULL',
      'gps TEXT NULL',
      'uniqueid TEXT UNIQUE ON CONFLICT IGNORE',
      'sincronizar BIGINTEGER DEFAULT 0',
    ],
  ],
  [
    'notificaciones',
    [
      CLAVE,
      'idNotificacion BIGINTEGER UNIQUE ON CONFLICT IGNORE',
      'titulo TEXT',
      'detalle TEXT',
      'creada TEXT',
      'leida TEXT NULL',
      'sincronizar BIGINTEGER DEFAULT 0',
    ],
  ],
  [
    'listadoNovedadesUrbano',
    [
      CLAVE,
      'codEstado TEXT NULL',
      'estado TEXT NULL',
      'codNovedad BIGINTEGER NULL',
      'novedad TEXT NULL',
      'tipo TEXT NULL',
      'clienteId BIGINTEGER NULL',
      'cteorvekId BIGINTEGER NULL',
    ],
  ],
  [
    'novedades',
    [
      CLAVE,
      'novedad BIGINTEGER UNIQUE ON CONFLICT IGNORE',
      'cliente TEXT NULL',
      'cteorvek TEXT NULL',
    ],
  ],
  [
    'gpsTracking',
    [
      CLAVE,
      'placa TEXT',
      'latitud TEXT',
      'longitud TEXT',
      'velocidad TEXT',
      'altitud TEXT',
      'orientacion TEXT',
      'direccion TEXT',
      'fecha DATETIME',
      'sincronizar BIGINTEGER DEFAULT 0',
    ],
  ],
  [
    'imagenes',
    [
      CLAVE,
      'remesa TEXT NULL',
      'tipo BIGINTEGER NULL',
      'imagen TEXT NULL',
      'sincronizar BIGINTEGER DEFAULT 0',
    ],
  ],
];

/** The columns that installations before version 13 may lack, in the order they are added. */
const COLUMNAS_VERSION_13: readonly (readonly [columna: string, declaracion: string])[] = [
  ['obligaPrueba', "obligaPrueba TEXT DEFAULT 'Si'"],
  ['obligaFoto', "obligaFoto TEXT DEFAULT 'No'"],
  ['obligaFirma', "obligaFirma TEXT DEFAULT 'No'"],
  ['valorFactura', 'valorFactura BIGINTEGER NULL'],
  ['valorRecaudo', 'valorRecaudo BIGINTEGER NULL'],
];

function sentenciaCreacion(tabla: string, columnas: readonly string[]): string {
  return `CREATE TABLE ${tabla} (${columnas.join(', ')})`;
}

/** Where the open urban tasks are: state 2, or none. */
const TAREAS_URBANAS_ABIERTAS = '(estado = 2 OR estado IS NULL)';

/** How many urban tasks are open. */
const CUENTA_TAREAS_URBANAS = `SELECT count(*) FROM remesasUrbano WHERE ${TAREAS_URBANAS_ABIERTAS}`;

/**
 * The indexes, made after the tables (from version 14 on). The open urban
 * tasks have one of their own, a short entry per open task: their count (the
 * list's title, asked for as the list opens) reads it alone instead of every
 * row of the table, which on a phone that has just started means reading the
 * whole file. Its condition is the list's, word for word: that is what lets
 * SQLite use it for the list's queries.
 */
const INDICES: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS remesasUrbano_abiertas ON remesasUrbano (id) WHERE ${TAREAS_URBANAS_ABIERTAS}`,
];

/**
 * How the open urban tasks are handed over while they are read: a first
 * few, then their count, then the rest in parts, each part in table order.
 */
export interface LecturaPorPartes {
  /** Rows of the first part, the one a screen can draw before the rest arrives. */
  primera: number;
  /** Rows of every later part. */
  siguientes: number;
  /** Called for each part, in order. */
  alLeer(filas: SqlRow[]): void;
  /**
   * Called once with the number of rows being read, after the first part.
   * Counting reads the whole table, so the first rows do not wait for it.
   */
  alContar(total: number): void;
}

/** A code or an id as handed over by the screens: a number, its text, or nothing. */
export type ValorConsulta = number | string | null | undefined;

function valor(value: ValorConsulta | JsonValue): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`Cannot bind ${JSON.stringify(value)} to a statement`);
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

  private _database: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase | null> | null = null;
  private readonly operaciones = new SerialQueue();
  /**
   * The store is known to keep no GPS fix to send while this equals
   * `cambiosFixes`: a read found none and nothing that may add one has begun
   * since. Tracking asks for the kept fixes at every redraw of most screens
   * (each keystroke of a search), and on most of a working day there are none.
   */
  private sinFixesDesde: number | undefined;
  /** Writes begun that may add a fix (a fix kept, the file held exclusively). */
  private cambiosFixes = 0;
  private readonly f: Readonly<Platform>;

  /** Facilities not given are taken from the installed platform when first needed. */
  constructor(deps: DBProviderDeps = {}) {
    this.f = facilidades(deps);
  }

  /**
   * The open database, opened again when its connection was closed (the
   * login screen closes and deletes the file); null when it cannot be
   * opened. Resolves after the operations called before it, so a query run
   * on it sees their effects. Statements run on it from inside a
   * transaction's callback must use the transaction instead.
   */
  get database(): Promise<SqliteDatabase | null> {
    return this.operaciones.run(() => this.abierta());
  }

  /**
   * `database` for a caller that knows the store is about to be used: the
   * engine gets ready at once (the browser's SQLite worker starts), while
   * the opening itself keeps its turn behind the operations called before.
   */
  abrirEnSuTurno(): Promise<SqliteDatabase | null> {
    this.f.sqlite.preparar?.();
    return this.database;
  }

  private async abierta(): Promise<SqliteDatabase | null> {
    if (this._database?.isOpen()) return this._database;
    return this.initDB();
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
    this.puedeHaberFixes();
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
      await this.prepararEsquema(db);
      this._database = db;
      return db;
    } catch (error) {
      this.f.log.error(`Error al inicializar la base de datos: ${textoDeError(error)}`);
      this._database = null;
      return null;
    }
  }

  private async prepararEsquema(db: SqliteDatabase): Promise<void> {
    const version = await db.getVersion();
    if (version === VERSION_BASE_DATOS) return;
    if (version > VERSION_BASE_DATOS) {
      // A newer installation wrote this file; its tables hold at least ours, so it is used as it is.
      this.f.log.info(
        `La base de datos está en la versión ${version}, posterior a la ${VERSION_BASE_DATOS}; se usa sin cambios.`,
      );
      return;
    }
    await db.transaction(async (txn) => {
      // Read again inside the transaction: another holder of the same file may have prepared it.
      const actual = await versionDe(txn);
      if (actual === VERSION_BASE_DATOS) return;
      if (actual === 0) await crearTablas(txn);
      else await actualizarTablas(txn);
      await db.setVersion(VERSION_BASE_DATOS, txn);
    });
  }

  /** Runs an operation after the ones called before it, on an open database. */
  private operacion<T>(trabajo: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    return this.operaciones.run(async () => trabajo(await this.conexion()));
  }

  /** The guard of every operation that does not take a transaction. */
  private async conexion(): Promise<SqliteDatabase> {
    let db = await this.abierta();
    if (!db) db = await this.initDB();
    if (!db || !db.isOpen()) throw new BaseDatosNoInicializadaError();
    return db;
  }

  /** The guard of the operations that run inside a caller's transaction. */
  private enTransaccion(): void {
    if (!this._database?.isOpen()) throw new BaseDatosNoInicializadaError();
  }

  // Mass-delivery shipments

  /** Stores a downloaded shipment; a number already stored keeps its row. Null on failure. */
  async downloadRemesas(remesa: RemesasModelo): Promise<number | null> {
    try {
      return await this.operacion((db) => db.insert('remesas', remesa.toJson()));
    } catch (error) {
      sinCallar(error);
      this.f.log.error(`Error al guardar la remesa ${remesa.remesa}: ${textoDeError(error)}`);
      return null;
    }
  }

  /** Shipments not yet delivered (last code below 16, or none). */
  getRemesas(): Promise<SqlRow[]> {
    return this.operacion((db) => db.select('remesas', 'novedad < 16 OR novedad IS NULL'));
  }

  /**
   * The step the store holds for a mass shipment: its code (null when none),
   * or undefined when the shipment is no longer listed (its report was
   * accepted; the next download brings it back at its new step).
   */
  pasoGuardado(remesa: string): Promise<number | null | undefined> {
    return this.operacion(async (db) => {
      const [fila] = await db.query('SELECT novedad FROM remesas WHERE remesa = ?', [remesa]);
      if (!fila) return undefined;
      return typeof fila.novedad === 'number' ? fila.novedad : null;
    });
  }

  deleteRemesaById(remesa: string): Promise<number> {
    return this.operacion((db) => db.delete('remesas', 'remesa = ?', [remesa]));
  }

  /** Removes the shipments without a pending movement, before a download replaces them. */
  deleteAllRemesas(): Promise<number> {
    return this.operacion((db) => db.delete('remesas', 'sincronizar = 0'));
  }

  deleteRemesasComplete(): Promise<number> {
    return this.operacion((db) => db.delete('remesas'));
  }

  // Urban shipments

  async downloadTareasUrbano(remesa: RemesasUrbanoModelo, txn: SqlExecutor): Promise<void> {
    this.enTransaccion();
    await txn.insert('remesasUrbano', remesa.toJson());
  }

  /**
   * Stores downloaded tasks as `downloadTareasUrbano` does each, with one
   * statement for them all (in the browser a download's thousands of rows
   * travel to the store as one message, not one each). All or none: a task
   * the table refuses fails the call.
   */
  async downloadTareasUrbanoEnBloque(filas: FilasRemesasUrbano, txn: SqlExecutor): Promise<void> {
    this.enTransaccion();
    if (filas.cantidad === 0) return;
    await txn.insertRows('remesasUrbano', filas.columnas, filas.valores);
  }

  /**
   * Open urban tasks (state 2, or none), in table order. With `porPartes`
   * they are also handed over as they are read, a first few before the
   * rest; nothing else runs on the store in between, so the parts are the
   * rows of one moment.
   */
  getTareasUrbano(porPartes?: LecturaPorPartes): Promise<SqlRow[]> {
    return this.operacion(async (db) => {
      const columnas = await columnasDe(db, 'remesasUrbano');
      if (!porPartes) {
        return seleccionarEnBloque(
          db,
          'remesasUrbano',
          columnas,
          `WHERE ${TAREAS_URBANAS_ABIERTAS}`,
        );
      }
      const todas: SqlRow[] = [];
      let limite = porPartes.primera;
      // The id is the rowid, so "after the last id read" keeps table order.
      let desde: number | undefined;
      for (;;) {
        const resto = `WHERE ${TAREAS_URBANAS_ABIERTAS}${desde === undefined ? '' : ' AND id > ?'} ORDER BY id LIMIT ?`;
        let parte: SqlRow[];
        let cuenta: number | undefined;
        if (desde === undefined) {
          // The first rows and their count come in one answer: a screen
          // shows both at once.
          ({ filas: parte, cuenta } = await seleccionarConCuenta(
            db,
            'remesasUrbano',
            columnas,
            resto,
            [limite],
            CUENTA_TAREAS_URBANAS,
          ));
        } else {
          parte = await seleccionarEnBloque(db, 'remesasUrbano', columnas, resto, [desde, limite]);
        }
        if (parte.length > 0) porPartes.alLeer(parte);
        if (cuenta !== undefined) porPartes.alContar(cuenta);
        todas.push(...parte);
        if (parte.length < limite) return todas;
        desde = Number(parte[parte.length - 1].id);
        limite = porPartes.siguientes;
      }
    });
  }

  deleteTareaUrbanoById(remesa: string): Promise<number> {
    return this.operacion((db) => db.delete('remesasUrbano', 'remesa = ?', [remesa]));
  }

  async deleteAllTareasUrbano(txn: SqlExecutor): Promise<number> {
    this.enTransaccion();
    return txn.delete('remesasUrbano', 'sincronizar = 0');
  }

  // Urban state and incident catalogue

  async downloadListadoNovedades(
    novedad: ListadoNovedadesUrbanoModelo,
    txn: SqlExecutor,
  ): Promise<void> {
    this.enTransaccion();
    await txn.insert('listadoNovedadesUrbano', novedad.toJson());
  }

  async deleteListaNovedadesUrbano(txn: SqlExecutor): Promise<number> {
    this.enTransaccion();
    return txn.delete('listadoNovedadesUrbano');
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
    return this.operacion(async (db) => {
      if (clienteId !== null && clienteId !== undefined && String(clienteId) !== '') {
        const delCliente = await db.select(
          'listadoNovedadesUrbano',
          'cteorvekId = ? AND clienteId = ? AND tipo = ?',
          [valor(cteorvekId), valor(clienteId), tipo],
        );
        if (delCliente.length > 0) return delCliente;
      }
      return db.select('listadoNovedadesUrbano', 'cteorvekId = ? AND tipo = ?', [
        valor(cteorvekId),
        tipo,
      ]);
    });
  }

  // Movements

  /**
   * Keeps a reported state or incident until it can be sent (one per
   * shipment and code: a repeat leaves the first row, and its identity) and
   * marks the mass shipment so that the next download keeps it. `identidad`
   * is who recorded it, written in the same transaction as the row. Null on
   * failure, and then nothing was written.
   */
  async grabarMovimiento(
    remesa: string,
    novedad: number | string,
    gps: string,
    fechaCumplido: string,
    anotacion: string,
    uniqueid: string,
    identidad?: IdentidadEnvio,
  ): Promise<number | null> {
    const escrito = await this.escribirMovimiento(
      { remesa, novedad, gps, fechaCumplido, anotacion, uniqueid },
      identidad,
    );
    return escrito === null ? null : escrito.id;
  }

  /**
   * Keeps a movement about to be posted, as `grabarMovimiento` does, and gives
   * what `deshacerMovimiento` needs to take it back should the post end with
   * nothing to keep. Null when no new row was written (one with that uniqueid
   * was already kept, or the store failed: logged).
   */
  async adelantarMovimiento(
    movimiento: Omit<CamposMovimientoNuevo, 'sincronizar'>,
    identidad: IdentidadEnvio,
  ): Promise<MovimientoAdelantado | null> {
    const escrito = await this.escribirMovimiento(movimiento, identidad, true);
    if (escrito === null || escrito.id === 0) return null;
    return { uniqueid: movimiento.uniqueid, remesa: movimiento.remesa, anterior: escrito.anterior };
  }

  /** Takes back a movement kept by `adelantarMovimiento`: the row, and the shipment's code. */
  deshacerMovimiento(adelantado: MovimientoAdelantado): Promise<void> {
    return this.operacion((db) =>
      db.transaction(async (txn) => {
        await txn.delete('movimientos', 'uniqueid = ?', [adelantado.uniqueid]);
        const { anterior } = adelantado;
        if (anterior) {
          await txn.update('UPDATE remesas SET novedad = ?, sincronizar = ? WHERE remesa = ?', [
            anterior.novedad,
            anterior.sincronizar,
            adelantado.remesa,
          ]);
        }
      }),
    );
  }

  private async escribirMovimiento(
    movimiento: Omit<CamposMovimientoNuevo, 'sincronizar'>,
    identidad?: IdentidadEnvio,
    conAnterior = false,
  ): Promise<{ id: number; anterior: MovimientoAdelantado['anterior'] } | null> {
    const { remesa, novedad, uniqueid } = movimiento;
    try {
      return await this.operacion((db) =>
        db.transaction(async (txn) => {
          const id = await txn.insert('movimientos', { ...movimiento, sincronizar: 1 }, 'IGNORE');
          if (id !== 0 && identidad) {
            await escribirIdentidad(txn, 'movimientos', uniqueid, identidad);
          }
          const [previa] = conAnterior
            ? await txn.query('SELECT novedad, sincronizar FROM remesas WHERE remesa = ?', [remesa])
            : [];
          await txn.update('UPDATE remesas SET novedad = ?, sincronizar = ? WHERE remesa = ?', [
            novedad,
            1,
            remesa,
          ]);
          return {
            id,
            anterior: previa
              ? { novedad: previa.novedad ?? null, sincronizar: previa.sincronizar ?? null }
              : null,
          };
        }),
      );
    } catch (error) {
      sinCallar(error);
      this.f.log.error(`Error al grabar el movimiento ${uniqueid}: ${textoDeError(error)}`);
      return null;
    }
  }

  /**
   * Whether an urban task was reported already: a closing of it waits on the
   * phone to be sent, or its row is gone from the list (a closing accepted
   * while a list that still showed it was on screen).
   */
  tareaUrbanaReportada(remesa: string): Promise<boolean> {
    return this.operacion(async (db) => {
      const [fila] = await db.query(
        `SELECT EXISTS (SELECT 1 FROM movimientos WHERE remesa = ? AND sincronizar = 1) AS guardado,
                EXISTS (SELECT 1 FROM remesasUrbano WHERE remesa = ?) AS listada`,
        [remesa, remesa],
      );
      return fila?.guardado === 1 || fila?.listada === 0;
    });
  }

  deleteMovimientoById(uniqueid: string): Promise<number> {
    return this.operacion((db) => db.delete('movimientos', 'uniqueid = ?', [uniqueid]));
  }

  async borrarTodosMovimientos(): Promise<number> {
    try {
      const borrados = await this.operacion((db) => db.delete('movimientos'));
      this.f.log.info(`Registros borrados: ${borrados}`);
      return borrados;
    } catch (error) {
      sinCallar(error);
      const mensaje = `Error al borrar movimientos: ${textoDeError(error)}`;
      this.f.log.error(mensaje);
      throw new Error(mensaje, { cause: error });
    }
  }

  // Images

  /**
   * Keeps an image until it can be sent, with who took it when `identidad`
   * is given (same transaction); null on failure (the caller reports it).
   */
  async saveImagen(imagen: ImagenModelo, identidad?: IdentidadEnvio): Promise<number | null> {
    try {
      return await this.operacion((db) =>
        this.insertarConIdentidad(db, 'imagenes', imagen.toJson(), identidad),
      );
    } catch (error) {
      sinCallar(error);
      return null;
    }
  }

  deleteImagenById(id: number | string): Promise<number> {
    return this.operacion((db) => db.delete('imagenes', 'id = ?', [id]));
  }

  deleteImagenes(): Promise<number> {
    return this.operacion((db) => db.delete('imagenes'));
  }

  // GPS fixes

  /**
   * Keeps a fix until it can be sent, with the session it was taken under
   * when `identidad` is given (same transaction); null on failure.
   */
  async saveGPS(fix: GpsTracksModelo, identidad?: IdentidadEnvio): Promise<number | null> {
    this.puedeHaberFixes();
    try {
      return await this.operacion((db) =>
        this.insertarConIdentidad(db, 'gpsTracking', fix.toJson(), identidad),
      );
    } catch (error) {
      sinCallar(error);
      this.f.log.error(`Error al guardar la posición GPS: ${textoDeError(error)}`);
      return null;
    }
  }

  /** The fixes waiting to be sent, in table order. */
  async getGpsTracks(): Promise<GpsTracksModelo[]> {
    const antes = this.cambiosFixes;
    if (this.sinFixesDesde === antes) return [];
    const filas = await this.operacion((db) => db.select('gpsTracking', 'sincronizar = 1'));
    // Only a read that no write overlapped tells that none is kept.
    if (filas.length === 0) this.sinFixesDesde = antes;
    return filas.map((fila) => GpsTracksModelo.fromJson(fila));
  }

  private puedeHaberFixes(): void {
    this.cambiosFixes++;
  }

  deleteGpsTrackById(id: string): Promise<number> {
    return this.operacion((db) => db.delete('gpsTracking', 'id = ?', [id]));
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
    return this.operacion(async (db) => {
      let where = tabla === 'movimientos' ? 'uniqueid = ?' : 'id = ?';
      const args: SqlValue[] = [clave];
      const igual = tabla === 'movimientos' || !contenido ? null : coincidencia(tabla, contenido);
      if (igual) {
        where += ` AND ${igual.where}`;
        args.push(...igual.args);
      }
      const filas = await db.query(`SELECT 1 AS hay FROM ${tabla} WHERE ${where} LIMIT 1`, args);
      if (filas.length === 0) return null;
      return { identidad: await leerIdentidad(db, tabla, clave) };
    });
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
    return this.operacion(async (db) => {
      const igual = coincidencia(tabla, contenido);
      if (!igual) return db.delete(tabla, 'id = ?', [id]);
      const propia = await db.query(`SELECT id FROM ${tabla} WHERE id = ? AND ${igual.where}`, [
        id,
        ...igual.args,
      ]);
      if (propia.length > 0) return db.delete(tabla, 'id = ?', [id]);
      const [copia] = await db.query(
        `SELECT id FROM ${tabla} WHERE ${igual.where} ORDER BY id LIMIT 1`,
        igual.args,
      );
      return copia ? db.delete(tabla, 'id = ?', [copia.id]) : 0;
    });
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

  /** Inserts a kept row and, when given, who recorded it, in one transaction. */
  private async insertarConIdentidad(
    db: SqliteDatabase,
    tabla: Exclude<TablaPendiente, 'movimientos'>,
    valores: Record<string, SqlValue>,
    identidad: IdentidadEnvio | undefined,
  ): Promise<number> {
    if (!identidad) return db.insert(tabla, valores);
    return db.transaction(async (txn) => {
      const id = await txn.insert(tabla, valores);
      await escribirIdentidad(txn, tabla, String(id), identidad);
      return id;
    });
  }
}

/**
 * A call from inside the store's exclusion is a mistake in the code, not a
 * failure of the phone: it reaches the caller as it is, never as a null.
 */
function sinCallar(error: unknown): void {
  if (error instanceof QueueReentryError) throw error;
}

async function versionDe(txn: SqlExecutor): Promise<number> {
  const filas = await txn.query('PRAGMA user_version');
  return Number(filas[0]?.user_version ?? 0);
}

async function crearTablas(txn: SqlExecutor): Promise<void> {
  for (const [tabla, columnas] of TABLAS) await txn.execute(sentenciaCreacion(tabla, columnas));
  await crearIndices(txn);
}

async function crearIndices(txn: SqlExecutor): Promise<void> {
  for (const indice of INDICES) await txn.execute(indice);
}

async function actualizarTablas(txn: SqlExecutor): Promise<void> {
  const existentes = new Set(
    (await txn.query('PRAGMA table_info(remesasUrbano)')).map((fila) => String(fila.name)),
  );
  for (const [columna, declaracion] of COLUMNAS_VERSION_13) {
    if (!existentes.has(columna)) {
      await txn.execute(`ALTER TABLE remesasUrbano ADD COLUMN ${declaracion}`);
    }
  }
  await crearIndices(txn);
}
