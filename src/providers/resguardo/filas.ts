/**
 * The kept rows on the database's side of the carry-over: reading them out
 * of a file about to be deleted, telling when two rows are one, and putting
 * back into the fresh file only the rows it does not hold yet.
 */
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue } from '../../platform/sqlite';
import type { DBProvider } from '../DBProvider';
import type { FilaGuardada, Resguardo, TablaPendiente } from './formato';
import { deGuardado, filaGuardada, TABLAS, TABLAS_PENDIENTES, vacio } from './formato';

/** What the rows need of the store: who recorded each, read and written on a given executor. */
export type IdentidadesDeFilas = Pick<DBProvider, 'leerIdentidades' | 'escribirIdentidad'>;

/** The name a row's identity is kept under: a movement's uniqueid, otherwise its id. */
function claveDeIdentidad(tabla: TablaPendiente, fila: SqlRow): string | null {
  const valor = tabla === 'movimientos' ? fila.uniqueid : fila.id;
  return typeof valor === 'string' || typeof valor === 'number' ? String(valor) : null;
}

/**
 * What makes two rows the same row: a movement's uniqueid, otherwise every
 * carried value. Who recorded it is not part of it: it is the same record.
 */
function claveDe(tabla: TablaPendiente, fila: FilaGuardada): string {
  const { valores } = fila;
  if (tabla === 'movimientos' && typeof valores.uniqueid === 'string') {
    return `u:${valores.uniqueid}`;
  }
  return `v:${JSON.stringify(TABLAS_PENDIENTES[tabla].map((c) => valores[c] ?? null))}`;
}

function contar(tabla: TablaPendiente, filas: readonly FilaGuardada[]): Map<string, number> {
  const cuenta = new Map<string, number>();
  for (const fila of filas) {
    const clave = claveDe(tabla, fila);
    cuenta.set(clave, (cuenta.get(clave) ?? 0) + 1);
  }
  return cuenta;
}

/**
 * Rows of both lists, each row as often as the list that has it most often:
 * a file left by an earlier reset and the database it came from hold the
 * same rows, which must not be counted twice.
 */
export function fusionar(
  tabla: TablaPendiente,
  a: readonly FilaGuardada[],
  b: readonly FilaGuardada[],
): FilaGuardada[] {
  const enA = contar(tabla, a);
  const tomadas = new Map<string, number>();
  const salida = [...a];
  for (const fila of b) {
    const clave = claveDe(tabla, fila);
    const vistas = (tomadas.get(clave) ?? 0) + 1;
    tomadas.set(clave, vistas);
    if (vistas > (enA.get(clave) ?? 0)) salida.push(fila);
  }
  return salida;
}

/**
 * The pending rows of a database file, in table order, each with who
 * recorded it; tables it lacks give none.
 */
export async function leerPendientes(
  db: SqliteDatabase,
  almacen: () => IdentidadesDeFilas,
): Promise<Resguardo> {
  return db.transaction(async (txn) => {
    const existentes = new Set(
      (await txn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((f) =>
        String(f.name),
      ),
    );
    const salida = vacio();
    for (const tabla of TABLAS) {
      if (!existentes.has(tabla)) continue;
      const identidades = await almacen().leerIdentidades(txn, tabla);
      const filas = await txn.query(`SELECT * FROM ${tabla} ORDER BY id`);
      salida[tabla] = filas.map((fila) => {
        const clave = claveDeIdentidad(tabla, fila);
        return filaGuardada(tabla, fila, clave === null ? null : (identidades.get(clave) ?? null));
      });
    }
    return salida;
  });
}

/**
 * Inserts the rows the table does not hold yet (see the note on restoring
 * twice in `resguardoPendientes`), each with who recorded it, in the
 * caller's transaction.
 */
export async function insertarFaltantes(
  txn: SqlExecutor,
  tabla: TablaPendiente,
  filas: readonly FilaGuardada[],
  almacen: IdentidadesDeFilas,
): Promise<number> {
  if (filas.length === 0) return 0;
  const presentes = contar(
    tabla,
    (await txn.query(`SELECT * FROM ${tabla}`)).map((fila) => filaGuardada(tabla, fila)),
  );
  let n = 0;
  for (const fila of filas) {
    const clave = claveDe(tabla, fila);
    const quedan = presentes.get(clave) ?? 0;
    if (quedan > 0) {
      presentes.set(clave, quedan - 1);
      continue;
    }
    const valores: Record<string, SqlValue> = {};
    for (const [columna, v] of Object.entries(fila.valores)) valores[columna] = deGuardado(v);
    const id = await txn.insert(tabla, valores, tabla === 'movimientos' ? 'IGNORE' : undefined);
    if (id === 0) continue;
    n++;
    if (fila.identidad) {
      const clave = claveDeIdentidad(tabla, { ...valores, id });
      if (clave !== null) await almacen.escribirIdentidad(txn, tabla, clave, fila.identidad);
    }
  }
  return n;
}
