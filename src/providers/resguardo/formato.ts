/**
 * The carry-over file ("pendientes.json"): the kept rows of each table, each
 * row its carried columns and who recorded it, and how that reads and writes
 * as text. A file that does not read whole is refused before anything is
 * deleted.
 */
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import type { IdentidadEnvio } from '../identidadesEnvio';

/** The tables whose rows wait to be sent, with the columns carried (never "id"). */
export const TABLAS_PENDIENTES = {
  movimientos: [
    'remesa',
    'novedad',
    'anotacion',
    'fechaCumplido',
    'gps',
    'uniqueid',
    'sincronizar',
  ],
  imagenes: ['remesa', 'tipo', 'imagen', 'sincronizar'],
  gpsTracking: [
    'placa',
    'latitud',
    'longitud',
    'velocidad',
    'altitud',
    'orientacion',
    'direccion',
    'fecha',
    'sincronizar',
  ],
} as const;

export type TablaPendiente = keyof typeof TABLAS_PENDIENTES;
export const TABLAS = Object.keys(TABLAS_PENDIENTES) as TablaPendiente[];

/** A column value as the carry-over file holds it: bytes travel as base64. */
export type ValorGuardado = string | number | null | { base64: string };

/**
 * The member of a row in the file that holds who recorded it, beside the
 * row's columns; files of earlier versions have rows without it.
 */
export const MIEMBRO_IDENTIDAD = 'identidadEnvio';

/** A carried row: its columns (never "id") and who recorded it, when that was kept. */
export interface FilaGuardada {
  valores: Record<string, ValorGuardado>;
  identidad: IdentidadEnvio | null;
}

export interface Resguardo {
  formato: 1;
  movimientos: FilaGuardada[];
  imagenes: FilaGuardada[];
  gpsTracking: FilaGuardada[];
}

export function vacio(): Resguardo {
  return { formato: 1, movimientos: [], imagenes: [], gpsTracking: [] };
}

export function total(r: Resguardo): number {
  return r.movimientos.length + r.imagenes.length + r.gpsTracking.length;
}

function aBase64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binario);
}

function deBase64(texto: string): Uint8Array {
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

function guardado(valor: SqlValue): ValorGuardado {
  return valor instanceof Uint8Array ? { base64: aBase64(valor) } : valor;
}

export function deGuardado(valor: unknown): SqlValue {
  if (valor === null || typeof valor === 'string' || typeof valor === 'number') return valor;
  if (typeof valor === 'object' && typeof (valor as { base64?: unknown }).base64 === 'string') {
    return deBase64((valor as { base64: string }).base64);
  }
  throw new TypeError(`Valor no válido en el archivo de pendientes: ${JSON.stringify(valor)}`);
}

/** The carried columns of a row, in the table's order (old files may lack some). */
export function filaGuardada(
  tabla: TablaPendiente,
  fila: SqlRow,
  identidad: IdentidadEnvio | null = null,
): FilaGuardada {
  const valores: Record<string, ValorGuardado> = {};
  for (const columna of TABLAS_PENDIENTES[tabla]) {
    if (Object.prototype.hasOwnProperty.call(fila, columna)) {
      valores[columna] = guardado(fila[columna]);
    }
  }
  return { valores, identidad };
}

/** Who recorded a row, as the file holds it; anything else counts as not kept. */
function identidadGuardada(valor: unknown): IdentidadEnvio | null {
  if (typeof valor !== 'object' || valor === null) return null;
  const { placa, softwareId } = valor as Record<string, unknown>;
  return typeof placa === 'string' && typeof softwareId === 'string' ? { placa, softwareId } : null;
}

/** The file's text: each row its columns, and who recorded it when that is known. */
function textoDeResguardo(r: Resguardo): string {
  const salida: Record<string, unknown> = { formato: r.formato };
  for (const tabla of TABLAS) {
    salida[tabla] = r[tabla].map(({ valores, identidad }) =>
      identidad ? { ...valores, [MIEMBRO_IDENTIDAD]: identidad } : valores,
    );
  }
  return JSON.stringify(salida);
}

function comoResguardo(valor: unknown): Resguardo {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new TypeError('El archivo de pendientes no es un objeto');
  }
  const r = valor as Record<string, unknown>;
  const salida = vacio();
  for (const tabla of TABLAS) {
    const filas = r[tabla] ?? [];
    if (!Array.isArray(filas)) throw new TypeError(`"${tabla}" no es una lista`);
    salida[tabla] = filas.map((fila: unknown) => {
      if (typeof fila !== 'object' || fila === null || Array.isArray(fila)) {
        throw new TypeError(`Una fila de "${tabla}" no es un objeto`);
      }
      const valores: Record<string, ValorGuardado> = {};
      for (const columna of TABLAS_PENDIENTES[tabla]) {
        const v = (fila as Record<string, unknown>)[columna];
        if (v !== undefined) {
          deGuardado(v); // fails here, before anything is deleted
          valores[columna] = v as ValorGuardado;
        }
      }
      const identidad = identidadGuardada((fila as Record<string, unknown>)[MIEMBRO_IDENTIDAD]);
      return { valores, identidad };
    });
  }
  return salida;
}

const codificador = new TextEncoder();
const decodificador = new TextDecoder();

/** The file's bytes. */
export function bytesDeResguardo(r: Resguardo): Uint8Array {
  return codificador.encode(textoDeResguardo(r));
}

/** What the file's bytes hold; throws when they are not a whole carry-over file. */
export function resguardoDeBytes(bytes: Uint8Array): Resguardo {
  return comoResguardo(JSON.parse(decodificador.decode(bytes)));
}
