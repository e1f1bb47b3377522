import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import { FacialRecognitionState } from './FacialRecognitionState';

/** The face check takes no arguments; its dialog and notices are the app's. */
export function crearFacialRecognition(
  servicios: ServiciosApp,
  _entrada: Entry,
): FacialRecognitionState {
  return new FacialRecognitionState({
    dialogs: servicios.anfitrionDialogos,
    toast: servicios.toast,
  });
}
