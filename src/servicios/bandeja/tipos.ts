/**
 * What every kind of record the phone keeps for the server declares to the
 * outbox: where it is kept and how it is read out, how one record is sent
 * (its turn, its request, its acceptance) and its place in the order.
 */
import type { ResultadoEnvioGuardado } from '../../apis/SaveNovedadAPI';
import type { RespuestaServidor } from '../../apis/servidor';
import { esExito } from '../../apis/servidor';

/**
 * The kinds, in the order the outbox sends them: the evidence before the
 * closings it belongs to, the closings before the logistic time that follows
 * them. Fixes sit between: they belong to nothing.
 */
export const ORDEN_GUARDADOS = ['imagenes', 'movimientos', 'gpsTracking', 'pendingData'] as const;

export type TipoGuardado = (typeof ORDEN_GUARDADOS)[number];

/**
 * How one record's send ended, when a reply came or nothing was posted:
 * - "aceptado": the server took it, and it is no longer kept;
 * - "guardado": a reply that is not an acceptance; it stays for later;
 * - "ocupado": another sender is posting it right now; nothing was posted;
 * - "ausente": it is no longer kept (sent meanwhile); nothing was posted;
 * - "retenido": it waits for another record to go first; nothing was posted.
 * A send that ended without a reply throws instead.
 */
export type Desenlace = 'aceptado' | 'guardado' | 'ocupado' | 'ausente' | 'retenido';

export interface Intento {
  desenlace: Desenlace;
  /** The server's decoded reply, for the kinds and screens that show it. */
  respuesta?: RespuestaServidor;
}

/** The outcome of a kept row's send by its request class (a movement's, an image's). */
export function intentoDe(resultado: ResultadoEnvioGuardado): Intento {
  if (resultado.estado !== 'enviado') return { desenlace: resultado.estado };
  const { respuesta } = resultado;
  return { desenlace: esExito(respuesta) ? 'aceptado' : 'guardado', respuesta };
}

/** What one pass knows while it runs: the records it has tried already, by kind and name. */
export interface ContextoPasada {
  readonly intentados: Set<string>;
}

export function nuevaPasada(): ContextoPasada {
  return { intentados: new Set() };
}

export interface ClaseGuardada<R> {
  readonly tipo: TipoGuardado;
  /**
   * A no-reply failure of one record ends the whole pass (the network is
   * gone), unless the kind says its next records are still worth trying.
   */
  readonly sigueTrasFallo: boolean;
  /** What is kept now, copied out, oldest first. No lock is held once it resolves. */
  leer(): Promise<readonly R[]>;
  /**
   * Sends one record: takes its turn (no other sender posts it meanwhile),
   * posts it under the identity that recorded it, and removes it as soon as
   * the server accepted it. Throws when the post ended without a reply.
   */
  enviar(registro: R, pasada?: ContextoPasada): Promise<Intento>;
  /** How the record is named in log lines. */
  nombre(registro: R): string;
  /** Writes the log line of a send that ended without a reply. */
  registrarFallo(registro: R, error: unknown): void;
}
