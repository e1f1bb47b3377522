/**
 * The scanner activity on the phone: ML Kit's code scanner (Google's own
 * full-screen scanner, installed once through Play services). Its screen has
 * its own buttons, so the texts and torch options are not applied.
 */
import type {
  BarcodeFormat as MlKitFormat,
  BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeFormat, BarcodeScanner, ScanOptions, ScanResult } from './index';
import { BarcodeScanError } from './index';

export type MlKitScannerApi = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
>;

/** The app's names of the formats and ML Kit's. */
export const FORMATOS_MLKIT: Readonly<Record<BarcodeFormat, string>> = Object.freeze({
  aztec: 'AZTEC',
  code39: 'CODE_39',
  code93: 'CODE_93',
  ean8: 'EAN_8',
  ean13: 'EAN_13',
  code128: 'CODE_128',
  dataMatrix: 'DATA_MATRIX',
  qr: 'QR_CODE',
  interleaved2of5: 'ITF',
  upce: 'UPC_E',
  pdf417: 'PDF_417',
});

/**
 * The table above read backwards, so 'UPC_E' gives 'upce'. A format missing from the table gives
 * undefined, and the result then carries the text without a known format.
 */
const DESDE_MLKIT = new Map(
  Object.entries(FORMATOS_MLKIT).map(([app, mlkit]) => [mlkit, app as BarcodeFormat]),
);

/**
 * Shared by both cancelled exits of `scan`, and frozen so that no caller can change the result of
 * a later scan.
 */
const CANCELADO: ScanResult = Object.freeze({ type: 'Cancelled', rawContent: '' });

export class NativeBarcodeScanner implements BarcodeScanner {
  private busy = false;

  constructor(private readonly plugin: MlKitScannerApi) {}

  /**
   * The order matters: support, then permission, then the Play services module, and only then the
   * scanner itself, so each obstacle gets its own error before anything opens.
   */
  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    // Checked outside the `try`: a refused second call must not reach the `finally`, which would
    // clear the flag of the scan still open.
    if (this.busy) throw new BarcodeScanError('BUSY', 'Ya hay un escáner abierto');
    this.busy = true;
    try {
      if (!(await this.plugin.isSupported()).supported) {
        throw new BarcodeScanError('NO_CAMERA', 'El teléfono no puede leer códigos');
      }
      let { camera } = await this.plugin.checkPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        ({ camera } = await this.plugin.requestPermissions());
      }
      if (camera !== 'granted' && camera !== 'limited') {
        throw new BarcodeScanError('PERMISSION_NOT_GRANTED', 'Permiso de cámara denegado');
      }
      if (!(await this.plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
        // The first scan on a phone fetches the scanner through Play services.
        await this.plugin.installGoogleBarcodeScannerModule();
      }
      // ['qr', 'ean13'] becomes ['QR_CODE', 'EAN_13']. An absent or empty list leaves `formats`
      // out of the call altogether, which stands for no restriction.
      const formats = (options.restrictFormat ?? []).map((f) => FORMATOS_MLKIT[f] as MlKitFormat);
      let barcodes;
      try {
        ({ barcodes } = await this.plugin.scan(formats.length > 0 ? { formats } : {}));
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        // A closed scanner arrives here as a rejection, told apart only by "cancel" in its
        // message, in either case of letters. Other messages become 'UNAVAILABLE'.
        if (/cancel/i.test(text)) return CANCELADO;
        throw new BarcodeScanError('UNAVAILABLE', text);
      }
      const first = barcodes[0];
      if (!first) return CANCELADO;
      return { type: 'Barcode', rawContent: first.rawValue, format: DESDE_MLKIT.get(first.format) };
    } catch (error) {
      // Errors already given a code pass unchanged; a failed support check, permission call or
      // module install is wrapped, so callers meet only `BarcodeScanError`.
      if (error instanceof BarcodeScanError) throw error;
      throw new BarcodeScanError(
        'UNAVAILABLE',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      this.busy = false;
    }
  }
}

/**
 * The plugin is imported at run time here; the import at the top brings types only.
 */
export async function createNativeBarcodeScanner(): Promise<NativeBarcodeScanner> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return new NativeBarcodeScanner(BarcodeScanner);
}
