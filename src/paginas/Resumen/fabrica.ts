/*
 * Builds the state of the device summary out of the app's shared services. The two senders and the
 * session are created anew on each call, while the connection watch passed to both senders is the
 * app's single one.
 */
import { SaveNovedadAPI } from '../../apis/SaveNovedadAPI';
import { SendImageApi64 } from '../../apis/SendImageApi64';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { Session } from '../../utilidades/Session';
import { ResumenState } from './ResumenState';

export function crearResumen(servicios: ServiciosApp, entrada: Entry): ResumenState {
  // The senders ask the app's watch before each post; the screen's own probe decides the cycle.
  const conexion = servicios.connectionService;
  // No store, clock or HTTP client is given, so ResumenState falls back to its own defaults.
  return new ResumenState({
    navegador: servicios.navegador,
    entrada: entrada.key,
    toast: servicios.toast,
    usuarios: servicios.usuarioProvider,
    locationService: servicios.locationService,
    novedades: new SaveNovedadAPI(conexion, new Session()),
    imagenes: new SendImageApi64(conexion),
  });
}
