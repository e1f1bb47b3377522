import { SendBarcodeAPI } from '../../apis/SendBarcodeAPI';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import type { ArgumentosLector } from './BarcodeScannerState';
import { BarcodeScannerState } from './BarcodeScannerState';

/**
 * The navigator's arguments: a shipment number only when it is a non-empty
 * text (a number is taken as its text), the side menu only with `true`.
 */
export function argumentosLector(args: unknown): ArgumentosLector {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const remesa =
    typeof a.remesa === 'string' && a.remesa !== ''
      ? a.remesa
      : typeof a.remesa === 'number' && Number.isFinite(a.remesa)
        ? String(a.remesa)
        : null;
  return { remesa, showSideMenu: a.showSideMenu === true };
}

export function crearBarcodeScanner(servicios: ServiciosApp, entrada: Entry): BarcodeScannerState {
  return new BarcodeScannerState({
    argumentos: argumentosLector(entrada.args),
    toast: servicios.toast,
    usuarios: servicios.usuarioProvider,
    locationService: servicios.locationService,
    api: new SendBarcodeAPI(),
  });
}
