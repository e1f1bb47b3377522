/** The urban tasks of the driver's last download (table `remesasUrbano`). */
import type { SqlExecutor, SqlRow } from '../../platform/sqlite';
import {
  columnasDe,
  seleccionarConCuenta,
  seleccionarEnBloque,
} from '../../platform/sqlite/filasEnBloque';
import type {
  FilasRemesasUrbano,
  RemesasUrbanoModelo,
} from '../../urbano/modelos/RemesasUrbanoModelo';
import type { Operaciones } from '../ConexionAlmacen';
import { TAREAS_URBANAS_ABIERTAS } from '../esquema';

/** How many urban tasks are open. */
const CUENTA_TAREAS_URBANAS = `SELECT count(*) FROM remesasUrbano WHERE ${TAREAS_URBANAS_ABIERTAS}`;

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

export async function guardar(
  ops: Operaciones,
  remesa: RemesasUrbanoModelo,
  txn: SqlExecutor,
): Promise<void> {
  ops.enTransaccion();
  await txn.insert('remesasUrbano', remesa.toJson());
}

export async function guardarEnBloque(
  ops: Operaciones,
  filas: FilasRemesasUrbano,
  txn: SqlExecutor,
): Promise<void> {
  ops.enTransaccion();
  if (filas.cantidad === 0) return;
  await txn.insertRows('remesasUrbano', filas.columnas, filas.valores);
}

export function abiertas(ops: Operaciones, porPartes?: LecturaPorPartes): Promise<SqlRow[]> {
  return ops.operacion(async (db) => {
    const columnas = await columnasDe(db, 'remesasUrbano');
    if (!porPartes) {
      return seleccionarEnBloque(db, 'remesasUrbano', columnas, `WHERE ${TAREAS_URBANAS_ABIERTAS}`);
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

export function borrar(ops: Operaciones, remesa: string): Promise<number> {
  return ops.operacion((db) => db.delete('remesasUrbano', 'remesa = ?', [remesa]));
}

/** Tasks with a movement still to send stay: the next download keeps them. */
export async function borrarSinPendientes(ops: Operaciones, txn: SqlExecutor): Promise<number> {
  ops.enTransaccion();
  return txn.delete('remesasUrbano', 'sincronizar = 0');
}
