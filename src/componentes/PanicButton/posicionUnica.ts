/**
 * One position fix at high accuracy, asked the way the phone app always has:
 * location switched on, the permission asked once when it was refused.
 * Every ending without a fix is a log line only; the caller decides what the
 * driver sees.
 */
import type { LocationFacility } from '../../platform/location';
import type { Log } from '../../platform/log';
import { textoDeError, textoPosicion } from '../../utilidades/textos';

export const LOG_SERVICIO_APAGADO = 'Location services are disabled.';
export const LOG_PERMISO_DENEGADO = 'Location permissions are denied';
export const LOG_PERMISO_DENEGADO_SIEMPRE =
  'Location permissions are permanently denied, we cannot request permissions.';

/** The "gps" text of one fix, or null when none could be had. */
export async function posicionUnica(
  location: LocationFacility,
  log: Log,
  limiteMs?: number,
): Promise<string | null> {
  try {
    if (!(await location.isServiceEnabled())) {
      log.error(LOG_SERVICIO_APAGADO);
      return null;
    }
    let permiso = await location.checkPermission();
    if (permiso === 'denied') {
      permiso = await location.requestPermission();
      if (permiso === 'denied') {
        log.error(LOG_PERMISO_DENEGADO);
        return null;
      }
    }
    if (permiso === 'deniedForever') {
      log.error(LOG_PERMISO_DENEGADO_SIEMPRE);
      return null;
    }
    const fix = await location.getCurrentPosition(
      limiteMs === undefined ? undefined : { timeoutMs: limiteMs },
    );
    return textoPosicion(fix.latitude, fix.longitude);
  } catch (error) {
    log.error(`No se pudo obtener la posición: ${textoDeError(error)}`);
    return null;
  }
}
