/**
 * Who recorded each kept row: the plate and software of the session that
 * kept a movement, an image or a GPS fix, so that it is sent under them even
 * after another driver signs in on the same phone (the sign-in carries the
 * kept rows into the fresh file).
 *
 * The eight tables keep the declarations that every installation has, so the
 * identities live in a side table of their own, keyed by table and row (a
 * movement's uniqueid, an image's or fix's id). It is created, with its
 * triggers, by the first row that keeps an identity: a file that never kept
 * one has exactly the eight tables. The triggers delete a row's identity with
 * the row, whichever operation deletes it. Everything here runs on the
 * executor it is given, never through the store's queue, so that it can run
 * inside a transaction or on a file the sign-in is about to delete.
 */
import type { SqlExecutor, SqlValue } from '../platform/sqlite';
import type { TablaPendiente } from './EnviosEnCurso';

/**
 * The plate and software of the session that recorded a kept movement,
 * image or fix: the row is sent under them, whoever is signed in when it goes.
 */
export interface IdentidadEnvio {
  placa: string;
  softwareId: string;
}

export const TABLA_IDENTIDADES = 'identidadesEnvio';

/** How a deleted row names itself in its trigger. */
const CLAVE_BORRADA: Record<TablaPendiente, string> = {
  movimientos: 'OLD.uniqueid',
  imagenes: 'CAST(OLD.id AS TEXT)',
  gpsTracking: 'CAST(OLD.id AS TEXT)',
};

const CREACION = [
  `CREATE TABLE IF NOT EXISTS ${TABLA_IDENTIDADES} (tabla TEXT NOT NULL, clave TEXT NOT NULL, placa TEXT, softwareId TEXT, PRIMARY KEY (tabla, clave))`,
  ...(Object.keys(CLAVE_BORRADA) as TablaPendiente[]).map(
    (tabla) =>
      `CREATE TRIGGER IF NOT EXISTS ${TABLA_IDENTIDADES}_${tabla} AFTER DELETE ON ${tabla} ` +
      `BEGIN DELETE FROM ${TABLA_IDENTIDADES} WHERE tabla = '${tabla}' AND clave = ${CLAVE_BORRADA[tabla]}; END`,
  ),
];

async function existe(exec: SqlExecutor): Promise<boolean> {
  const filas = await exec.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    [TABLA_IDENTIDADES],
  );
  return filas.length > 0;
}

/** Keeps the identity of one kept row (replacing one left by an earlier row of that name). */
export async function escribirIdentidad(
  exec: SqlExecutor,
  tabla: TablaPendiente,
  clave: string,
  identidad: IdentidadEnvio,
): Promise<void> {
  for (const sentencia of CREACION) await exec.execute(sentencia);
  await exec.execute(
    `INSERT OR REPLACE INTO ${TABLA_IDENTIDADES} (tabla, clave, placa, softwareId) VALUES (?, ?, ?, ?)`,
    [tabla, clave, identidad.placa, identidad.softwareId],
  );
}

/** The identity kept for one row, or null when it kept none (rows older than identities). */
export async function leerIdentidad(
  exec: SqlExecutor,
  tabla: TablaPendiente,
  clave: string,
): Promise<IdentidadEnvio | null> {
  if (!(await existe(exec))) return null;
  const [fila] = await exec.query(
    `SELECT placa, softwareId FROM ${TABLA_IDENTIDADES} WHERE tabla = ? AND clave = ?`,
    [tabla, clave],
  );
  return fila ? identidadDe(fila) : null;
}

/** Every identity kept for the rows of one table, by row name. */
export async function leerIdentidades(
  exec: SqlExecutor,
  tabla: TablaPendiente,
): Promise<Map<string, IdentidadEnvio>> {
  const salida = new Map<string, IdentidadEnvio>();
  if (!(await existe(exec))) return salida;
  const filas = await exec.query(
    `SELECT clave, placa, softwareId FROM ${TABLA_IDENTIDADES} WHERE tabla = ?`,
    [tabla],
  );
  for (const fila of filas) {
    const identidad = identidadDe(fila);
    if (identidad && typeof fila.clave === 'string') salida.set(fila.clave, identidad);
  }
  return salida;
}

function identidadDe(fila: Record<string, SqlValue>): IdentidadEnvio | null {
  const { placa, softwareId } = fila;
  if (typeof placa !== 'string' || typeof softwareId !== 'string') return null;
  return { placa, softwareId };
}

/**
 * The columns that make a kept image or fix the record it is. Ids start again
 * in the fresh file after a sign-in, so a sender that read a row before the
 * file was replaced finds by these whether the row at that id is still its row.
 */
export const CONTENIDO: Record<Exclude<TablaPendiente, 'movimientos'>, readonly string[]> = {
  imagenes: ['remesa', 'tipo', 'imagen'],
  gpsTracking: [
    'placa',
    'latitud',
    'longitud',
    'velocidad',
    'altitud',
    'orientacion',
    'direccion',
    'fecha',
  ],
};

/** Values of a row, as a sender read it; only the columns it has are compared. */
export type ContenidoFila = Readonly<Record<string, SqlValue | undefined>>;

/**
 * A WHERE text (and its arguments) that holds for the rows with the same
 * content as `fila`; null when `fila` names none of the content columns.
 */
export function coincidencia(
  tabla: Exclude<TablaPendiente, 'movimientos'>,
  fila: ContenidoFila,
): { where: string; args: SqlValue[] } | null {
  const partes: string[] = [];
  const args: SqlValue[] = [];
  for (const columna of CONTENIDO[tabla]) {
    const valor = fila[columna];
    if (valor === undefined) continue;
    partes.push(`${columna} IS ?`);
    args.push(valor);
  }
  return partes.length === 0 ? null : { where: partes.join(' AND '), args };
}
