/**
 * The reported states and incidents kept until they are sent (table
 * `movimientos`), and the mark each leaves on its mass shipment.
 */
import type { SqlValue } from '../../platform/sqlite';
import { textoDeError } from '../../utilidades/textos';
import type { Operaciones } from '../ConexionAlmacen';
import { sinCallar } from '../ConexionAlmacen';
import type { IdentidadEnvio } from '../identidadesEnvio';
import { escribirIdentidad } from '../identidadesEnvio';

/** Movements waiting to be sent; the downloads and the device summary run it through `database`. */
export const SQL_MOVIMIENTOS_PENDIENTES = 'SELECT * FROM movimientos WHERE sincronizar = 1';

/** The columns of a movement row as the app writes it. */
export interface CamposMovimientoNuevo {
  remesa: string;
  novedad: number | string;
  gps: string;
  fechaCumplido: string;
  anotacion: string;
  /**
   * The row's key in this module: a second insert with the same value is ignored, the recorder's
   * identity is stored under it, and both deletes of a single movement look it up.
   */
  uniqueid: string;
  /**
   * Callers leave this out; `escribirMovimiento` sets it to 1, the value the pending query selects
   * on.
   */
  sincronizar: number;
}

/** A movement kept just before its post, and the shipment's code before it. */
export interface MovimientoAdelantado {
  uniqueid: string;
  remesa: string;
  /**
   * Null when `remesas` had no row for this shipment, so `deshacer` has no mark to put back.
   */
  anterior: { novedad: SqlValue; sincronizar: SqlValue } | null;
}

/**
 * Gives the new row's id, 0 when a movement with that uniqueid was already kept, or null when the
 * write failed and was logged.
 */
export async function grabar(
  ops: Operaciones,
  movimiento: Omit<CamposMovimientoNuevo, 'sincronizar'>,
  identidad?: IdentidadEnvio,
): Promise<number | null> {
  const escrito = await escribirMovimiento(ops, movimiento, identidad);
  return escrito === null ? null : escrito.id;
}

/**
 * Keeps the movement as `grabar` does, but also returns what `deshacer` needs to take it back.
 * Null means that no new row was written by this call, so there is nothing to undo.
 */
export async function adelantar(
  ops: Operaciones,
  movimiento: Omit<CamposMovimientoNuevo, 'sincronizar'>,
  identidad: IdentidadEnvio,
): Promise<MovimientoAdelantado | null> {
  const escrito = await escribirMovimiento(ops, movimiento, identidad, true);
  if (escrito === null || escrito.id === 0) return null;
  return { uniqueid: movimiento.uniqueid, remesa: movimiento.remesa, anterior: escrito.anterior };
}

/**
 * Removes the row and restores the shipment's mark in one transaction. If the shipment stood at
 * novedad 3, sincronizar 0 and `adelantar` made it 5 and 1, this puts back 3 and 0. A failure is
 * not caught here and reaches the caller.
 */
export function deshacer(ops: Operaciones, adelantado: MovimientoAdelantado): Promise<void> {
  return ops.operacion((db) =>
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

/**
 * The row and the shipment's mark, in one transaction; with `conAnterior`,
 * also the shipment's code before it. Null on failure (logged).
 */
async function escribirMovimiento(
  ops: Operaciones,
  movimiento: Omit<CamposMovimientoNuevo, 'sincronizar'>,
  identidad?: IdentidadEnvio,
  conAnterior = false,
): Promise<{ id: number; anterior: MovimientoAdelantado['anterior'] } | null> {
  const { remesa, novedad, uniqueid } = movimiento;
  try {
    return await ops.operacion((db) =>
      db.transaction(async (txn) => {
        const id = await txn.insert('movimientos', { ...movimiento, sincronizar: 1 }, 'IGNORE');
        // On an ignored duplicate the identity already kept stays, so the movement remains under
        // whoever recorded it first.
        if (id !== 0 && identidad) {
          await escribirIdentidad(txn, 'movimientos', uniqueid, identidad);
        }
        // Must run before the update below, which overwrites both columns; read later, it would
        // return the new mark as the earlier one.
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
    ops.log.error(`Error al grabar el movimiento ${uniqueid}: ${textoDeError(error)}`);
    return null;
  }
}

export function tareaUrbanaReportada(ops: Operaciones, remesa: string): Promise<boolean> {
  return ops.operacion(async (db) => {
    const [fila] = await db.query(
      `SELECT EXISTS (SELECT 1 FROM movimientos WHERE remesa = ? AND sincronizar = 1) AS guardado,
                EXISTS (SELECT 1 FROM remesasUrbano WHERE remesa = ?) AS listada`,
      [remesa, remesa],
    );
    // False only when no pending movement is kept and the task is still in `remesasUrbano`:
    // guardado 0 with listada 1. A task no longer listed counts as reported even without a kept
    // movement.
    return fila?.guardado === 1 || fila?.listada === 0;
  });
}

export function borrar(ops: Operaciones, uniqueid: string): Promise<number> {
  return ops.operacion((db) => db.delete('movimientos', 'uniqueid = ?', [uniqueid]));
}

export async function borrarTodos(ops: Operaciones): Promise<number> {
  try {
    const borrados = await ops.operacion((db) => db.delete('movimientos'));
    ops.log.info(`Registros borrados: ${borrados}`);
    return borrados;
  } catch (error) {
    sinCallar(error);
    const mensaje = `Error al borrar movimientos: ${textoDeError(error)}`;
    ops.log.error(mensaje);
    // Unlike `grabar`, a failure here is thrown on after logging, with the original error as its
    // cause.
    throw new Error(mensaje, { cause: error });
  }
}
