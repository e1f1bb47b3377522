import { clasePerezosa, textoDelFallo } from '../perezoso';
import type { BarcodeScanner } from './index';
import { BarcodeScanError } from './index';

/**
 * A scanner whose implementation loads with the first scan, so the camera
 * code and the decoder stay out of the first screen's download.
 */
export class LazyBarcodeScanner extends clasePerezosa<BarcodeScanner>(
  { scan: true },
  (error) =>
    new BarcodeScanError('UNAVAILABLE', `No se pudo cargar el escáner: ${textoDelFallo(error)}`),
) {}
