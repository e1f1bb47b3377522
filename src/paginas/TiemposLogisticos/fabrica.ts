/*
 * Builds the milestones state from the app's shared services, with a sender of its own for the
 * posts.
 */
import { SendTiemposLogisticosAPI } from '../../apis/SendTiemposLogisticosAPI';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { TiemposLogisticosState } from './TiemposLogisticosState';

export function crearTiemposLogisticos(
  servicios: ServiciosApp,
  entrada: Entry,
): TiemposLogisticosState {
  // The entry is accepted to match the page's call; the state does not take it.
  void entrada;
  return new TiemposLogisticosState({
    toast: servicios.toast,
    conexion: servicios.connectionService,
    usuarios: servicios.usuarioProvider,
    locationService: servicios.locationService,
    api: new SendTiemposLogisticosAPI(),
  });
}
