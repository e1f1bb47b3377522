/**
 * The live barcode reader: the camera's preview drawn inside a place of the
 * screen, every frame decoded, and each read reported while it runs (not a
 * one-shot activity like `BarcodeScanner`): the camera stream decoded with
 * zxing-wasm, in the browser and in the phone's web view alike.
 */

/** One code of a read; `rawValue` is absent when the code carries no text. */
export interface CodigoEnVivo {
  rawValue?: string;
  format?: string;
}

/**
 * Why the reader cannot run: not started, the camera refused, scanning not
 * supported on the device (no camera, no decoder), anything else.
 */
export type CodigoErrorLector =
  'controllerUninitialized' | 'permissionDenied' | 'unsupported' | 'genericError';

export interface ErrorLector {
  code: CodigoErrorLector;
  /** The platform's detail, when it gave one. */
  detalle?: string;
}

export interface OyentesLector {
  /** One read: one or more codes seen in the same frame. */
  alLeer(codigos: readonly CodigoEnVivo[]): void;
  /** The reader stopped or could not start. */
  alError(error: ErrorLector): void;
}

export interface LectorActivo {
  /** Lights or darkens the torch; false when the camera has none. */
  linterna(): Promise<boolean>;
  /** Swaps the front and back camera (where the device has both). */
  cambiarCamara(): Promise<void>;
  /** Stops the camera and removes the preview. */
  detener(): Promise<void>;
}

export interface LectorEnVivo {
  /**
   * Starts the camera inside `lugar` (an element the view gives) and reads
   * until stopped. A start that fails reports through `alError` and still
   * resolves, with a reader whose operations do nothing.
   */
  iniciar(lugar: unknown, oyentes: OyentesLector): Promise<LectorActivo>;
}

/** A reader that holds no camera, for a start that failed. */
export const LECTOR_INACTIVO: LectorActivo = Object.freeze({
  linterna: async () => false,
  cambiarCamara: async () => {},
  detener: async () => {},
});
