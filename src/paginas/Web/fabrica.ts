import { SendImageApiPreOperacional } from '../../apis/SendImageApiPreOperacional';
import { SendLocationAPI } from '../../apis/SendLocationAPI';
import { ConnectionService } from '../../servicios/ConnectionService';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { pantallaWebDe } from './paginasWeb';
import { WebState } from './WebState';

/**
 * The web page of the entry's screen. The fix sender and the photo upload
 * each get a connection of their own, made only when the page uses them and
 * disposed of with the screen.
 */
export function crearWeb(servicios: ServiciosApp, entrada: Entry): WebState {
  return new WebState({
    pantalla: pantallaWebDe(entrada),
    usuarios: servicios.usuarioProvider,
    locationService: servicios.locationService,
    toast: servicios.toast,
    crearEnvioGps: () => {
      const conexion = new ConnectionService({ toast: servicios.toast });
      const api = new SendLocationAPI({ connectionService: conexion });
      return { sendGPS: () => api.sendGPS(), dispose: () => conexion.dispose() };
    },
    crearEnvioFoto: () => {
      const conexion = new ConnectionService({ toast: servicios.toast });
      const api = new SendImageApiPreOperacional(conexion);
      return {
        sendImage: (placa, uuid, ruta) => api.sendImage(placa, uuid, ruta),
        dispose: () => conexion.dispose(),
      };
    },
  });
}
