/**
 * The urban states and incidents a driver may report, by client (table
 * `listadoNovedadesUrbano`), downloaded with the tasks.
 */
import type { JsonValue } from '../../modelos/conversion';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite';
import type { ListadoNovedadesUrbanoModelo } from '../../urbano/modelos/ListadoNovedadesUrbanoModelo';
import type { Operaciones } from '../ConexionAlmacen';

/** A code or an id as handed over by the screens: a number, its text, or nothing. */
export type ValorConsulta = number | string | null | undefined;

/**
 * Absent values become null, which an SQL `=` never matches, so a lookup with a null `cteorvekId`
 * finds no rows. Booleans, arrays and objects throw.
 */
function valor(value: ValorConsulta | JsonValue): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new TypeError(`Cannot bind ${JSON.stringify(value)} to a statement`);
}

export async function guardar(
  ops: Operaciones,
  novedad: ListadoNovedadesUrbanoModelo,
  txn: SqlExecutor,
): Promise<void> {
  ops.enTransaccion();
  // Written through the caller's `txn`, not `ops.operacion`, so the row belongs to the caller's
  // transaction.
  await txn.insert('listadoNovedadesUrbano', novedad.toJson());
}

export async function borrarTodas(ops: Operaciones, txn: SqlExecutor): Promise<number> {
  ops.enTransaccion();
  return txn.delete('listadoNovedadesUrbano');
}

/**
 * Rows of the given client win; when there are none, the second query drops the client condition
 * and returns rows of whatever client share `cteorvekId` and `tipo`.
 */
export function paraCliente(
  ops: Operaciones,
  cteorvekId: ValorConsulta | JsonValue,
  clienteId: ValorConsulta | JsonValue,
  tipo: string,
): Promise<SqlRow[]> {
  return ops.operacion(async (db) => {
    // Null, undefined and '' go straight to the wider query; 0 still counts as a client, since its
    // text is '0'.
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
