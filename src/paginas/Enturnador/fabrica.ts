import { EnturnadorAPI } from '../../apis/EnturnadorAPI';
import { ConnectionService } from '../../servicios/ConnectionService';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { EnturnadorState } from './EnturnadorState';

/** The page takes no arguments; it probes the server with a watch of its own, ended with it. */
export function crearEnturnador(servicios: ServiciosApp, entrada: Entry): EnturnadorState {
  void entrada;
  const conexion = new ConnectionService({ toast: servicios.toast });
  return new EnturnadorState({
    toast: servicios.toast,
    usuarios: servicios.usuarioProvider,
    locationService: servicios.locationService,
    api: new EnturnadorAPI(conexion),
    liberar: () => conexion.dispose(),
  });
}
