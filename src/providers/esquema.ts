/**
 * The store's tables and indexes, and how a file is brought to this
 * version: created whole when it is new, upgraded in place when an earlier
 * installation wrote it.
 */
import type { Log } from '../platform/log';
import type { SqlExecutor, SqliteDatabase } from '../platform/sqlite';

export const VERSION_BASE_DATOS = 14;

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
export const TAREAS_URBANAS_ABIERTAS = '(estado = 2 OR estado IS NULL)';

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
 * Brings a freshly opened file to this version: creates the tables of a new
 * file, adds what an earlier installation's file lacks, and leaves a newer
 * installation's file as it is.
 */
export async function prepararEsquema(db: SqliteDatabase, log: Log): Promise<void> {
  const version = await db.getVersion();
  if (version === VERSION_BASE_DATOS) return;
  if (version > VERSION_BASE_DATOS) {
    // A newer installation wrote this file; its tables hold at least ours, so it is used as it is.
    log.info(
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
