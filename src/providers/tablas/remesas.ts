/** The mass-delivery shipments of the driver's last download (table `remesas`). */
import type { SqlRow } from '../../platform/sqlite';
import type { RemesasModelo } from '../../tendering/modelos/RemesasModelo';
import { textoDeError } from '../../utilidades/textos';
import type { Operaciones } from '../ConexionAlmacen';
import { sinCallar } from '../ConexionAlmacen';

export async function guardar(ops: Operaciones, remesa: RemesasModelo): Promise<number | null> {
  try {
    // The `await` keeps a rejected insert inside this `try`; returning the bare promise would skip
    // the catch.
    return await ops.operacion((db) => db.insert('remesas', remesa.toJson()));
  } catch (error) {
    // Runs before the log line: if it throws, the caller gets that error instead of null.
    sinCallar(error);
    ops.log.error(`Error al guardar la remesa ${remesa.remesa}: ${textoDeError(error)}`);
    return null;
  }
}

export function sinEntregar(ops: Operaciones): Promise<SqlRow[]> {
  // `NULL < 16` is not true in SQL, hence the second test: 15 and null are returned, 16 is not.
  return ops.operacion((db) => db.select('remesas', 'novedad < 16 OR novedad IS NULL'));
}

export function pasoGuardado(ops: Operaciones, remesa: string): Promise<number | null | undefined> {
  return ops.operacion(async (db) => {
    const [fila] = await db.query('SELECT novedad FROM remesas WHERE remesa = ?', [remesa]);
    // Undefined means no such shipment; null means the row exists but holds no numeric `novedad`.
    if (!fila) return undefined;
    return typeof fila.novedad === 'number' ? fila.novedad : null;
  });
}

export function borrar(ops: Operaciones, remesa: string): Promise<number> {
  return ops.operacion((db) => db.delete('remesas', 'remesa = ?', [remesa]));
}

/** Shipments with a movement still to send stay: the next download keeps them. */
export function borrarSinPendientes(ops: Operaciones): Promise<number> {
  // A null `sincronizar` also stays, as it does not equal 0.
  return ops.operacion((db) => db.delete('remesas', 'sincronizar = 0'));
}

export function borrarTodas(ops: Operaciones): Promise<number> {
  // Unlike `borrarSinPendientes`, removes shipments whatever their `sincronizar`.
  return ops.operacion((db) => db.delete('remesas'));
}
