/**
 * How the screens that send a form and show the outcome (the document upload,
 * the unit incident form) name a failed send: a log prefix for the developer
 * and the driver's message, by what failed.
 */
import { textoDeError } from '../utilidades/textos';
import { tipoDeFallo } from './servidor/respuesta';

export interface FalloDeEnvio {
  /** The start of the log line ("Timeout Exception: "), followed there by the error. */
  prefijo: string;
  /** The notice's message. */
  mensaje: string;
}

export function falloDeEnvio(error: unknown): FalloDeEnvio {
  switch (tipoDeFallo(error)) {
    case 'timeout':
      return { prefijo: 'Timeout Exception: ', mensaje: 'Error: Tiempo de espera excedido' };
    case 'network':
      return { prefijo: 'Socket Exception: ', mensaje: 'Error: Problema de red' };
    case 'protocol':
      return { prefijo: 'HTTP Exception: ', mensaje: 'Error: Problema con la solicitud HTTP' };
    case 'notJson':
      return { prefijo: 'Format Exception: ', mensaje: 'Error: Respuesta no es JSON' };
    default:
      return { prefijo: 'Exception: ', mensaje: `Error: ${textoDeError(error)}` };
  }
}
