/*
 * Wires the SOS button's state to the app's shared services and a new alarm client, leaving
 * location, clock and log to `facilidades`.
 */
import { SendBotonPanicoAPI } from '../../apis/SendBotonPanicoAPI';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import { PanicButtonState } from './PanicButtonState';

export function crearPanicButton(servicios: ServiciosApp): PanicButtonState {
  return new PanicButtonState({
    usuarios: servicios.usuarioProvider,
    toast: servicios.toast,
    api: new SendBotonPanicoAPI(),
    seguimiento: servicios.locationService,
  });
}
