/** The photos and signatures kept until they are sent (table `imagenes`). */
import type { ImagenModelo } from '../../modelos/ImagenModelo';
import type { Operaciones } from '../ConexionAlmacen';
import { sinCallar } from '../ConexionAlmacen';
import type { IdentidadEnvio } from '../identidadesEnvio';
import { insertarConIdentidad } from './pendientes';

/** Images waiting to be sent; the device summary runs it through `database`. */
export const SQL_IMAGENES_PENDIENTES = 'SELECT * FROM imagenes WHERE sincronizar = 1';

export async function guardar(
  ops: Operaciones,
  imagen: ImagenModelo,
  identidad?: IdentidadEnvio,
): Promise<number | null> {
  try {
    return await ops.operacion((db) =>
      insertarConIdentidad(db, 'imagenes', imagen.toJson(), identidad),
    );
  } catch (error) {
    sinCallar(error);
    return null;
  }
}

export function borrar(ops: Operaciones, id: number | string): Promise<number> {
  return ops.operacion((db) => db.delete('imagenes', 'id = ?', [id]));
}

export function borrarTodas(ops: Operaciones): Promise<number> {
  return ops.operacion((db) => db.delete('imagenes'));
}
