import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { MeasureState } from './MeasureState';

/** The measurement takes no arguments; it tracks on the app's shared GPS service. */
export function crearMeasure(servicios: ServiciosApp, _entrada: Entry): MeasureState {
  return new MeasureState({
    toast: servicios.toast,
    locationService: servicios.locationService,
  });
}
