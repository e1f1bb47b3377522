/** The GPS fixes kept until they are sent (table `gpsTracking`). */
import { GpsTracksModelo } from '../../modelos/GpsTracksModelo';
import { textoDeError } from '../../utilidades/textos';
import type { Operaciones } from '../ConexionAlmacen';
import { sinCallar } from '../ConexionAlmacen';
import type { IdentidadEnvio } from '../identidadesEnvio';
import { insertarConIdentidad } from './pendientes';

/**
 * Whether the store is known to keep no fix to send. Tracking asks for the
 * kept fixes at every redraw of most screens (each keystroke of a search),
 * and on most of a working day there are none.
 */
export class SinFixes {
  /**
   * No fix is kept while this equals `cambios`: a read found none and
   * nothing that may add one has begun since.
   */
  private desde: number | undefined;
  /** Writes begun that may add a fix (a fix kept, the file held exclusively). */
  private cambios = 0;

  /** A write that may add a fix begins. */
  puedeHaber(): void {
    this.cambios++;
  }

  /** The mark a read takes before it asks the store. */
  marca(): number {
    return this.cambios;
  }

  /** Whether no fix is kept, as far as a read taken at `marca` can tell. */
  ninguno(marca: number): boolean {
    return this.desde === marca;
  }

  /** A read that began at `marca` found none. */
  vistoNinguno(marca: number): void {
    this.desde = marca;
  }
}

export async function guardar(
  ops: Operaciones,
  sinFixes: SinFixes,
  fix: GpsTracksModelo,
  identidad?: IdentidadEnvio,
): Promise<number | null> {
  sinFixes.puedeHaber();
  try {
    return await ops.operacion((db) =>
      insertarConIdentidad(db, 'gpsTracking', fix.toJson(), identidad),
    );
  } catch (error) {
    sinCallar(error);
    ops.log.error(`Error al guardar la posición GPS: ${textoDeError(error)}`);
    return null;
  }
}

export async function pendientes(ops: Operaciones, sinFixes: SinFixes): Promise<GpsTracksModelo[]> {
  const antes = sinFixes.marca();
  if (sinFixes.ninguno(antes)) return [];
  const filas = await ops.operacion((db) => db.select('gpsTracking', 'sincronizar = 1'));
  // Only a read that no write overlapped tells that none is kept.
  if (filas.length === 0) sinFixes.vistoNinguno(antes);
  return filas.map((fila) => GpsTracksModelo.fromJson(fila));
}

export function borrar(ops: Operaciones, id: string): Promise<number> {
  return ops.operacion((db) => db.delete('gpsTracking', 'id = ?', [id]));
}
