import { resguardoDeLaApp } from '../../providers/resguardoPendientes';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { CheckLoginState } from './CheckLoginState';

/**
 * The start-up check. It replaces only its own entry (a notification may have
 * opened another screen over it), and restores a carry-over left by a login
 * that was cut short. With a session it opens the app's store and fetches
 * the next screen's code while the check goes on.
 */
export function crearCheckLogin(servicios: ServiciosApp, entrada: Entry): CheckLoginState {
  return new CheckLoginState({
    navegador: servicios.navegador,
    entrada: entrada.key,
    toast: servicios.toast,
    usuarioProvider: servicios.usuarioProvider,
    resguardo: resguardoDeLaApp(),
    abrirAlmacen: () => servicios.db.abrirEnSuTurno(),
    precargar: (ruta) => servicios.precargarRuta(ruta),
  });
}
