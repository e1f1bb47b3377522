import { ConnectionService } from '../../servicios/ConnectionService';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { SplashState } from './SplashState';

/** The splash's downloads get a connection of their own, made when they start. */
export function crearSplash(servicios: ServiciosApp, entrada: Entry): SplashState {
  return new SplashState({
    navegador: servicios.navegador,
    dialogos: servicios.dialogos,
    usuarioProvider: servicios.usuarioProvider,
    crearConexion: () => new ConnectionService({ toast: servicios.toast }),
    entrada: entrada.key,
  });
}
