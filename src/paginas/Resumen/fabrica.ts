import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { ResumenState } from './ResumenState';

export function crearResumen(servicios: ServiciosApp, entrada: Entry): ResumenState {
  // The outbox's senders ask the app's watch before each post; the screen's own probe decides the cycle.
  return new ResumenState({
    navegador: servicios.navegador,
    entrada: entrada.key,
    toast: servicios.toast,
    usuarios: servicios.usuarioProvider,
    locationService: servicios.locationService,
    bandeja: servicios.connectionService.bandeja,
    dialogos: servicios.dialogos,
    pendientes: servicios.connectionService.pendientes,
  });
}
