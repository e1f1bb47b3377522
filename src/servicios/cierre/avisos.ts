/**
 * What the closing pieces of a detail screen share with the screen that
 * composes them: the notices they show and the one busy flag of the screen
 * (a capture and a closing never run at the same time).
 */
import type { ToastService } from '../ToastService';

export const TITULO_ERROR = 'Error!';
export const MENSAJE_NO_PROCESADOS = 'Datos no procesados';
export const MENSAJE_ALMACENADOS = 'Datos almacenados correctamente';
export const TITULO_SIN_CONEXION = 'Sin conexión';
export const MENSAJE_GUARDADOS = 'Datos guardados para enviar luego';

/** How a piece tells the driver, and how it asks the screen to redraw. */
export interface AvisosCierre {
  toast: Pick<ToastService, 'showToast'>;
  /** One redraw of the screen that composes the piece. */
  notificar: () => void;
}

export function avisoError(
  toast: Pick<ToastService, 'showToast'>,
  mensaje: string,
  icon: string,
  seconds: number,
): void {
  void toast.showToast({ color: 'red', icon, title: TITULO_ERROR, message: mensaje, seconds });
}

export function avisoExito(
  toast: Pick<ToastService, 'showToast'>,
  title: string,
  icon: string,
): void {
  void toast.showToast({ color: 'green', icon, title, message: MENSAJE_ALMACENADOS, seconds: 5 });
}

/**
 * Work the phone kept because the server could not be reached: nothing is
 * lost, it goes by itself once the server answers. The same notice as a
 * milestone kept on the logistic-times screen, so the driver reads one
 * meaning for it everywhere.
 */
export function avisoGuardado(toast: Pick<ToastService, 'showToast'>): void {
  void toast.showToast({
    color: 'orange',
    icon: 'warning',
    title: TITULO_SIN_CONEXION,
    message: MENSAJE_GUARDADOS,
    seconds: 5,
  });
}

/** The screen's busy flag, shared by its pieces. */
export class Ocupacion {
  ocupado = false;
}
