import { AuthApi } from '../../apis/AuthApi';
import { trasPintar } from '../../platform/pintado';
import { resguardoDeLaApp } from '../../providers/resguardoPendientes';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { LoginState } from './LoginState';

/**
 * The sign-in on the app's reachability service, with the app's carry-over of
 * pending rows, whose reset starts once the form is on display.
 */
export function crearLogin(servicios: ServiciosApp, _entrada: Entry): LoginState {
  return new LoginState({
    navegador: servicios.navegador,
    dialogos: servicios.dialogos,
    toast: servicios.toast,
    crearAuthApi: () => new AuthApi({ networkService: servicios.networkService }),
    resguardo: resguardoDeLaApp(),
    // The form shows first; the SQLite worker the reset loads comes after it.
    trasMostrar: trasPintar,
  });
}
