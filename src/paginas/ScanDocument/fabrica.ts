import { SendCumplidoRemesaAPI } from '../../apis/SendCumplidoRemesaAPI';
import { PdfService } from '../../servicios/PdfService';
import type { ServiciosApp } from '../../servicios/ServiciosApp';
import type { Entry } from '../../utilidades/Navegador';
import type { ArgumentosScanDocument } from './ScanDocumentState';
import { ScanDocumentState } from './ScanDocumentState';

/**
 * The navigator's arguments as the screen reads them: a shipment number only
 * when it is a non-empty text (a number is taken as its text), the side menu
 * only when asked for with `true`.
 */
export function argumentosScanDocument(args: unknown): ArgumentosScanDocument {
  const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  const remesa =
    typeof a.remesa === 'string' && a.remesa !== ''
      ? a.remesa
      : typeof a.remesa === 'number' && Number.isFinite(a.remesa)
        ? String(a.remesa)
        : null;
  return { remesa, showSideMenu: a.showSideMenu === true };
}

export function crearScanDocument(servicios: ServiciosApp, entrada: Entry): ScanDocumentState {
  return new ScanDocumentState({
    argumentos: argumentosScanDocument(entrada.args),
    toast: servicios.toast,
    locationService: servicios.locationService,
    pdfService: PdfService.instance,
    api: new SendCumplidoRemesaAPI(),
  });
}
