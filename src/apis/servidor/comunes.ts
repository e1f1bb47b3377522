/**
 * What the request classes share: the reply map they give their callers, the
 * collaborators they are built with, reading a reply as an envelope, and the
 * platform-error test of their failure tables.
 */
import type { JsonValue } from '../../modelos/conversion';
import { UnavailableError } from '../../platform';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { HttpFailure } from '../../platform/http';
import type { Log } from '../../platform/log';
import type { DBProvider } from '../../providers/DBProvider';
import type { Session } from '../../utilidades/Session';
import { sinConexion } from './Envelope';
import { NotJsonError, decodificarJson, textoDeRespuesta } from './respuesta';
import { textoDe } from './texto';

/** A decoded reply of the server, or an envelope made on the phone: a JSON object. */
export type RespuestaServidor = Record<string, unknown>;

/** What the request classes need of the session: the stored driver record. */
export type LectorSesion = Pick<Session, 'getSession'>;

/**
 * What the request classes ask before sending: whether the server answers
 * its probe now (the app's connectivity watch, or a probe of their own).
 */
export interface SondaConexion {
  checkConnection(): Promise<boolean>;
}

/**
 * The reply body decoded as a JSON object. A body that decodes to anything
 * else (a bare number, a list, null) carries no envelope and is treated like
 * a body that is not JSON at all.
 */
export function leerRespuesta(response: HttpResponse): RespuestaServidor {
  const valor = decodificarJson(response);
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    throw new NotJsonError(response.status, textoDeRespuesta(response));
  }
  return valor as RespuestaServidor;
}

/**
 * Whether an error came from the device layer itself (a plugin or bridge
 * failure) rather than from the network or the server's reply.
 */
export function esErrorDePlataforma(error: unknown): boolean {
  return (
    (error instanceof HttpFailure && error.kind === 'platform') || error instanceof UnavailableError
  );
}

/**
 * The replies made on the phone in place of the server's. A server may answer
 * with the very same members (a refusal with code 404 and the same message),
 * so a caller that must know whether the server spoke asks this set, never
 * the members: they stay exactly what the server's envelope would hold.
 */
const hechasEnElTelefono = new WeakSet<object>();

/** The phone-made envelope for an unreachable server, as a reply map. */
export function respuestaSinConexion(message?: string): RespuestaServidor {
  const respuesta: RespuestaServidor = {
    ...sinConexion(message === undefined ? {} : { message }),
  };
  hechasEnElTelefono.add(respuesta);
  return respuesta;
}

/**
 * Whether a reply was made on the phone by `respuestaSinConexion` (the server
 * was not reached, or gave nothing that could be read), and not written by the
 * server. A copy of it (spread, `structuredClone`, JSON) is no longer known.
 */
export function esRespuestaDelTelefono(respuesta: unknown): boolean {
  return typeof respuesta === 'object' && respuesta !== null && hechasEnElTelefono.has(respuesta);
}

/** A value of the session record as form text; an absent value is "null". */
export async function valorDeSesion(session: LectorSesion, clave: string): Promise<string> {
  const registro: Record<string, JsonValue> | null = await session.getSession();
  return textoDe(registro?.[clave]);
}

export interface RequestDeps {
  /** The local store; `DBProvider.db` when absent. */
  db?: DBProvider;
  /** The HTTP client; the installed platform's when absent. */
  http?: HttpClient;
  /** Developer log; the installed platform's when absent. */
  log?: Log;
  /** Time limit of each request in milliseconds (300 seconds unless a test shortens it). */
  limiteMs?: number;
}
