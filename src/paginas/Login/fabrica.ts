import { AuthApi } from '../../apis/AuthApi';
import { resguardoDeLaApp } from '../../providers/resguardoPendientes';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { LoginState } from './LoginState';

/** The sign-in on the app's reachability service, with the app's carry-over of pending rows. */
export function crearLogin(servicios: ServiciosApp, _entrada: Entry): LoginState {
  return new LoginState({
    navegador: servicios.navegador,
    dialogos: servicios.dialogos,
    toast: servicios.toast,
    crearAuthApi: () => new AuthApi({ networkService: servicios.networkService }),
    resguardo: resguardoDeLaApp(),
  });
}
