/**
 * The measurement upload: eight texts as JSON to the core base, within 30
 * seconds. Each way it can fail becomes the line the log gets and the
 * notice the driver sees; nothing is kept for later.
 */
import {
  esExito,
  LIMITE_FORMULARIO_MS,
  decodificarJson,
  direccionCore,
  postJson,
  tipoDeFallo,
} from '../../apis/servidor';
import type { HttpClient } from '../../platform/http';
import { HttpFailure } from '../../platform/http';
import { textoDeError } from '../../utilidades/textos';

export const RUTA_MEDICION = '/sendMedicionMercancia';
export const MENSAJE_TIEMPO_EXCEDIDO = 'Tiempo de espera de la solicitud excedido.';

/** The body, member by member in the order the server reads them. */
export interface CuerpoMedicion {
  remesa: string;
  ancho: string;
  largo: string;
  alto: string;
  anotacion: string;
  fecha: string;
  gps: string;
  software_id: string;
}

export type ResultadoEnvio =
  | { tipo: 'respuesta'; exito: boolean; mensaje: string; valor: unknown }
  | { tipo: 'fallo'; log: string; mensaje: string };

/** What a failed send logs (prefix and error) and the notice's message. */
export function falloDeEnvio(error: unknown): { log: string; mensaje: string } {
  const texto = textoDeError(error);
  switch (tipoDeFallo(error)) {
    case 'timeout':
      return { log: `Timeout Exception: ${texto}`, mensaje: 'Error: Tiempo de espera excedido' };
    case 'network':
      return { log: `Socket Exception: ${texto}`, mensaje: 'Error: Problema de red' };
    case 'protocol':
      return {
        log: `HTTP Exception: ${texto}`,
        mensaje: 'Error: Problema con la solicitud HTTP',
      };
    case 'notJson':
      return { log: `Format Exception: ${texto}`, mensaje: 'Error: Respuesta no es JSON' };
    default:
      return { log: `Exception: ${texto}`, mensaje: `Error: ${texto}` };
  }
}

/** The reply's "message" as text; empty when it has none. */
export function mensajeDe(valor: unknown): string {
  const m =
    typeof valor === 'object' && valor !== null
      ? (valor as { message?: unknown }).message
      : undefined;
  return m === undefined || m === null ? '' : String(m);
}

export async function enviarMedicion(
  cuerpo: CuerpoMedicion,
  opciones: { http?: HttpClient } = {},
): Promise<ResultadoEnvio> {
  try {
    const respuesta = await postJson(
      direccionCore(RUTA_MEDICION),
      cuerpo,
      LIMITE_FORMULARIO_MS,
      opciones,
    ).catch((error: unknown) => {
      if (error instanceof HttpFailure && error.kind === 'timeout') {
        throw new HttpFailure('timeout', MENSAJE_TIEMPO_EXCEDIDO, { cause: error });
      }
      throw error;
    });
    const valor = decodificarJson(respuesta);
    return { tipo: 'respuesta', exito: esExito(valor), mensaje: mensajeDe(valor), valor };
  } catch (error) {
    return { tipo: 'fallo', ...falloDeEnvio(error) };
  }
}
