import type { Entry } from '../utilidades/Navegador';

/**
 * Whether the SOS button is on screen: only once a driver is known, and never
 * over the login screen (after a logout the holder still keeps the last
 * driver, and an alarm from the login screen would carry a stale plate).
 */
export function mostrarBotonPanico(
  usuario: unknown,
  top: Pick<Entry, 'screen'> | undefined,
): boolean {
  return (
    usuario !== null && usuario !== undefined && top !== undefined && top.screen !== 'LoginPage'
  );
}
