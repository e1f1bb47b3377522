/**
 * Many rows of a table read in one piece of text. SQLite writes the rows as
 * one JSON array (`json_group_array`), so a driver hands over a single text
 * value instead of one value per column and row: in the browser's worker
 * that is one string to decode and post rather than a call into the wasm
 * build for every value, several times faster for the urban list's 5,000
 * rows of 33 columns.
 *
 * What comes back is what `SELECT *` gives, value for value. JSON writes a
 * real with 15 significant digits, which does not always give the stored
 * double back, so each column that can hold a real also carries its
 * `quote()` text (exact) beside it while it holds one. Integers beyond 2^53
 * come as the nearest double, as the browser's driver gives them. A table
 * SQLite cannot write as JSON (a BLOB value, or a build without JSON) is
 * read with the plain SELECT instead.
 */
import type { SqlExecutor, SqlRow, SqlValue } from './index';
import { quoteIdentifier } from './insertText';

/** A column of the table and whether a value it holds may be a real. */
export interface ColumnaLeida {
  readonly nombre: string;
  readonly puedeSerReal: boolean;
}

/**
 * Whether a column of this declared type can keep a real: every column but a
 * TEXT one (SQLite's affinity rules: "INT" first, then "CHAR", "CLOB" or
 * "TEXT").
 */
function puedeSerReal(tipo: string): boolean {
  const t = tipo.toUpperCase();
  return t.includes('INT') || !/CHAR|CLOB|TEXT/.test(t);
}

/** The table's columns in their order, as `SELECT *` gives them. */
export async function columnasDe(exec: SqlExecutor, tabla: string): Promise<ColumnaLeida[]> {
  const info = await exec.query(`PRAGMA table_info(${quoteIdentifier(tabla)})`);
  return info.map((c) => ({
    nombre: String(c.name),
    puedeSerReal: puedeSerReal(typeof c.type === 'string' ? c.type : ''),
  }));
}

/**
 * `SELECT * FROM tabla <resto>` (`resto`: its WHERE, ORDER BY, LIMIT...,
 * with `args` bound in order), its rows in the order that query gives them.
 */
export async function seleccionarEnBloque(
  exec: SqlExecutor,
  tabla: string,
  columnas: readonly ColumnaLeida[],
  resto: string,
  args: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  return (await leerEnBloque(exec, tabla, columnas, resto, args)).filas;
}

/**
 * The same rows, and in the same answer the number that `cuenta` (a
 * query of one value, without arguments of its own) gives: one trip to the
 * driver instead of two, for a screen that shows both at once.
 */
export async function seleccionarConCuenta(
  exec: SqlExecutor,
  tabla: string,
  columnas: readonly ColumnaLeida[],
  resto: string,
  args: readonly SqlValue[],
  cuenta: string,
): Promise<{ filas: SqlRow[]; cuenta: number }> {
  const leido = await leerEnBloque(exec, tabla, columnas, resto, args, cuenta);
  if (leido.cuenta !== undefined) return { filas: leido.filas, cuenta: Number(leido.cuenta) };
  const [fila] = await exec.query(cuenta);
  return { filas: leido.filas, cuenta: Number(fila ? Object.values(fila)[0] : 0) };
}

async function leerEnBloque(
  exec: SqlExecutor,
  tabla: string,
  columnas: readonly ColumnaLeida[],
  resto: string,
  args: readonly SqlValue[],
  cuenta?: string,
): Promise<{ filas: SqlRow[]; cuenta?: SqlValue }> {
  const plano = `SELECT * FROM ${quoteIdentifier(tabla)} ${resto}`;
  const reales = columnas.filter((c) => c.puedeSerReal);
  const valores = [
    ...columnas.map((c) => quoteIdentifier(c.nombre)),
    ...reales.map((c) => {
      const n = quoteIdentifier(c.nombre);
      return `CASE WHEN typeof(${n}) = 'real' THEN quote(${n}) END`;
    }),
  ];
  let texto: SqlValue | undefined;
  let contadas: SqlValue | undefined;
  const junto = cuenta === undefined ? '' : `, (${cuenta}) AS cuenta`;
  try {
    const [fila] = await exec.query(
      `SELECT json_group_array(json_array(${valores.join(', ')})) AS filas${junto} FROM (${plano})`,
      args,
    );
    texto = fila?.filas;
    contadas = fila?.cuenta;
  } catch {
    return { filas: await exec.query(plano, args) };
  }
  if (typeof texto !== 'string') return { filas: await exec.query(plano, args) };
  const leidas = JSON.parse(texto) as (string | number | null)[][];
  const nombres = columnas.map((c) => c.nombre);
  const filas: SqlRow[] = new Array<SqlRow>(leidas.length);
  for (let i = 0; i < leidas.length; i++) {
    const leida = leidas[i];
    const fila: SqlRow = {};
    for (let j = 0; j < nombres.length; j++) fila[nombres[j]] = leida[j];
    for (let j = 0; j < reales.length; j++) {
      const exacto = leida[nombres.length + j];
      if (typeof exacto === 'string') fila[reales[j].nombre] = Number(exacto);
    }
    filas[i] = fila;
  }
  return { filas, cuenta: contadas };
}
