/**
 * What the list downloads (mass shipments, urban tasks, the incident
 * catalogue) share: the list address, the "no records" message, the
 * replies made on the phone and the records of a reply's "data".
 */
import { textoDeError } from '../../utilidades/textos';
import type { RespuestaServidor } from './comunes';
import { MENSAJE_SIN_CONEXION } from './Envelope';

/** The shipments of a plate, mass and urban alike. */
export const RUTA_LISTADO_REMESAS = '/listadoRemesas';
/** The message of a list without shipments. */
export const MENSAJE_SIN_DATOS = 'Datos Encontrados: 0';

/** The reply when the server cannot be reached; nothing is pushed or written. */
export function resultadoSinConexionMasivo(): RespuestaServidor {
  return { status: 'error', code: 404, message: MENSAJE_SIN_CONEXION, data: null };
}

/** The reply when the download stopped on an error: its text alone. */
export function resultadoError(error: unknown): RespuestaServidor {
  return { error: textoDeError(error) };
}

/** The records of a list reply's "data". */
export function registrosDe(respuesta: RespuestaServidor): readonly unknown[] {
  const data = respuesta.data;
  if (!Array.isArray(data)) {
    throw new TypeError('La respuesta no trae una lista en "data"');
  }
  return data;
}
