/**
 * The reply envelope of the server, and the ones the phone makes itself when
 * it cannot reach the server, so that screens handle both alike.
 */
export interface Envelope<T = unknown> {
  status: string;
  code: number;
  message: string;
  data: T;
}

export const MENSAJE_SIN_CONEXION = 'Error no hay conexion';

/**
 * Whether a reply is an acceptance: "code" is the JSON number 200. The text
 * "200" is not; some proxies and old server builds send it and mean nothing
 * by it.
 */
export function esExito(reply: unknown): boolean {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    !Array.isArray(reply) &&
    (reply as { code?: unknown }).code === 200
  );
}

export interface VarianteSinConexion {
  status?: string;
  code?: number;
  message?: string;
}

/**
 * The envelope made on the phone when the server could not be reached:
 * {"status":"fail","code":404,"message":"Error no hay conexion","data":null},
 * members in that order (it is also written to logs and compared as text).
 * A variant overrides "status", "code" or "message" and keeps the order.
 */
export function sinConexion(variante: VarianteSinConexion = {}): Envelope<null> {
  return {
    status: variante.status ?? 'fail',
    code: variante.code ?? 404,
    message: variante.message ?? MENSAJE_SIN_CONEXION,
    data: null,
  };
}
