/**
 * The barcode-scanner activity: a full-screen camera view that reads one code
 * and closes. Browser: the camera stream decoded with zxing-wasm; phone: the
 * ML Kit scanner plugin. Both take the options the phone scanner has always
 * taken, so the screens pass the same values on every platform.
 */

/** The symbologies a scan may accept. */
export type BarcodeFormat =
  | 'aztec'
  | 'code39'
  | 'code93'
  | 'ean8'
  | 'ean13'
  | 'code128'
  | 'dataMatrix'
  | 'qr'
  | 'interleaved2of5'
  | 'upce'
  | 'pdf417';

/** Every format a scan can accept, in the order the scanner lists them. */
export const ALL_BARCODE_FORMATS: readonly BarcodeFormat[] = Object.freeze([
  'aztec',
  'code39',
  'code93',
  'ean8',
  'ean13',
  'code128',
  'dataMatrix',
  'qr',
  'interleaved2of5',
  'upce',
  'pdf417',
]);

export interface ScanOptions {
  /** Texts of the scanner's buttons; the scanner's own when absent. */
  strings?: {
    cancel?: string;
    flash_on?: string;
    flash_off?: string;
    /** The camera-switch button (shown only when the device has more than one camera). */
    switch_camera?: string;
  };
  /** The formats to read; every format when absent or empty. */
  restrictFormat?: readonly BarcodeFormat[];
  /** -1 (or absent) for the device's default (back) camera, otherwise the camera's index. */
  useCamera?: number;
  /** Whether the torch is lit when the scanner opens (where the camera has one). */
  autoEnableFlash?: boolean;
  /** Android's tuning of the preview; other platforms ignore what they cannot apply. */
  android?: { aspectTolerance?: number; useAutoFocus?: boolean };
}

export interface ScanResult {
  /** 'Cancelled' when the driver closed the scanner without a code. */
  type: 'Barcode' | 'Cancelled';
  /** The code's text; "" when cancelled. */
  rawContent: string;
  /** The format read; absent when cancelled. */
  format?: BarcodeFormat;
}

/**
 * Why a scan could not run. 'PERMISSION_NOT_GRANTED' when the camera was
 * refused; 'NO_CAMERA' when the device has none; 'UNAVAILABLE' when the
 * platform has no scanner at all (or its decoder failed to load); 'BUSY' when
 * another scan is already open.
 */
export type BarcodeErrorCode = 'PERMISSION_NOT_GRANTED' | 'NO_CAMERA' | 'UNAVAILABLE' | 'BUSY';

export class BarcodeScanError extends Error {
  constructor(
    readonly code: BarcodeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BarcodeScanError';
  }
}

export interface BarcodeScanner {
  /**
   * Opens the scanner over the app and resolves with the first code read, or
   * with an empty 'Cancelled' result when the driver cancels. Rejects with a
   * `BarcodeScanError` when the scanner cannot open; nothing is shown then.
   */
  scan(options?: ScanOptions): Promise<ScanResult>;
}
