/**
 * The live camera: the list of the phone's cameras, a session that shows the
 * preview and takes still pictures, and the gallery picker. Browser: the
 * camera streams of `getUserMedia` and a file input; phone: the camera
 * plugin. The face check is its only user.
 */

/** One of the phone's cameras, in the order the device lists them. */
export interface DescripcionCamara {
  /** The device's own id of the camera. */
  id: string;
  /** Its name as the device gives it (may be empty). */
  nombre: string;
  /** Which way it looks, when the device says. */
  orientacion: 'frontal' | 'trasera' | 'externa' | 'desconocida';
}

/** The preset of the preview and of the pictures ("medium": about 640×480). */
export type ResolucionCamara = 'baja' | 'media' | 'alta';

/** The preset sizes, in pixels; a device takes the nearest it has. */
export const TAMANOS_RESOLUCION: Readonly<
  Record<ResolucionCamara, { ancho: number; alto: number }>
> = Object.freeze({
  baja: { ancho: 352, alto: 288 },
  media: { ancho: 640, alto: 480 },
  alta: { ancho: 1280, alto: 720 },
});

/**
 * An open camera. `inicializar` opens the camera itself; until it has
 * succeeded the session shows nothing and takes nothing.
 */
export interface SesionCamara {
  readonly camara: DescripcionCamara;
  /** True once `inicializar` has succeeded and until `liberar`. */
  readonly inicializada: boolean;
  /** Opens the camera; rejects with a `CamaraEnVivoError` when it cannot. */
  inicializar(): Promise<void>;
  /**
   * Shows the live preview inside the given element, filling it (scaled to
   * cover), mirrored left to right when asked. Gives the function that takes
   * it out again.
   */
  mostrarEn(contenedor: HTMLElement, espejo: boolean): () => void;
  /** Takes a still picture; gives the path of its file in the temporary directory. */
  capturar(): Promise<string>;
  /** Releases the camera (the preview goes dark). Safe to call twice. */
  liberar(): Promise<void>;
}

export interface CamaraEnVivo {
  /** The phone's cameras; rejects when the list cannot be read. */
  camaras(): Promise<DescripcionCamara[]>;
  /** A session on one camera, not yet initialised. */
  abrir(camara: DescripcionCamara, resolucion: ResolucionCamara): Promise<SesionCamara>;
  /** One image from the gallery: its file's path, or null when the driver cancelled. */
  elegirDeGaleria(): Promise<string | null>;
}

export type CamaraEnVivoErrorCode = 'PERMISSION_NOT_GRANTED' | 'NO_CAMERA' | 'UNAVAILABLE';

export class CamaraEnVivoError extends Error {
  constructor(
    readonly code: CamaraEnVivoErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CamaraEnVivoError';
  }
}
