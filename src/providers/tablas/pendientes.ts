/**
 * What the kept rows (movements, images, GPS fixes) share on their way to
 * the server: a row written with who recorded it, and the checks a sender
 * makes while it holds a row's turn.
 */
import type { SqliteDatabase, SqlValue } from '../../platform/sqlite';
import type { TablaPendiente } from '../EnviosEnCurso';
import type { Operaciones } from '../ConexionAlmacen';
import type { ContenidoFila, IdentidadEnvio } from '../identidadesEnvio';
import { coincidencia, escribirIdentidad, leerIdentidad } from '../identidadesEnvio';

/** A kept row still waiting, and who recorded it (null: a row older than identities). */
export interface PendienteVigente {
  identidad: IdentidadEnvio | null;
}

export function vigente(
  ops: Operaciones,
  tabla: TablaPendiente,
  clave: string,
  contenido?: ContenidoFila,
): Promise<PendienteVigente | null> {
  return ops.operacion(async (db) => {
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

export function borrarEnviado(
  ops: Operaciones,
  tabla: Exclude<TablaPendiente, 'movimientos'>,
  id: number | string,
  contenido: ContenidoFila,
): Promise<number> {
  return ops.operacion(async (db) => {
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

/** Inserts a kept row and, when given, who recorded it, in one transaction. */
export async function insertarConIdentidad(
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
