import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { AcercaDeState } from './AcercaDeState';

/** The about page on the app's shared tracking service; it takes no arguments. */
export function crearAcercaDe(servicios: ServiciosApp, _entrada: Entry): AcercaDeState {
  return new AcercaDeState({ locationService: servicios.locationService });
}
